// Lighthouse, the auditor Chromium ships, on the exported web app served as a real host serves it:
// gzipped, with the files named after their content cached for a year. Prints its four scores on a
// phone and on a desktop. Not a test: the performance score varies with the machine it runs on.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../tools/browser";
import { exportWebApp } from "../tools/export-web";
import { serveFolder } from "../tools/static-server";

const lighthouse = join(import.meta.dirname, "node_modules", ".bin", "lighthouse");
const categories = ["performance", "accessibility", "best-practices", "seo"] as const;
const formFactors = [
  { name: "mobile", flags: [] },
  { name: "desktop", flags: ["--preset=desktop"] },
] as const;

interface Report {
  readonly categories: Record<(typeof categories)[number], { readonly title: string; readonly score: number | null }>;
  readonly audits: Record<string, { readonly title: string; readonly score: number | null; readonly scoreDisplayMode: string }>;
}

/** Runs Lighthouse in a process of its own, while this one serves the app to it. */
async function audit(url: string, chromiumPath: string, flags: readonly string[]): Promise<Report> {
  const { stdout } = await promisify(execFile)(
    lighthouse,
    [
      url,
      "--output=json",
      "--output-path=stdout",
      "--quiet",
      `--only-categories=${categories.join(",")}`,
      // The flags the browser tests run with: Playwright's own --no-sandbox, which a browser started as
      // root needs, and those that keep Chromium from trying its own services, which this machine refuses.
      "--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-quic --disable-background-networking --disable-component-update --disable-sync",
      ...flags,
    ],
    { encoding: "utf8", maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CHROME_PATH: chromiumPath } },
  );
  return JSON.parse(stdout) as Report;
}

/** The audits that cost points: what to look at when a score is below 100. */
const failing = (report: Report) =>
  Object.entries(report.audits)
    .filter(([, { score, scoreDisplayMode }]) => score !== null && score < 1 && ["binary", "numeric", "metricSavings"].includes(scoreDisplayMode))
    .map(([id, { score }]) => `${id} ${Math.round(score! * 100)}`);

async function run(): Promise<void> {
  const chromium = await findChromium();
  if (chromium === null) throw new Error("No Chromium to run Lighthouse in");
  const dir = mkdtempSync(join(tmpdir(), "lighthouse-bench-"));
  try {
    await exportWebApp({ dir });
    const server = await serveFolder(dir, { asHost: true });
    try {
      for (const { name, flags } of formFactors) {
        const report = await audit(server.url, chromium.executablePath, flags);
        const scores = categories.map((id) => `${report.categories[id].title} ${Math.round((report.categories[id].score ?? 0) * 100)}`);
        console.log(`Lighthouse ${name}: ${scores.join(", ")}`);
        const lost = failing(report);
        if (lost.length > 0) console.log(`  audits below 100: ${lost.join(", ")}`);
      }
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void run();
