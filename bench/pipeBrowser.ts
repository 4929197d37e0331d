// A Chromium driven over its DevTools pipe by a client of our own, for the benchmarks that time what
// a phone user meets. Playwright turns on the DevTools network agent in every page it drives, and at
// the end of a text answer that agent decodes its own copy of the body as text: tens of
// milliseconds at a phone's CPU that no user pays, charged to every page that fetches JSON and not
// to one that fetches an image. This client never enables the Network domain unless asked, so a page
// runs as it does outside DevTools.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { chromiumArgs, chromiumExecutable } from "../tools/browser";

type Params = Record<string, unknown>;
type Listener = (params: Params) => void;

interface Reply {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Params;
  readonly sessionId?: string;
  readonly result?: Params;
  readonly error?: { message: string };
}

/** One DevTools connection: messages are JSON, each ended by a NUL byte. */
class Connection {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(result: Params): void; reject(error: Error): void; method: string }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffered = "";
  private closed: Error | null = null;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.setEncoding("utf8");
    input.on("data", (text: string) => this.receive(text));
    input.on("close", () => this.fail(new Error("the browser closed its DevTools pipe")));
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    if (this.closed) return Promise.reject(this.closed);
    const id = this.nextId++;
    this.output.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject, method }));
  }

  on(sessionId: string, method: string, listener: Listener): () => void {
    const key = `${sessionId} ${method}`;
    const set = this.listeners.get(key) ?? new Set();
    set.add(listener);
    this.listeners.set(key, set);
    return () => set.delete(listener);
  }

  fail(error: Error): void {
    this.closed ??= error;
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }

  private receive(text: string): void {
    this.buffered += text;
    let end: number;
    while ((end = this.buffered.indexOf("\0")) !== -1) {
      const message = JSON.parse(this.buffered.slice(0, end)) as Reply;
      this.buffered = this.buffered.slice(end + 1);
      if (message.id !== undefined) {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(`${waiting.method}: ${message.error.message}`));
        else waiting?.resolve(message.result ?? {});
      } else if (message.method) {
        for (const listener of this.listeners.get(`${message.sessionId ?? ""} ${message.method}`) ?? []) listener(message.params ?? {});
      }
    }
  }
}

/** A page in a browser context of its own, with its own cookies, storage and cache. */
export class PipePage {
  constructor(
    private readonly connection: Connection,
    private readonly sessionId: string,
    private readonly contextId: string,
  ) {}

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.connection.send(method, params, this.sessionId) as Promise<T>;
  }

  on(method: string, listener: Listener): () => void {
    return this.connection.on(this.sessionId, method, listener);
  }

  /** Goes to `url` and waits for its load event. */
  async goto(url: string): Promise<void> {
    const loaded = new Promise<void>((resolve) => {
      const stop = this.on("Page.loadEventFired", () => {
        stop();
        resolve();
      });
    });
    const { errorText } = await this.send<{ errorText?: string }>("Page.navigate", { url });
    if (errorText) throw new Error(`could not open ${url}: ${errorText}`);
    await loaded;
  }

  /** The value of `expression` in the page, a promise's awaited; it must be JSON. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{ result: { value: T }; exceptionDetails?: { exception?: { description?: string }; text: string } }>(
      "Runtime.evaluate",
      { expression, awaitPromise: true, returnByValue: true },
    );
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /** Waits, polling in the page, until `expression` is true. */
  waitFor(expression: string, timeoutMs = 60_000): Promise<void> {
    return this.evaluate(`new Promise((resolve, reject) => {
      const until = performance.now() + ${timeoutMs};
      const check = () => {
        if (${expression}) resolve();
        else if (performance.now() > until) reject(new Error(${JSON.stringify(`timed out waiting for ${expression}`)}));
        else setTimeout(check, 50);
      };
      check();
    })`);
  }

  /**
   * Clicks, as a user's mouse does, the middle of the element `find` (an expression of the page)
   * gives once it is there.
   */
  async click(find: string): Promise<void> {
    await this.waitFor(`(${find}) !== undefined`);
    const { x, y } = await this.evaluate<{ x: number; y: number }>(`(() => {
      const element = ${find};
      element.scrollIntoView({ block: "center" });
      const box = element.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })()`);
    await this.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
    await this.send("Input.dispatchMouseEvent", { type: "mousePressed", x, y, button: "left", clickCount: 1 });
    await this.send("Input.dispatchMouseEvent", { type: "mouseReleased", x, y, button: "left", clickCount: 1 });
  }

  /** Clicks the element and types `text` into it, as a keyboard's input method does. */
  async type(find: string, text: string): Promise<void> {
    await this.click(find);
    await this.send("Input.insertText", { text });
  }

  close(): Promise<unknown> {
    return this.connection.send("Target.disposeBrowserContext", { browserContextId: this.contextId });
  }
}

