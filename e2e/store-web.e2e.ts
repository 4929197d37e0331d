/*
 * Tests the key store against the browser's real file system and locks. The setup bundles a small
 * page script, serves it from a temporary folder and starts one Chromium; the tests then call the
 * page's storeTest object through evaluate and compare the plain results. Each test makes its own
 * browser context, so it starts with empty storage, while tabs within one context share their
 * files and locks. Reloading or closing a tab stands for the app going away.
 */
import assert from "node:assert/strict";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { buildSync } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { serveFolder, type StaticServer } from "../tools/static-server";
import { launchChromium } from "../tools/browser";

/**
 * Matches the type of the same name in the page script and must be kept in step by hand. An error
 * crosses from the page as text that begins with its name, which the tests match on.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; error: string };
interface StoreTestPage {
  open(): Promise<Outcome>;
  openOrWait(): Promise<Outcome>;
  lockReleased(): boolean | null;
  put(values: string[]): Promise<Outcome>;
  dataFileSize(): Promise<Outcome>;
  tornAppend(): Promise<Outcome>;
  countStorageCalls(): void;
  storageCalls(): Record<string, number>;
}
/**
 * Exists in the page alone. Callbacks given to evaluate are sent there as source text, so using
 * this name outside such a callback would throw in Node.
 */
declare const storeTest: StoreTestPage;

let server: StaticServer;
let browser: Browser;

before(async () => {
  const folder = mkdtempSync(join(tmpdir(), "store-web-"));
  buildSync({
    entryPoints: [join(import.meta.dirname, "store-web/page.ts")],
    bundle: true,
    format: "esm",
    platform: "browser",
    outfile: join(folder, "page.js"),
    logLevel: "error",
  });
  writeFileSync(join(folder, "index.html"), '<!doctype html><title>store</title><script type="module" src="/page.js"></script>');
  server = await serveFolder(folder);
  browser = await launchChromium();
});

after(async () => {
  // The optional calls cover a setup that failed before it had assigned the browser or the server.
  await browser?.close();
  await server?.close();
});

async function load(page: Page): Promise<void> {
  await page.goto(server.url);
  // The page script sets storeTest as its last step, so its presence means the store is
  // initialised. A reload needs this same wait again.
  await page.waitForFunction(() => "storeTest" in globalThis);
}

test("on the web a value put survives a reload, a rewrite replaces the file, and a second tab cannot open the store", async () => {
  const context = await browser.newContext();
  const first = await context.newPage();
  await load(first);
  assert.deepEqual(await first.evaluate(() => storeTest.open()), { ok: true, value: null });
  const put = await first.evaluate(() => storeTest.put(["sk-first-value"]));
  assert.equal(put.ok && (put.value as { value: string }).value, "sk-first-value");

  const second = await context.newPage();
  await load(second);
  const refused = await second.evaluate(() => storeTest.open());
  assert.equal(refused.ok, false);
  assert.match((refused as { error: string }).error, /^FileLockedError/);

  // The reload drops everything the page held in memory, its lock included, so the value must now
  // come from the file.
  await first.reload();
  await first.waitForFunction(() => "storeTest" in globalThis);
  assert.deepEqual(await first.evaluate(() => storeTest.open()), { ok: true, value: "sk-first-value" });

  // Padding makes every value 11 characters long, from sk-value-00 to sk-value-60, so the final
  // size doesn't depend on which one is last.
  const values = Array.from({ length: 61 }, (_, i) => `sk-value-${String(i).padStart(2, "0")}`);
  const rewritten = await first.evaluate((all) => storeTest.put(all), values);
  // An offset of 33 means that earlier records are gone: 61 values of 11 characters would take at
  // least 671 bytes if they were all still there. The next check reads the same size from the file
  // itself.
  assert.deepEqual(rewritten, { ok: true, value: { value: "sk-value-60", appendOffset: 33, superseded: 0 } });
  assert.deepEqual(await first.evaluate(() => storeTest.dataFileSize()), { ok: true, value: 33 });
  await first.reload();
  await first.waitForFunction(() => "storeTest" in globalThis);
  assert.deepEqual(await first.evaluate(() => storeTest.open()), { ok: true, value: "sk-value-60" });
  await context.close();
});

test("on the web a second tab's refused open carries a wait that settles once the first tab has gone, and leaves the lock free", async () => {
  const context = await browser.newContext();
  const first = await context.newPage();
  await load(first);
  assert.equal((await first.evaluate(() => storeTest.put(["sk-held-value"]))).ok, true);
  const second = await context.newPage();
  await load(second);
  const refused = await second.evaluate(() => storeTest.openOrWait());
  assert.match(refused.ok ? "opened" : refused.error, /^FileLockedError/);
  // The first tab goes on writing meanwhile; the second is still waiting.
  assert.equal((await first.evaluate(() => storeTest.put(["sk-written-while-waited-for"]))).ok, true);
  // False, not null: the wait has begun and hasn't settled.
  assert.equal(await second.evaluate(() => storeTest.lockReleased()), false);

  await first.close();
  await second.waitForFunction(() => storeTest.lockReleased());
  // This open would be refused if the settled wait had kept the lock for itself. The value is the
  // one written during the wait, so the file is read now and not at the refusal.
  assert.deepEqual(await second.evaluate(() => storeTest.open()), { ok: true, value: "sk-written-while-waited-for" });
  await context.close();
});

test("on the web an append torn part-way leaves nothing a later open reads as a record", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await load(page);
  assert.deepEqual(await page.evaluate(() => storeTest.tornAppend()), { ok: true, value: [["api_key", "sk-good-2"]] });
  await context.close();
});

test("on the web the open of a stored key asks for the root once, writes nothing, looks up each file once and reads the data file once", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await load(page);
  assert.equal((await page.evaluate(() => storeTest.put(["sk-stored-value"]))).ok, true);
  await page.reload();
  await page.waitForFunction(() => "storeTest" in globalThis);
  // Comes after the reload, which would discard the counting wrappers, and before the open that
  // they measure.
  await page.evaluate(() => storeTest.countStorageCalls());
  assert.deepEqual(await page.evaluate(() => storeTest.open()), { ok: true, value: "sk-stored-value" });
  const calls = await page.evaluate(() => storeTest.storageCalls());
  // The whole record is compared, so an unlisted call fails the test too: a write would add a
  // "createWritable" entry, and a second lookup would turn a 1 into a 2.
  assert.deepEqual(calls, {
    getDirectory: 1,
    lock: 1,
    "getFileHandle apibox.lock": 1,
    "getFileHandle apibox.storec": 1,
    "getFileHandle apibox.store.cut": 1,
    "getFileHandle apibox.store": 1,
    "getFile apibox.store": 1,
  });
  await context.close();
});
