// The exported web app against a blank app built with the same toolchain in the same run.
//
// On this machine: JavaScript bytes after gzip, those the page's HTML names, those the first screen
// loads (with what it asks for ahead once drawn) and all of them, and the time from navigation to
// the first screen in Chromium: to its title bar, and to the key form's first control, which is when
// the user can act.
//
// On a phone, as its user meets the app: the CPU four times slower (Chromium's CPU throttling), the
// network of DevTools' "Slow 4G" profile, an empty cache, the app served as a host serves it
// (gzipped). Three moments, each against the blank app's first text: the key form; a tap on "Try it,
// FOR FREE" until the prompt screen shows, also against a build with the whole app in one chunk
// (made for the run, never kept); and a start with a saved key until the prompt screen shows.
import { readdirSync, readFileSync, rmSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { launchChromium } from "../tools/browser";
import { serveFolder } from "../tools/static-server";
import { exportProject } from "../tools/export-web";
import { blankAppText, exportAppsToCompare, makeBlankApp, median, spread, variantOfThisTree } from "./exportedApps";

const work = mkdtempSync(join(tmpdir(), "web-bench-"));
const loads = 15;
const phoneRounds = Number(process.env.BENCH_PHONE_ROUNDS ?? 9);

/** DevTools' "Slow 4G": 562.5 ms of latency, 180,000 B/s down and 84,375 B/s up; a CPU 4× slower. */
const phone = { cpuRate: 4, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

const keyFormControl = "Try it, FOR FREE";
/** A key the app accepts; the saved-key start never sends it anywhere. */
const savedKey = "example-bench-key-0000000000000000000000000000";

/**
 * What the phone rounds watch for, in the page: the first moment each is in the document, on the
 * page's own clock (navigation start is 0), and when the user's tap began. Each moment is also a
 * promise in the page, which the bench awaits over DevTools: Playwright's own waits would evaluate
 * its helper script in the page while it starts, tens of milliseconds of a phone's CPU that the
 * app's start would wait for and a user's never does.
 */
const watched = {
  blankText: { selector: '[role="heading"]', text: blankAppText },
  keyForm: { selector: '[role="button"]', text: keyFormControl },
  prompt: { selector: '[aria-label="Prompt"]', text: null },
} as const;
type Moment = keyof typeof watched | "tap";

const watchScript = `
  window.__seen = {};
  const watched = ${JSON.stringify(watched)};
  const settle = {};
  window.__seenAt = {};
  for (const name of [...Object.keys(watched), "tap"]) window.__seenAt[name] = new Promise((resolve) => { settle[name] = resolve; });
  const note = (name, at) => {
    window.__seen[name] = at;
    settle[name](at);
  };
  const look = () => {
    for (const [name, { selector, text }] of Object.entries(watched)) {
      if (name in window.__seen) continue;
      for (const element of document.querySelectorAll(selector)) {
        if (text === null || element.textContent.trim() === text) {
          note(name, performance.now());
          break;
        }
      }
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  addEventListener("pointerdown", (event) => { if (!("tap" in window.__seen)) note("tap", event.timeStamp); }, true);
`;

/** The names of the scripts that an export's page names itself, which every screen waits for. */
function pageScripts(dir: string): string[] {
  const page = readFileSync(join(dir, "index.html"), "utf8");
  return [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => basename(match[1]!));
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

/** A page of `context` on the phone's CPU and network, with the DevTools session that drives them. */
async function phonePage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, ...phone });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: phone.cpuRate });
  return { page, cdp };
}

