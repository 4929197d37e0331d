// A separate process working on a store, for the tests of what other processes and crashes do.
// Usage: storeChild <directory> open | hold | write <first number>
import { writeSync } from "node:fs";
import { nodeFileSystem } from "../../platform/files/node";
import { initStore, openStore } from "../registry";

const [directory, mode, first] = process.argv.slice(2);
const say = (line: string) => writeSync(1, `${line}\n`);

async function main(): Promise<void> {
  initStore(directory!, nodeFileSystem, { line: (text) => writeSync(2, `${text}\n`) });
  if (mode === "open") {
    try {
      await openStore("apiBox");
      say("opened");
    } catch (error) {
      say(`failed ${(error as Error).name}`);
    }
    process.exit(0);
  }
  const store = await openStore("apiBox");
  say(`ready ${String(store.getValue("counter"))}`);
  if (mode === "hold") return;
  // Each line is written straight to the pipe once its put is acknowledged, so a kill loses none of them.
  for (let n = Number(first); ; n++) {
    await store.putValue("counter", n);
    say(String(n));
  }
}

main().catch((error: unknown) => {
  say(`error ${String(error)}`);
  process.exit(1);
});