/** An expression of the page: the first element of `role` whose name (its label, else its text) is `name`. */
export function byRole(role: "button" | "textbox", name: string): string {
  const selector = role === "button" ? '[role="button"], button' : 'input, textarea, [role="textbox"]';
  return `[...document.querySelectorAll(${JSON.stringify(selector)})].find((element) =>
    (element.getAttribute("aria-label") ?? element.textContent ?? "").trim() === ${JSON.stringify(name)})`;
}

export interface PageOptions {
  readonly width: number;
  readonly height: number;
  /** Runs before any of the page's own scripts, in every document it opens. */
  readonly initScript?: string;
  /** Turns the DevTools network agent on, as Playwright does, to measure what it costs. */
  readonly networkAgent?: boolean;
}

/**
 * The flags Playwright starts a headless Chromium with (playwright-core 1.66), so that a page runs
 * here as it does in the tests, but for the network agent: no timers or renderers slowed down in the
 * background, no paint held back after a navigation, colours managed alike, no startup window.
 */
const asPlaywrightRunsIt = [
  "--disable-field-trial-config",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  "--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--enable-unsafe-swiftshader",
  "--disable-stack-profiler",
  "--disable-infobars",
  "--headless",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
  "--no-sandbox",
  "--no-startup-window",
];

class SignalledAtStart extends Error {
  constructor(signal: string) {
    super(`Chromium died of ${signal} while starting`);
  }
}

export class PipeBrowser {
  private constructor(
    private readonly child: ChildProcess,
    private readonly connection: Connection,
    private readonly profile: string,
  ) {}

  /**
   * Starts the browser. The packaged headless Chromium now and then dies of a signal before its first
   * page on a busy machine, which says nothing about what is measured; such a start is tried again.
   */
  static async launch(attempts = 3): Promise<PipeBrowser> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await PipeBrowser.launchOnce();
      } catch (error) {
        if (!(error instanceof SignalledAtStart) || attempt === attempts) throw error;
        console.log(`Chromium died of a signal while starting (attempt ${attempt} of ${attempts}); starting it again`);
      }
    }
  }

  private static async launchOnce(): Promise<PipeBrowser> {
    const profile = mkdtempSync(join(tmpdir(), "pipe-browser-"));
    const child = spawn(
      await chromiumExecutable(),
      [...chromiumArgs, ...asPlaywrightRunsIt, "--remote-debugging-pipe", `--user-data-dir=${profile}`],
      { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] },
    );
    let errors = "";
    child.stderr!.on("data", (chunk: Buffer) => void (errors = (errors + chunk.toString()).slice(-4000)));
    const connection = new Connection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    let started = false;
    child.on("exit", (code, signal) =>
      connection.fail(!started && signal !== null ? new SignalledAtStart(signal) : new Error(`Chromium exited (${signal ?? code}):\n${errors}`)),
    );
    try {
      await connection.send("Browser.getVersion");
    } catch (error) {
      rmSync(profile, { recursive: true, force: true });
      throw error;
    }
    started = true;
    return new PipeBrowser(child, connection, profile);
  }

  /** A fresh page in a fresh context, showing about:blank. */
  async newPage({ width, height, initScript, networkAgent = false }: PageOptions): Promise<PipePage> {
    const { browserContextId } = (await this.connection.send("Target.createBrowserContext", { disposeOnDetach: true })) as { browserContextId: string };
    const { targetId } = (await this.connection.send("Target.createTarget", { url: "about:blank", browserContextId })) as { targetId: string };
    const { sessionId } = (await this.connection.send("Target.attachToTarget", { targetId, flatten: true })) as { sessionId: string };
    const page = new PipePage(this.connection, sessionId, browserContextId);
    await page.send("Page.enable");
    await page.send("Emulation.setDeviceMetricsOverride", { width, height, deviceScaleFactor: 1, mobile: false });
    if (initScript !== undefined) await page.send("Page.addScriptToEvaluateOnNewDocument", { source: initScript });
    if (networkAgent) await page.send("Network.enable");
    return page;
  }

  async close(): Promise<void> {
    const exited = this.child.exitCode !== null || this.child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => this.child.once("exit", resolve));
    await this.connection.send("Browser.close").catch(() => this.child.kill());
    await exited;
    rmSync(this.profile, { recursive: true, force: true });
  }
}