/** When `moment` came, on the page's clock: waits for it in the page without running any script of Playwright's there. */
async function seen(cdp: CDPSession, moment: Moment): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${moment} was not seen within 60 s`)), 60_000);
  });
  try {
    const answer = cdp.send("Runtime.evaluate", { expression: `window.__seenAt[${JSON.stringify(moment)}]`, awaitPromise: true, returnByValue: true });
    const { result, exceptionDetails } = await Promise.race([answer, timeout]);
    if (exceptionDetails !== undefined) throw new Error(`waiting for ${moment} failed: ${exceptionDetails.text}`);
    return result.value as number;
  } finally {
    clearTimeout(timer);
  }
}

const newContext = async (browser: Browser): Promise<BrowserContext> => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(watchScript);
  return context;
};

/** From navigation to the key form's first control, then from a tap on it to the prompt screen, in a fresh profile. */
async function keyFormAndTap(browser: Browser, url: string): Promise<{ keyForm: number; tap: number }> {
  const context = await newContext(browser);
  try {
    const { page, cdp } = await phonePage(context);
    await page.goto(url);
    const keyForm = await seen(cdp, "keyForm");
    // The user taps once the page has settled: whatever it fetches ahead has had its chance.
    await page.waitForLoadState("networkidle");
    await page.getByRole("button", { name: keyFormControl }).click();
    const tap = (await seen(cdp, "prompt")) - (await seen(cdp, "tap"));
    return { keyForm, tap };
  } finally {
    await context.close();
  }
}

/** From navigation to the prompt screen when a key is saved already, with the HTTP cache emptied after saving it. */
async function savedKeyStart(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser);
  try {
    const saving = await context.newPage();
    await saving.goto(url);
    await saving.getByRole("textbox", { name: "Your OpenAI secret API key" }).fill(savedKey);
    await saving.getByRole("button", { name: "Start" }).click();
    const savingSession = await context.newCDPSession(saving);
    await seen(savingSession, "prompt");
    await savingSession.send("Network.clearBrowserCache");
    // Closing the page lets go of the key store's lock, which the next page takes.
    await saving.close();
    const { page, cdp } = await phonePage(context);
    await page.goto(url);
    return await seen(cdp, "prompt");
  } finally {
    await context.close();
  }
}

async function blankFirstText(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser);
  try {
    const { page, cdp } = await phonePage(context);
    await page.goto(url);
    return await seen(cdp, "blankText");
  } finally {
    await context.close();
  }
}

async function run(): Promise<void> {
  try {
    const blankOut = join(work, "blank-dist");
    exportProject(makeBlankApp(work), blankOut);
    // The whole app in one chunk: the browser's own loaders of the prompt screen's later code and of
    // the store's writing code give way to the ones Android uses, which have them in the bundle.
    const oneChunkOut = join(work, "one-chunk-dist");
    const browserLoaders = [
      join("src", "pages", "loadPromptLater.web.ts"),
      join("src", "loadLaterCode.web.ts"),
      join("src", "store", "writing.web.ts"),
    ];
    exportProject(
      variantOfThisTree(work, "one-chunk", (dir) => browserLoaders.forEach((loader) => rmSync(join(dir, loader)))),
      oneChunkOut,
    );
    const apps = (await exportAppsToCompare(work, {})).map((app) => ({
      ...app,
      times: [] as number[],
      controlTimes: [] as number[],
      firstScreenJs: new Set<string>(),
    }));
    const phoneBuilds = [...apps, { name: "one-chunk build", dir: oneChunkOut }].map((build) => ({
      ...build,
      keyForm: [] as number[],
      tap: [] as number[],
      savedKey: [] as number[],
    }));
    const blankTimes: number[] = [];
    const blankPhone: number[] = [];
    const browser = await launchChromium();
    try {
      const blankServer = await serveFolder(blankOut);
      const servers = await Promise.all(apps.map((app) => serveFolder(app.dir)));
      for (let load = 0; load < loads; load++) {
        for (const [index, app] of apps.entries()) {
          const page = await browser.newPage();
          const requested = new Set<string>();
          page.on("request", (request) => {
            if (request.resourceType() === "script") requested.add(basename(new URL(request.url()).pathname));
          });
          await page.goto(servers[index]!.url);
          await page.getByRole("heading", { name: "AI Image Generator" }).waitFor();
          app.times.push(await page.evaluate(() => performance.now()));
          await page.getByRole("button", { name: keyFormControl }).waitFor();
          app.controlTimes.push(await page.evaluate(() => performance.now()));
          // The first screen's JavaScript: every script asked for by the time it is shown and the
          // network has gone quiet. Screens loaded when first opened are not among them.
          if (load === 0) {
            await page.waitForLoadState("networkidle");
            for (const name of requested) app.firstScreenJs.add(name);
          }
          await page.close();
        }
        const page = await browser.newPage();
        await page.goto(blankServer.url);
        await page.getByRole("heading", { name: blankAppText }).waitFor();
        blankTimes.push(await page.evaluate(() => performance.now()));
        await page.close();
      }
      await Promise.all(servers.map((server) => server.close()));
      await blankServer.close();

      const blankHost = await serveFolder(blankOut, { asHost: true });
      const hosts = await Promise.all(phoneBuilds.map((build) => serveFolder(build.dir, { asHost: true })));
      for (let round = 0; round < phoneRounds; round++) {
        blankPhone.push(await blankFirstText(browser, blankHost.url));
        for (const [index, build] of phoneBuilds.entries()) {
          const { keyForm, tap } = await keyFormAndTap(browser, hosts[index]!.url);
          build.keyForm.push(keyForm);
          build.tap.push(tap);
          build.savedKey.push(await savedKeyStart(browser, hosts[index]!.url));
        }
      }
      await Promise.all(hosts.map((host) => host.close()));
      await blankHost.close();
    } finally {
      await browser.close();
    }

    const blankFiles = gzippedJsFiles(blankOut);
    const blankBytes = sum(blankFiles.values());
    const blankTime = median(blankTimes);
    const ratio = (ours: number, theirs: number, unit: string) =>
      `${ours.toFixed(0)} ${unit} against ${theirs.toFixed(0)} ${unit}, ratio ${(ours / theirs).toFixed(2)}`;
    for (const app of apps) {
      const files = gzippedJsFiles(app.dir);
      const firstBytes = sum([...app.firstScreenJs].map((name) => files.get(name) ?? 0));
      const pageBytes = sum(pageScripts(app.dir).map((name) => files.get(name) ?? 0));
      console.log(`${app.name}: JavaScript after gzip, the page's own script: ${ratio(pageBytes, blankBytes, "B")}`);
      console.log(`${app.name}: JavaScript after gzip, first screen: ${ratio(firstBytes, blankBytes, "B")}`);
      console.log(`${app.name}: JavaScript after gzip, all: ${ratio(sum(files.values()), blankBytes, "B")}`);
      console.log(`${app.name}: title bar (median of ${loads}): ${ratio(median(app.times), blankTime, "ms")}`);
      console.log(`${app.name}: key form's first control (median of ${loads}): ${ratio(median(app.controlTimes), blankTime, "ms")}`);
    }

    const blankText = median(blankPhone);
    const oneChunkTap = median(phoneBuilds.at(-1)!.tap);
    console.log(
      `\nOn a phone: CPU ${phone.cpuRate}× slower, "Slow 4G" (${phone.latency} ms, ${phone.downloadThroughput} B/s down), empty cache, gzipped; ` +
        `medians of ${phoneRounds} rounds (min–max)`,
    );
    console.log("| | build | time | ratio to the blank app's first text | ratio to the one-chunk build |");
    console.log("|---|---|---|---|---|");
    console.log(`| first text | blank app | ${spread(blankPhone)} | 1.00 | |`);
    const row = (moment: string, name: string, values: number[], againstOneChunk: boolean) =>
      console.log(
        `| ${moment} | ${name} | ${spread(values)} | ${(median(values) / blankText).toFixed(2)} | ${againstOneChunk ? (median(values) / oneChunkTap).toFixed(2) : ""} |`,
      );
    for (const build of phoneBuilds) row("key form", build.name, build.keyForm, false);
    for (const build of phoneBuilds) row(`tap on "${keyFormControl}" → prompt screen`, build.name, build.tap, true);
    for (const build of phoneBuilds) row("saved-key start → prompt screen", build.name, build.savedKey, false);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void run();
