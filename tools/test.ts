// Every check of the project, in the order that fails fastest: `npm test`.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { chosenChromiumEnv, chromiumLogLine, chromiumMissing, findChromium } from "./browser";
import { exportWebApp } from "./export-web";

/**
 * Gives paths that begin with `dir`, so they resolve against the working directory, as the
 * `node_modules/.bin` and `tools` paths here do. A `dir` that does not exist makes `readdirSync`
 * throw.
 */
function filesUnder(dir: string, suffix: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !path.includes("node_modules"))
    .sort();
}

/**
 * Blocks until the command ends, and exits the whole process on failure, so a later step can rely
 * on the earlier ones having passed.
 */
function step(title: string, command: string, args: string[], env: Record<string, string> = {}): void {
  console.log(`\n== ${title}`);
  const run = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (run.status !== 0) {
    console.error(`\n${title} failed`);
    process.exit(run.status ?? 1);
  }
}

const bin = (name: string) => join("node_modules", ".bin", name);
/**
 * Node's own options must stand before the files, which is why the browser step can put
 * `--test-concurrency=1` in front of this list.
 */
const nodeTest = (files: string[]) => ["--import", "tsx", "--test", "--test-reporter=spec", ...files];

async function main(): Promise<void> {
  // Looked up once, then reused at the end for the log line and for the browser tests'
  // environment.
  const chromium = await findChromium();
  if (chromium === null) {
    console.error(chromiumMissing);
    process.exit(1);
  }

  step("Type check", bin("tsc"), ["--noEmit", "-p", "."]);
  step("Lint", bin("eslint"), ["--max-warnings=0", "."]);
  step("Node tests", process.execPath, nodeTest([...filesUnder("src", ".test.ts"), ...filesUnder("tools", ".test.ts")]));
  // CI runs on a fresh machine: no cache there, and none here either, so a test that only passes on
  // warm caches fails in CI too.
  step("Component tests", bin("jest"), ["--ci", ...(process.env.CI ? ["--no-cache"] : [])]);
  step("Android", process.execPath, ["--import", "tsx", "tools/check-android.ts"]);

  console.log("\n== Web export");
  const app = await exportWebApp();
  console.log(`Web: exported to ${app.dir}`);
  console.log(`\n${chromiumLogLine(chromium)}`);
  // The variables spread last win over ones of the same name, both here and over the inherited
  // environment in `step`.
  step("Browser tests", process.execPath, ["--test-concurrency=1", ...nodeTest(filesUnder("e2e", ".e2e.ts"))], {
    E2E_WEB_DIR: app.dir,
    E2E_IMAGE_PORT: String(app.imagePort),
    ...chosenChromiumEnv(chromium),
  });
}

// Nothing catches a rejection here: a failed export surfaces as an unhandled rejection, which ends
// Node with a nonzero code.
void main();
