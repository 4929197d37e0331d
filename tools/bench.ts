// Runs every benchmark in bench/, or only those whose names are given: `npm run bench -- store`.
// The peers the benchmarks measure against are native databases that the app does not need, and
// Lighthouse with its own browser tooling; they live in bench/package.json and are installed there
// on first use rather than by every `npm ci`.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const benchDir = join(import.meta.dirname, "..", "bench");

function run(command: string, args: string[], cwd = "."): void {
  const result = spawnSync(command, args, { stdio: "inherit", cwd });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * Installs bench/'s peers when they are missing or were installed from another lock file. The lock
 * file's text is what counts, not its date: a fresh checkout's lock file is always newer than an
 * install it shares with another checkout.
 */
function installPeers(): void {
  const stamp = join(benchDir, "node_modules", ".installed-from-lock");
  const lock = readFileSync(join(benchDir, "package-lock.json"), "utf8");
  if (existsSync(stamp) && readFileSync(stamp, "utf8") === lock) return;
  console.log("Installing the benchmarks' peers (better-sqlite3, classic-level, lmdb, lighthouse) into bench/node_modules, once: this builds native code and takes a few minutes.");
  run("npm", ["ci", "--no-audit", "--no-fund"], benchDir);
  writeFileSync(stamp, lock);
}

const wanted = process.argv.slice(2);
const benches = readdirSync(benchDir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.includes(name.replace(/\.bench\.ts$/, "")))
  .sort();
if (benches.length === 0) {
  console.error(`No benchmark matches ${wanted.join(", ")}`);
  process.exit(1);
}
installPeers();
// `npm test` type-checks the rest of the project; the benchmarks need their peers' types.
run(join("node_modules", ".bin", "tsc"), ["--noEmit", "-p", "bench"]);
for (const bench of benches) {
  console.log(`\n# ${bench}`);
  run(process.execPath, ["--import", "tsx", join("bench", bench)]);
}
