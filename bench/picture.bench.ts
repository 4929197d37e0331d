// From the last byte of a picture's answer to the picture painted, in Chromium, for the exported web
// app against the browser's floor (the same picture's bytes drawn by a plain <img> from a blob URL)
// and plain pages that read the answer with fetch().json() and draw it from a data URL, or from a
// Blob of its decoded bytes. The runs alternate between them, on this machine's CPU and on one four
// times slower (Chromium's CPU throttling), as a phone's is. Then the copies of the answer the page
// holds: the most at once while the answer is read and drawn, and what is left once the picture is
// painted.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { e2eTrialKey, freePort } from "../tools/export-web";
import { serveFolder } from "../tools/static-server";
import { exportAppsToCompare, median, spread } from "./exportedApps";
import { generatedLikePicture } from "./generatedPicture";
import { byRole, PipeBrowser, type PipePage } from "./pipeBrowser";

const timedRounds = Number(process.env.BENCH_ROUNDS ?? 15);
const memoryRounds = Number(process.env.BENCH_MEMORY_ROUNDS ?? 5);
/** This machine's CPU, then one four times slower. */
const cpuRates = [1, 4] as const;
const pictureLabel = "Generated picture";
const generationPath = "/v1/images/generations";

const png = generatedLikePicture();
const answer = Buffer.from(JSON.stringify({ created: 1, output_format: "png", data: [{ b64_json: png.toString("base64") }] }));

// Every page marks the picture for the browser's element timing as soon as it is in the document,
// and notes when it was painted; a plain string, so that it runs as written in any page.
const paintWatch = `
  window.__painted = null;
  new MutationObserver(() => {
    for (const img of document.querySelectorAll('img[alt="${pictureLabel}"]:not([elementtiming])')) img.setAttribute("elementtiming", "picture");
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier === "picture" && entry.renderTime > 0) window.__painted = entry.renderTime;
  }).observe({ type: "element", buffered: true });
`;

const peerPages: Record<string, string> = {
  "/limit.html": `
    window.run = async () => {
      const blob = await (await fetch("/picture.png")).blob();
      const img = new Image();
      img.alt = "${pictureLabel}";
      img.src = URL.createObjectURL(blob);
      document.body.append(img);
    };`,
  "/peer.html": `
    window.run = async () => {
      const answer = await fetch("${generationPath}", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
      const value = await answer.json();
      const img = new Image();
      img.alt = "${pictureLabel}";
      img.src = "data:image/png;base64," + value.data[0].b64_json;
      document.body.append(img);
    };`,
  "/blob-peer.html": `
    window.run = async () => {
      const answer = await fetch("${generationPath}", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
      const value = await answer.json();
      const bytes = Uint8Array.fromBase64(value.data[0].b64_json);
      const img = new Image();
      img.alt = "${pictureLabel}";
      img.src = URL.createObjectURL(new Blob([bytes], { type: "image/png" }));
      document.body.append(img);
    };`,
};

/**
 * Every answer, the limit's image included, arrives as a phone's does: in parts with the network's
 * idle time between them, not in one burst as from this machine's loopback. "Slow 4G" (180,000 B/s)
 * would take 14 s a round; these parts keep its shape (32 KiB each) at about 4 MB/s, which still
 * leaves a page the time between two parts to work in.
 */
const pacing = { partBytes: 32 * 1024, gapMs: 8 } as const;

async function sendPaced(response: ServerResponse, headers: Record<string, string | number>, bytes: Buffer): Promise<void> {
  response.writeHead(200, { ...headers, "Content-Length": bytes.length });
  for (let at = 0; at < bytes.length && !response.destroyed; at += pacing.partBytes) {
    if (at > 0) await new Promise((resolve) => setTimeout(resolve, pacing.gapMs));
    response.write(bytes.subarray(at, at + pacing.partBytes));
  }
  response.end();
}

function serve(request: IncomingMessage, response: ServerResponse): void {
  request.resume();
  request.on("end", () => {
    const cors = {
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Headers": "Authorization, Content-Type",
      "Timing-Allow-Origin": "*",
      "Cache-Control": "no-store",
    };
    const path = request.url ?? "";
    if (request.method === "OPTIONS") response.writeHead(204, cors).end();
    else if (path === generationPath) void sendPaced(response, { ...cors, "Content-Type": "application/json" }, answer);
    else if (path === "/picture.png") void sendPaced(response, { ...cors, "Content-Type": "image/png" }, png);
    else if (peerPages[path] !== undefined) {
      response.writeHead(200, { "Content-Type": "text/html" }).end(`<!doctype html><body style="margin:0"><script>${peerPages[path]}</script>`);
    } else response.writeHead(404).end();
  });
}

interface Variant {
  readonly name: string;
  /** Gets a fresh page to the moment before the answer is asked for. */
  prepare(page: PipePage): Promise<void>;
  /** Asks for the answer; what is drawn next is measured. */
  trigger(page: PipePage): Promise<void>;
  /** The address whose last byte starts the clock. */
  readonly answerUrl: string;
}

