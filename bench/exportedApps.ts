// Builds of the app for the benchmarks: this tree, and optionally an earlier commit
// (`BENCH_BEFORE=<git ref>`), so that a change is measured before and after in the same run; a blank
// Expo app built with the same toolchain; and throwaway variants of this tree, made in a temporary
// copy at bench time, so that a design is measured without keeping a second app in the source.
import { execFileSync, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { exportProject } from "../tools/export-web";

const root = resolve(".");

export interface ExportedApp {
  readonly name: string;
  readonly dir: string;
}

/** A project the benchmarks build: its name in the tables and its folder. */
export interface Project {
  readonly name: string;
  readonly dir: string;
}

/**
 * This tree, then the one at `BENCH_BEFORE` when it is set. The earlier commit is checked out into
 * a temporary worktree that shares this tree's node_modules, and removed once `measure` is done.
 */
export async function withProjectsToCompare<T>(measure: (projects: readonly Project[]) => Promise<T> | T): Promise<T> {
  const before = process.env.BENCH_BEFORE;
  if (!before) return measure([{ name: "this app", dir: root }]);
  const checkout = mkdtempSync(join(tmpdir(), "bench-before-"));
  execFileSync("git", ["worktree", "add", "--detach", "--quiet", checkout, before], { cwd: root });
  try {
    symlinkSync(join(root, "node_modules"), join(checkout, "node_modules"));
    return await measure([
      { name: "this app", dir: root },
      { name: `the app at ${before}`, dir: checkout },
    ]);
  } finally {
    execFileSync("git", ["worktree", "remove", "--force", checkout], { cwd: root });
    rmSync(checkout, { recursive: true, force: true });
  }
}

/** This tree's app, then the one at `BENCH_BEFORE` when it is set, each exported for the web into `work` with `env`. */
export function exportAppsToCompare(work: string, env: Record<string, string>): Promise<ExportedApp[]> {
  return withProjectsToCompare((projects) =>
    projects.map((project, index) => {
      const dir = join(work, `app-${index}-dist`);
      exportProject(project.dir, dir, env);
      return { name: project.name, dir };
    }),
  );
}

/** What a project's build reads; a copy of these builds as the project does. */
const projectEntries = ["app.json", "app.config.ts", "package.json", "index.ts", "babel.config.js", "metro.config.js", "tsconfig.json", "assets", "public", "src"];

/**
 * A copy of this tree in `work`, under `name`, changed by `edit` before it is built: a variant that
 * lives only for the run.
 */
export function variantOfThisTree(work: string, name: string, edit: (dir: string) => void): string {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  for (const entry of projectEntries) {
    if (existsSync(join(root, entry))) cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"));
  edit(dir);
  return dir;
}

/** The first text a blank app shows, as a heading. */
export const blankAppText = "Blank app";

/** A blank Expo app in `work` that shows one line of text, on this tree's node_modules. */
export function makeBlankApp(work: string): string {
  const dir = join(work, "blank");
  mkdirSync(dir, { recursive: true });
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"));
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name: "blank", main: "index.js", private: true }));
  writeFileSync(join(dir, "app.json"), JSON.stringify({ expo: { name: "Blank", slug: "blank", web: { bundler: "metro", output: "single" } } }));
  writeFileSync(
    join(dir, "index.js"),
    `import { registerRootComponent } from "expo";\nimport { Text } from "react-native";\n` +
      `registerRootComponent(() => <Text role="heading">${blankAppText}</Text>);\n`,
  );
  return dir;
}

/**
 * Exports `projectDir` for Android as a release build has it: Hermes bytecode, minified, with the
 * debug information in a source map beside it rather than in the bytecode. Gives the bytecode's size.
 */
export function androidBytecodeSize(projectDir: string, outDir: string): number {
  const run = spawnSync(resolve("node_modules", ".bin", "expo"), ["export", "--platform", "android", "--source-maps", "--output-dir", outDir, "--clear"], {
    cwd: projectDir,
    encoding: "utf8",
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
  });
  if (run.status !== 0) throw new Error(`expo export failed in ${projectDir} with status ${run.status}:\n${run.stdout}\n${run.stderr}`);
  const bundles = readdirSync(outDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile() && entry.name.endsWith(".hbc"));
  if (bundles.length !== 1) throw new Error(`expected one Hermes bundle in ${outDir}, found ${bundles.length}`);
  return statSync(join(bundles[0]!.parentPath, bundles[0]!.name)).size;
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** A figure as the tables give it: the median, then the least and the most of its rounds. */
export function spread(values: readonly number[], digits = 0, unit = "ms"): string {
  const sorted = [...values].sort((a, b) => a - b);
  const unitText = unit === "" ? "" : ` ${unit}`;
  return `${median(sorted).toFixed(digits)}${unitText} (${sorted[0]!.toFixed(digits)}–${sorted.at(-1)!.toFixed(digits)})`;
}
