// Builds of the web app for the browser benchmarks: this tree, and optionally an earlier commit
// (`BENCH_BEFORE=<git ref>`), so that a change is measured before and after in the same run.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { exportProject } from "../tools/export-web";

const root = resolve(".");

export interface ExportedApp {
  readonly name: string;
  readonly dir: string;
}

/**
 * This tree's app, then the one at `BENCH_BEFORE` when it is set, each exported into `work` with `env`.
 * The earlier commit is checked out into a temporary worktree that shares this tree's node_modules.
 */
export function exportAppsToCompare(work: string, env: Record<string, string>): ExportedApp[] {
  const apps: ExportedApp[] = [{ name: "this app", dir: join(work, "app-dist") }];
  exportProject(root, apps[0]!.dir, env);
  const before = process.env.BENCH_BEFORE;
  if (before) {
    const checkout = mkdtempSync(join(tmpdir(), "bench-before-"));
    execFileSync("git", ["worktree", "add", "--detach", "--quiet", checkout, before], { cwd: root });
    try {
      symlinkSync(join(root, "node_modules"), join(checkout, "node_modules"));
      const dir = join(work, "before-dist");
      exportProject(checkout, dir, env);
      apps.push({ name: `the app at ${before}`, dir });
    } finally {
      execFileSync("git", ["worktree", "remove", "--force", checkout], { cwd: root });
      rmSync(checkout, { recursive: true, force: true });
    }
  }
  return apps;
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
