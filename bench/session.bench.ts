// Thirty pictures made one after another in the exported web app, in Chromium, each answered as
// b64_json with a picture of the real size (a 2 MB PNG), going back to the prompt screen after each.
// After each picture: the page's script heap once collected, and the object URLs alive with the
// bytes of the Blobs behind them. Once the prompt screen's row of pictures is full, all three must
// stay flat. With `BENCH_BEFORE=<git ref>` the app at that commit runs in the same browser too.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium } from "../tools/browser";
import { e2eTrialKey, freePort } from "../tools/export-web";
import { serveFolder } from "../tools/static-server";
import { exportAppsToCompare, type ExportedApp } from "./exportedApps";
import { generatedLikePicture } from "./generatedPicture";

const pictures = Number(process.env.BENCH_PICTURES ?? 30);
/** How many pictures the prompt screen's row holds; from then on nothing may grow. */
const rowSize = 12;
const png = generatedLikePicture();
const answer = Buffer.from(JSON.stringify({ created: 1, output_format: "png", data: [{ b64_json: png.toString("base64") }] }));

// Counts the object URLs the page made and has not revoked, with the sizes of their Blobs; a plain
// string, so that it runs as written in any page.
const objectUrlCount = `
  const live = new Map();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    live.set(url, object.size ?? 0);
    return url;
  };
  URL.revokeObjectURL = (url) => {
    live.delete(url);
    revoke(url);
  };
  window.liveObjectUrls = () => ({ count: live.size, bytes: [...live.values()].reduce((sum, size) => sum + size, 0) });
`;

interface Sample {
  readonly heap: number;
  readonly urls: number;
  readonly blobBytes: number;
}

async function makePictures(browser: Browser, app: ExportedApp, appUrl: string, endpoint: string): Promise<Sample[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: objectUrlCount });
    await page.route(endpoint, (route) =>
      route.fulfill({ status: 200, headers: { "Access-Control-Allow-Origin": "*", "Content-Type": "application/json" }, body: answer }),
    );
    await page.goto(appUrl);
    await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
    const cdp = await context.newCDPSession(page);
    const samples: Sample[] = [];
    for (let picture = 1; picture <= pictures; picture++) {
      await page.getByRole("textbox", { name: "Prompt" }).fill(`picture ${picture}`);
      await page.getByRole("button", { name: "Generate Image" }).click();
      await page.waitForFunction(
        () => {
          const img = document.querySelector<HTMLImageElement>('img[alt="Generated picture"]');
          return img !== null && img.complete && img.naturalWidth > 0;
        },
        null,
        { timeout: 30_000 },
      );
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      const urls = await page.evaluate(() => (window as unknown as { liveObjectUrls(): { count: number; bytes: number } }).liveObjectUrls());
      samples.push({ heap: usedSize, urls: urls.count, blobBytes: urls.bytes });
    }
    console.log(`${app.name}: ${pictures} pictures made`);
    return samples;
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(1);

/** The lowest and highest of `values`, as "low–high". */
function range(values: readonly number[], format: (value: number) => string): string {
  return `${format(Math.min(...values))}–${format(Math.max(...values))}`;
}

async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "session-bench-"));
  const endpoint = `http://127.0.0.1:${await freePort()}/v1/images/generations`;
  try {
    const apps = await exportAppsToCompare(work, { EXPO_PUBLIC_IMAGE_ENDPOINT: endpoint, EXPO_PUBLIC_TRIAL_API_KEY: e2eTrialKey });
    const servers = await Promise.all(apps.map((app) => serveFolder(app.dir)));
    const browser = await launchChromium();
    const runs: Sample[][] = [];
    try {
      for (const [i, app] of apps.entries()) runs.push(await makePictures(browser, app, servers[i]!.url, endpoint));
    } finally {
      await browser.close();
      await Promise.all(servers.map((server) => server.close()));
    }

    console.log(`\n${pictures} pictures one after another, each a ${mb(png.length)} MB PNG answered as b64_json; after each, back on the prompt screen:`);
    console.log(`| picture | ${apps.map((app) => `${app.name}: script heap MB | object URLs | MB behind them`).join(" | ")} |`);
    console.log(`|---|${apps.map(() => "---|---|---").join("|")}|`);
    for (let picture = 0; picture < pictures; picture++) {
      const cells = runs.map((samples) => {
        const { heap, urls, blobBytes } = samples[picture]!;
        return `${mb(heap)} | ${urls} | ${mb(blobBytes)}`;
      });
      console.log(`| ${picture + 1} | ${cells.join(" | ")} |`);
    }
    console.log(`\nOnce the row is full (pictures ${rowSize}–${pictures}):`);
    for (const [i, app] of apps.entries()) {
      const full = runs[i]!.slice(rowSize - 1);
      // The script heap's growth per picture, against the picture's own 2 MB: what the engine's
      // compiled code and the page's own bookkeeping add, which a picture kept by mistake would dwarf.
      const growth = (full.at(-1)!.heap - full[0]!.heap) / (full.length - 1);
      console.log(
        `- ${app.name}: script heap ${range(full.map((sample) => sample.heap), mb)} MB (${(growth / 1e3).toFixed(0)} KB a picture), ` +
          `object URLs ${range(full.map((sample) => sample.urls), String)}, behind them ${range(full.map((sample) => sample.blobBytes), mb)} MB`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void run();