function peerVariant(name: string, origin: string, path: string, answerPath: string): Variant {
  return {
    name,
    answerUrl: `${origin}${answerPath}`,
    prepare: (page) => page.goto(`${origin}${path}`),
    trigger: (page) => page.evaluate("void window.run()"),
  };
}

function appVariant(name: string, appUrl: string, endpoint: string): Variant {
  return {
    name,
    answerUrl: endpoint,
    prepare: async (page) => {
      await page.goto(appUrl);
      await page.click(byRole("button", "Try it, FOR FREE"));
      await page.type(byRole("textbox", "Prompt"), "a lighthouse at dusk");
      await page.waitFor(`(${byRole("button", "Generate Image")})?.getAttribute("aria-disabled") !== "true"`);
    },
    trigger: (page) => page.click(byRole("button", "Generate Image")),
  };
}

/** How the timed pages are driven: as a user meets them, or with the DevTools network agent on, as Playwright has it. */
interface Driving {
  readonly networkAgent: boolean;
}

/** A fresh page, got ready for the answer on this machine's CPU, then slowed to `cpuRate` for what is measured. */
async function preparedPage(browser: PipeBrowser, variant: Variant, cpuRate: number, { networkAgent }: Driving): Promise<PipePage> {
  const page = await browser.newPage({ width: 412, height: 915, initScript: paintWatch, networkAgent });
  await variant.prepare(page);
  await page.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
  return page;
}

const painted = (page: PipePage) => page.waitFor("window.__painted !== null");

/** Milliseconds from the answer's last byte to the picture's paint, in one fresh page. */
async function timeOnce(browser: PipeBrowser, variant: Variant, cpuRate: number, driving: Driving): Promise<number> {
  const page = await preparedPage(browser, variant, cpuRate, driving);
  try {
    await variant.trigger(page);
    await painted(page);
    return await page.evaluate(`(() => {
      const answerEntry = performance.getEntriesByType("resource").find((entry) => entry.name === ${JSON.stringify(variant.answerUrl)});
      return window.__painted - answerEntry.responseEnd;
    })()`);
  } finally {
    await page.close();
  }
}

/**
 * What the page's script engine holds: its heap, and the memory outside it behind array buffers and
 * external strings, where an answer's bytes and the text decoded from them can live. A Blob's bytes
 * are the browser's, outside the engine, in every page alike, and are not counted.
 */
async function heldBytes(page: PipePage): Promise<number> {
  const usage = await page.send<{ usedSize: number; backingStorageSize: number }>("Runtime.getHeapUsage");
  return usage.usedSize + usage.backingStorageSize;
}

/** Objects this large are copies of the picture or of its answer; nothing else in these pages is. */
const largeObjectBytes = 256 * 1024;

/**
 * The bytes of the large objects alive in the page, from a heap snapshot (which collects first): the
 * heap's own objects, and the native memory behind array buffers and external strings, which the
 * snapshot lists as nodes of their own.
 */
async function largeObjectsAlive(page: PipePage): Promise<number> {
  const chunks: string[] = [];
  const stop = page.on("HeapProfiler.addHeapSnapshotChunk", ({ chunk }) => void chunks.push(chunk as string));
  await page.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false, exposeInternals: true });
  stop();
  const snapshot = JSON.parse(chunks.join("")) as { snapshot: { meta: { node_fields: string[] } }; nodes: number[] };
  const fields = snapshot.snapshot.meta.node_fields;
  let total = 0;
  for (let i = fields.indexOf("self_size"); i < snapshot.nodes.length; i += fields.length) {
    if (snapshot.nodes[i]! >= largeObjectBytes) total += snapshot.nodes[i]!;
  }
  return total;
}

/**
 * Copies of the answer the page holds, in answers' sizes, counted whole: in the script heap and
 * behind array buffers and external strings. The peak is the most they grew above what was held just
 * before the answer was asked for, sampled while the page runs (garbage not yet collected included,
 * and some noise of the page's own). After the paint it is the large objects alive then that were
 * not there before, from heap snapshots.
 */
async function copiesOnce(browser: PipeBrowser, variant: Variant, cpuRate: number): Promise<{ peak: number; after: number }> {
  const page = await preparedPage(browser, variant, cpuRate, asUsersMeetIt);
  try {
    await page.send("HeapProfiler.enable");
    const largeBefore = await largeObjectsAlive(page);
    await page.send("HeapProfiler.collectGarbage");
    const baseline = await heldBytes(page);
    let peak = baseline;
    let done = false;
    const sampling = (async () => {
      while (!done) peak = Math.max(peak, await heldBytes(page));
    })();
    await variant.trigger(page);
    await painted(page);
    done = true;
    await sampling;
    const largeAfter = await largeObjectsAlive(page);
    return { peak: (peak - baseline) / answer.length, after: Math.max(0, largeAfter - largeBefore) / answer.length };
  } finally {
    await page.close();
  }
}

