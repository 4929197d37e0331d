// The exported web app against a blank app built with the same toolchain in the same run:
// JavaScript bytes after gzip, those the first screen loads and all of them, and the time from
// navigation to the first screen in Chromium: to its title bar, and to the key form's first
// control, which is when the user can act.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { launchChromium } from "../tools/browser";
import { serveFolder } from "../tools/static-server";
import { exportProject } from "../tools/export-web";
import { exportAppsToCompare, median } from "./exportedApps";

const root = resolve(".");
const work = mkdtempSync(join(tmpdir(), "web-bench-"));
const loads = 15;

function makeBlankApp(): string {
  const dir = join(work, "blank");
  mkdirSync(dir, { recursive: true });
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"));
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name: "blank", main: "index.js", private: true }));
  writeFileSync(join(dir, "app.json"), JSON.stringify({ expo: { name: "Blank", slug: "blank", web: { bundler: "metro", output: "single" } } }));
  writeFileSync(
    join(dir, "index.js"),
    `import { registerRootComponent } from "expo";\nimport { Text } from "react-native";\n` +
      `registerRootComponent(() => <Text role="heading">Blank app</Text>);\n`,
  );
  return dir;
}

/** The gzipped size of each JavaScript file of an export, by file name (the export names them after their content). */
function gzippedJsFiles(dir: string): Map<string, number> {
  return new Map(
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith(".js"))
      .map((entry) => [entry.name, gzipSync(readFileSync(join(entry.parentPath, entry.name)), { level: 9 }).length]),
  );
}

const sum = (values: Iterable<number>): number => [...values].reduce((total, value) => total + value, 0);

async function run(): Promise<void> {
  try {
    const blankOut = join(work, "blank-dist");
    exportProject(makeBlankApp(), blankOut);
    const apps = [
      ...exportAppsToCompare(work, {}).map((app) => ({ ...app, heading: "AI Image Generator", control: "Try it, FOR FREE" })),
      { name: "blank app", dir: blankOut, heading: "Blank app", control: null },
    ].map((app) => ({ ...app, times: [] as number[], controlTimes: [] as number[], firstScreenJs: new Set<string>() }));
    const browser = await launchChromium();
    try {
      const servers = await Promise.all(apps.map((app) => serveFolder(app.dir)));
      for (let load = 0; load < loads; load++) {
        for (const [index, app] of apps.entries()) {
          const page = await browser.newPage();
          const requested = new Set<string>();
          page.on("request", (request) => {
            if (request.resourceType() === "script") requested.add(basename(new URL(request.url()).pathname));
          });
          await page.goto(servers[index]!.url);
          await page.getByRole("heading", { name: app.heading }).waitFor();
          app.times.push(await page.evaluate(() => performance.now()));
          if (app.control !== null) {
            await page.getByRole("button", { name: app.control }).waitFor();
            app.controlTimes.push(await page.evaluate(() => performance.now()));
          }
          // The first screen's JavaScript: every script asked for by the time it is shown and the
          // network has gone quiet. Screens loaded when first opened are not among them.
          if (load === 0) {
            await page.waitForLoadState("networkidle");
            for (const name of requested) app.firstScreenJs.add(name);
          }
          await page.close();
        }
      }
      await Promise.all(servers.map((server) => server.close()));
    } finally {
      await browser.close();
    }

    const measured = apps.map((app) => {
      const files = gzippedJsFiles(app.dir);
      return { ...app, bytes: sum(files.values()), firstBytes: sum([...app.firstScreenJs].map((name) => files.get(name) ?? 0)) };
    });
    const blank = measured.at(-1)!;
    const blankTime = median(blank.times);
    const ratio = (ours: number, theirs: number, unit: string) =>
      `${ours.toFixed(0)} ${unit} against ${theirs.toFixed(0)} ${unit}, ratio ${(ours / theirs).toFixed(2)}`;
    for (const app of measured.slice(0, -1)) {
      console.log(`${app.name}: JavaScript after gzip, first screen: ${ratio(app.firstBytes, blank.firstBytes, "B")}`);
      console.log(`${app.name}: JavaScript after gzip, all: ${ratio(app.bytes, blank.bytes, "B")}`);
      console.log(`${app.name}: title bar (median of ${loads}): ${ratio(median(app.times), blankTime, "ms")}`);
      console.log(`${app.name}: key form's first control (median of ${loads}): ${ratio(median(app.controlTimes), blankTime, "ms")}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void run();
