// Opens the exported web app in a fresh Chromium profile, as a person would, for one test.
import assert from "node:assert/strict";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { after, afterEach, before } from "node:test";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { type AnswerShape, startImageService, type ImageService } from "../tools/image-service/server";
import { serveFolder, type StaticServer } from "../tools/static-server";
import { launchChromium } from "../tools/browser";

export interface OpenedApp {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly url: string;
  /** Everything the page wrote to the console as an error, and every uncaught page error. */
  readonly consoleErrors: string[];
  /** Every line the page wrote to the console. */
  readonly consoleLines: string[];
  /** Everything the page's security policy refused, as the directive and what it refused. */
  readonly policyViolations: string[];
  close(): Promise<void>;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through npm test`);
  return value;
}

/** The port the exported app's image endpoint points at; tests start the local service there. */
export const imageServicePort = (): number => Number(required("E2E_IMAGE_PORT"));

/** The exported web app's scripts with their text, for tests of what the bundle holds. */
export async function webAppScripts(): Promise<Array<{ readonly name: string; readonly text: string }>> {
  const dir = required("E2E_WEB_DIR");
  const names = (await readdir(dir, { recursive: true })).filter((name) => name.endsWith(".js"));
  assert.ok(names.length > 0, `no scripts in ${dir}`);
  return Promise.all(names.map(async (name) => ({ name, text: await readFile(join(dir, name), "utf8") })));
}

let server: StaticServer | null = null;

export async function openApp(): Promise<OpenedApp> {
  server ??= await serveFolder(required("E2E_WEB_DIR"));
  const browser = await launchChromium();
  const context = await browser.newContext({ acceptDownloads: true, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  const consoleLines: string[] = [];
  page.on("console", (message) => {
    consoleLines.push(message.text());
    if (message.type() === "error") consoleErrors.push(message.text());
  });
  page.on("pageerror", (error) => consoleErrors.push(String(error)));
  const policyViolations: string[] = [];
  await context.exposeBinding("reportPolicyViolation", (_source, violation: string) => void policyViolations.push(violation));
  await context.addInitScript(() => {
    const report = (globalThis as unknown as { reportPolicyViolation(violation: string): void }).reportPolicyViolation;
    document.addEventListener("securitypolicyviolation", (event) => report(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  await page.goto(server.url);
  return {
    browser,
    context,
    page,
    url: server.url,
    consoleErrors,
    consoleLines,
    policyViolations,
    close: async () => {
      await browser.close();
    },
  };
}

/**
 * Whether the page can still draw the picture at `url`, a blob: address among them: an image loads
 * it, as the page's security policy lets images do and not scripts' reads.
 */
export function pictureLoads(page: Page, url: string): Promise<boolean> {
  return page.evaluate(
    (address) =>
      new Promise<boolean>((resolve) => {
        const probe = new Image();
        probe.onload = () => resolve(true);
        probe.onerror = () => resolve(false);
        probe.src = address;
      }),
    url,
  );
}

/** Stops the shared web server once a test file is done with it. */
export async function closeServer(): Promise<void> {
  await server?.close();
  server = null;
}

/** The local image service of one test file, with the app that each of its tests opens. */
export interface AppSession {
  readonly service: ImageService;
  /** Opens the app for the running test; it is closed when that test ends. */
  open(): Promise<OpenedApp>;
}

/** Starts the local image service before a file's tests and closes each test's app after it. */
export function appSession(options: {
  readonly chunkDelayMs: number;
  readonly generationDelayMs?: number;
  readonly answerWith?: AnswerShape;
}): AppSession {
  let service: ImageService | null = null;
  let app: OpenedApp | null = null;
  before(async () => {
    service = await startImageService({ port: imageServicePort(), ...options });
  });
  afterEach(async () => {
    await app?.close();
    app = null;
  });
  after(async () => {
    await service?.close();
    await closeServer();
  });
  return {
    get service() {
      if (service === null) throw new Error("The image service starts before the first test");
      return service;
    },
    open: async () => (app = await openApp()),
  };
}