const asUsersMeetIt: Driving = { networkAgent: false };
const withNetworkAgent: Driving = { networkAgent: true };
/** The CPU at which every path is timed once more with the network agent on, to show what it costs. */
const networkAgentCpuRate = 4;

async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "picture-bench-"));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const endpoint = `${origin}${generationPath}`;
  const server = createServer(serve);
  try {
    const apps = await exportAppsToCompare(work, { EXPO_PUBLIC_IMAGE_ENDPOINT: endpoint, EXPO_PUBLIC_TRIAL_API_KEY: e2eTrialKey });
    await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
    const servers = await Promise.all(apps.map((app) => serveFolder(app.dir)));
    const variants: Variant[] = [
      peerVariant("limit: <img> from a blob URL", origin, "/limit.html", "/picture.png"),
      peerVariant("peer: fetch().json() + data URL", origin, "/peer.html", generationPath),
      peerVariant("peer: fetch().json() + Blob", origin, "/blob-peer.html", generationPath),
      ...apps.map((app, i) => appVariant(app.name, servers[i]!.url, endpoint)),
    ];
    const browser = await PipeBrowser.launch();
    const results = cpuRates.map((cpuRate) => ({
      cpuRate,
      times: variants.map(() => [] as number[]),
      copies: variants.map(() => [] as Array<{ peak: number; after: number }>),
    }));
    const agentTimes = variants.map(() => [] as number[]);
    try {
      for (const variant of variants) await timeOnce(browser, variant, 1, asUsersMeetIt);
      for (let round = 0; round < timedRounds; round++) {
        for (const result of results) {
          for (const [i, variant] of variants.entries()) result.times[i]!.push(await timeOnce(browser, variant, result.cpuRate, asUsersMeetIt));
        }
        for (const [i, variant] of variants.entries()) agentTimes[i]!.push(await timeOnce(browser, variant, networkAgentCpuRate, withNetworkAgent));
      }
      for (let round = 0; round < memoryRounds; round++) {
        for (const result of results) {
          for (const [i, variant] of variants.entries()) result.copies[i]!.push(await copiesOnce(browser, variant, result.cpuRate));
        }
      }
    } finally {
      await browser.close();
      await Promise.all(servers.map((one) => one.close()));
    }

    console.log(
      "The pages are driven over Chromium's DevTools pipe by a client that leaves the DevTools network agent off, as it is for a user: " +
        "Playwright turns it on in every page, and it then decodes its own copy of a JSON answer as text, which a phone user never pays " +
        "and an image (the limit) is spared. The last table times every path with it on too, to show what it costs.",
    );
    console.log(
      `Every answer arrives in parts of ${pacing.partBytes / 1024} KiB, ${pacing.gapMs} ms apart (about ${((pacing.partBytes / pacing.gapMs) * 1e3 / 1e6).toFixed(1)} MB/s), ` +
        "as a phone's arrives in parts with idle time between them; the clock starts at the last byte.",
    );
    console.log(
      `answer of ${(answer.length / 1e6).toFixed(2)} MB (a ${(png.length / 1e6).toFixed(2)} MB PNG as b64_json); ` +
        `medians of ${timedRounds} rounds for the times, ${memoryRounds} for the copies (min–max)`,
    );
    for (const { cpuRate, times, copies } of results) {
      const limit = median(times[0]!);
      console.log(`\nCPU ${cpuRate}×`);
      console.log("| | last byte → painted | ratio to the limit | peak copies, counted whole | copies after the paint |");
      console.log("|---|---|---|---|---|");
      for (const [i, variant] of variants.entries()) {
        const peaks = copies[i]!.map((one) => one.peak);
        const after = copies[i]!.map((one) => one.after);
        console.log(
          `| ${variant.name} | ${spread(times[i]!, 1)} | ${(median(times[i]!) / limit).toFixed(2)} | ${spread(peaks, 2, "")} | ${spread(after, 2, "")} |`,
        );
      }
    }
    const agentLimit = median(agentTimes[0]!);
    console.log(`\nCPU ${networkAgentCpuRate}×, with the DevTools network agent on (as in a page Playwright drives), same rounds`);
    console.log("| | last byte → painted | ratio to its limit | added by the agent (medians) |");
    console.log("|---|---|---|---|");
    const atAgentRate = results.find((result) => result.cpuRate === networkAgentCpuRate)!;
    for (const [i, variant] of variants.entries()) {
      const added = median(agentTimes[i]!) - median(atAgentRate.times[i]!);
      console.log(`| ${variant.name} | ${spread(agentTimes[i]!, 1)} | ${(median(agentTimes[i]!) / agentLimit).toFixed(2)} | ${added.toFixed(1)} ms |`);
    }
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(work, { recursive: true, force: true });
  }
}

void run();
