// The exported web app against a blank app built with the same toolchain in the same run:
// JavaScript bytes after gzip, and the time from navigation to the first screen in Chromium: to its
// title bar, and to the key form's first control, which is when the user can act.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { launchChromium } from "../tools/browser";
import { serveFolder } from "../tools/static-server";
import { exportAppsToCompare, exportProject, median } from "./exportedApps";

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

function gzippedJsBytes(dir: string): number {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".js"))
    .reduce((total, entry) => total + gzipSync(readFileSync(join(entry.parentPath, entry.name)), { level: 9 }).length, 0);
}

async function run(): Promise<void> {
  try {
    const blankOut = join(work, "blank-dist");
    exportProject(makeBlankApp(), blankOut);
    const apps = [
      ...exportAppsToCompare(work, {}).map((app) => ({ ...app, heading: "AI Image Generator", control: "Try it, FOR FREE" })),
      { name: "blank app", dir: blankOut, heading: "Blank app", control: null },
    ].map((app) => ({ ...app, times: [] as number[], controlTimes: [] as number[] }));
    const browser = await launchChromium();
    try {
      const servers = await Promise.all(apps.map((app) => serveFolder(app.dir)));
      for (let load = 0; load < loads; load++) {
        for (const [index, app] of apps.entries()) {
          const page = await browser.newPage();
          await page.goto(servers[index]!.url);
          await page.getByRole("heading", { name: app.heading }).waitFor();
          app.times.push(await page.evaluate(() => performance.now()));
          if (app.control !== null) {
            await page.getByRole("button", { name: app.control }).waitFor();
            app.controlTimes.push(await page.evaluate(() => performance.now()));
          }
          await page.close();
        }
      }
      await Promise.all(servers.map((server) => server.close()));
    } finally {
      await browser.close();
    }

    const blank = apps.at(-1)!;
    const blankTime = median(blank.times);
    const blankBytes = gzippedJsBytes(blank.dir);
    for (const app of apps.slice(0, -1)) {
      const bytes = gzippedJsBytes(app.dir);
      const [title, form] = [median(app.times), median(app.controlTimes)];
      console.log(`${app.name}: JavaScript after gzip: ${bytes} B against ${blankBytes} B, ratio ${(bytes / blankBytes).toFixed(2)}`);
      console.log(`${app.name}: title bar (median of ${loads}): ${title.toFixed(0)} ms against ${blankTime.toFixed(0)} ms, ratio ${(title / blankTime).toFixed(2)}`);
      console.log(`${app.name}: key form's first control: ${form.toFixed(0)} ms against ${blankTime.toFixed(0)} ms, ratio ${(form / blankTime).toFixed(2)}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void run();
