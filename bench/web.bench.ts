// The exported web app against a blank app built with the same toolchain in the same run:
// JavaScript bytes after gzip, those the first screen loads and all of them, and the time from
// navigation to the first screen in Chromium.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { launchChromium } from "../tools/browser";
import { serveFolder } from "../tools/static-server";

const root = resolve(".");
const work = mkdtempSync(join(tmpdir(), "web-bench-"));
const loads = 15;

function exportApp(projectDir: string, outDir: string): void {
  const run = spawnSync(join(root, "node_modules", ".bin", "expo"), ["export", "--platform", "web", "--output-dir", outDir, "--clear"], {
    cwd: projectDir,
    encoding: "utf8",
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
  });
  if (run.status !== 0) throw new Error(`expo export failed in ${projectDir}:\n${run.stdout}\n${run.stderr}`);
}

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

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function run(): Promise<void> {
  try {
    const appOut = join(work, "app-dist");
    const blankOut = join(work, "blank-dist");
    exportApp(root, appOut);
    exportApp(makeBlankApp(), blankOut);

    const apps = [
      { name: "this app", dir: appOut, heading: "AI Image Generator", times: [] as number[], firstScreenJs: new Set<string>() },
      { name: "blank app", dir: blankOut, heading: "Blank app", times: [] as number[], firstScreenJs: new Set<string>() },
    ];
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

    const [ours, blank] = apps.map((app) => {
      const files = gzippedJsFiles(app.dir);
      return { ...app, bytes: sum(files.values()), firstBytes: sum([...app.firstScreenJs].map((name) => files.get(name) ?? 0)), time: median(app.times) };
    });
    console.log(
      `JavaScript after gzip, first screen: ${ours!.firstBytes} B against ${blank!.firstBytes} B, ratio ${(ours!.firstBytes / blank!.firstBytes).toFixed(2)}`,
    );
    console.log(`JavaScript after gzip, all: ${ours!.bytes} B against ${blank!.bytes} B, ratio ${(ours!.bytes / blank!.bytes).toFixed(2)}`);
    console.log(
      `first screen (median of ${loads}): ${ours!.time.toFixed(0)} ms against ${blank!.time.toFixed(0)} ms, ratio ${(ours!.time / blank!.time).toFixed(2)}`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void run();
