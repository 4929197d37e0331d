// Runs every benchmark in bench/, or only those whose names are given: `npm run bench -- store`.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const wanted = process.argv.slice(2);
const benches = readdirSync(new URL("../bench/", import.meta.url))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.includes(name.replace(/\.bench\.ts$/, "")))
  .sort();
if (benches.length === 0) {
  console.error(`No benchmark matches ${wanted.join(", ")}`);
  process.exit(1);
}
for (const bench of benches) {
  console.log(`\n# ${bench}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", `bench/${bench}`], { stdio: "inherit" });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
