// Every check of the project, in the order that fails fastest: `npm test`.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { chromiumInstallHint, findChromium } from "./chromium.mjs";
import { exportWebApp } from "./export-web.mjs";

// Checked ahead of the steps because only the last one needs the browser: a missing Chromium would
// otherwise show up after the type check, lint and the other tests had run.
if (findChromium() === null) {
  console.error(chromiumInstallHint);
  process.exit(1);
}

function filesUnder(dir, suffix) {
  // Recursive entries carry only their base name, so each path is rebuilt from `parentPath`.
  // Sorting keeps the run order the same whatever order the directory is read in.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !path.includes("node_modules"))
    .sort();
}

function step(title, command, args, env = {}) {
  console.log(`\n== ${title}`);
  const run = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  // `status` is null when a signal ended the command or it could not start; that counts as failure
  // too, with exit code 1.
  if (run.status !== 0) {
    console.error(`\n${title} failed`);
    process.exit(run.status ?? 1);
  }
}

const bin = (name) => join("node_modules", ".bin", name);
const nodeTest = (files) => [
  "--import",
  "tsx",
  "--test",
  "--test-reporter=spec",
  ...files,
];

step("Type check", bin("tsc"), ["--noEmit", "-p", "."]);
step("Lint", bin("eslint"), ["--max-warnings=0", "."]);
step("Node tests", process.execPath, nodeTest([...filesUnder("src", ".test.ts"), ...filesUnder("tools", ".test.ts")]));
step("Component tests", bin("jest"), ["--ci"]);
step("Android project", process.execPath, ["tools/check-android.mjs"]);

console.log("\n== Web export");
const app = await exportWebApp();
// One test file at a time, since they are all given the same image port.
step(
  "Browser tests",
  process.execPath,
  ["--test-concurrency=1", ...nodeTest(filesUnder("e2e", ".e2e.ts"))],
  { E2E_WEB_DIR: app.dir, E2E_IMAGE_PORT: String(app.imagePort) },
);
