// Two tabs of one browser profile: the key store is one page's at a time, and a second tab waits for it.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { appSession, type OpenedApp } from "./app";

const session = appSession({ chunkDelayMs: 0 });

const heldElsewhereMessage = "AI Image Generator is open in another tab. Close it to use the app here.";
const keyField = (page: Page) => page.getByRole("textbox", { name: "Your OpenAI secret API key" });
const form = (page: Page) => page.getByText("Please Follow these steps to start using Pixlo for FREE!").waitFor();
const prompt = (page: Page) => page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
const notice = (page: Page) => page.getByRole("alert").filter({ hasText: heldElsewhereMessage }).waitFor();

/**
 * Every text that the page put up as a toast or an alert, kept by the page itself from its first
 * script on, so that even a toast gone a second later is counted.
 */
const toldScript = `
  window.__told = [];
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement)
          for (const element of [node, ...node.querySelectorAll('[role="alert"]')])
            if (element.matches('[role="alert"], [data-testid="toast"]')) window.__told.push(element.textContent);
  }).observe(document, { childList: true, subtree: true });`;

const told = (page: Page): Promise<string[]> => page.evaluate("window.__told");

/** Another tab of the app in the same browser profile, as a person opens one. */
async function openTab(app: OpenedApp): Promise<Page> {
  const page = await app.context.newPage();
  await page.addInitScript(toldScript);
  page.on("console", (message) => {
    if (message.type() === "error") app.consoleErrors.push(message.text());
  });
  page.on("pageerror", (error) => app.consoleErrors.push(String(error)));
  await page.goto(app.url);
  return page;
}

async function submitKey(page: Page, key: string): Promise<void> {
  await keyField(page).fill(key);
  await page.getByRole("button", { name: "Start" }).click();
}

/**
 * Holds each write of the page's origin-private files at its commit, until `letWritesGo`: the
 * written bytes stay in the browser's scratch copy, not yet the file's, as during a slow write.
 */
async function holdWrites(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const close = FileSystemWritableFileStream.prototype.close;
    let letGo;
    const held = new Promise((resolve) => (letGo = resolve));
    window.__writesHeld = 0;
    window.letWritesGo = letGo;
    FileSystemWritableFileStream.prototype.close = async function () {
      window.__writesHeld++;
      await held;
      return close.call(this);
    };
  })()`);
}

/** The first tab's Start with `key`, its write held at the commit, and a second tab opened meanwhile. */
async function secondTabDuringWrite(app: OpenedApp, key: string): Promise<Page> {
  await form(app.page);
  await holdWrites(app.page);
  await submitKey(app.page, key);
  // A function, not a string: the page's policy refuses to evaluate text as script.
  await app.page.waitForFunction(() => (window as unknown as { __writesHeld: number }).__writesHeld > 0);
  const second = await openTab(app);
  await notice(second);
  return second;
}

function expectNothingSaidLost(texts: string[]): void {
  for (const text of texts) assert.doesNotMatch(text, /could not be read|try again/i);
}

describe("a second tab", () => {
  it("says the app is open in another tab, goes on by itself once that tab closes, and saves a key then", async () => {
    const app = await session.open();
    await form(app.page);
    const second = await openTab(app);
    await notice(second);
    await second.getByRole("heading", { name: "AI Image Generator" }).waitFor();
    assert.equal(await second.getByRole("button", { name: "Start" }).count(), 0);

    await app.page.close();
    await form(second);
    assert.equal(await second.getByRole("alert").count(), 0);
    const key = "test-e2e-second-tab-key-0123456789";
    await submitKey(second, key);
    await prompt(second);
    expectNothingSaidLost(await told(second));
    assert.deepEqual(await told(second), [heldElsewhereMessage]);

    // The key the second tab saved is the one a third tab finds, once the second has closed in turn.
    const third = await openTab(app);
    await notice(third);
    await second.close();
    await prompt(third);
    session.service.requests.length = 0;
    await third.getByRole("textbox", { name: "Prompt" }).fill("a kite over the dunes");
    await third.getByRole("button", { name: "Generate Image" }).click();
    await third.getByRole("heading", { name: "Image Preview" }).waitFor();
    const generation = session.service.requests.find((request) => request.method === "POST");
    assert.equal(generation?.headers.authorization, `Bearer ${key}`);
    assert.deepEqual(await told(third), [heldElsewhereMessage]);
    assert.deepEqual(app.consoleErrors, []);
  });

  it("opened while the first tab is writing the key, goes on with that key once the first has closed", async () => {
    const app = await session.open();
    const second = await secondTabDuringWrite(app, "test-e2e-written-meanwhile-0123456789");
    await app.page.evaluate("window.letWritesGo()");
    await prompt(app.page);
    await app.page.close();
    await prompt(second);
    assert.deepEqual(await told(second), [heldElsewhereMessage]);
    assert.deepEqual(app.consoleErrors, []);
  });

  it("opened while the first tab is writing the key, finds no key when the first closes before the write is done", async () => {
    const app = await session.open();
    const second = await secondTabDuringWrite(app, "test-e2e-never-acknowledged-0123456789");
    await app.page.close();
    await form(second);
    expectNothingSaidLost(await told(second));
    await submitKey(second, "test-e2e-after-the-torn-write-0123456789");
    await prompt(second);
    assert.deepEqual(app.consoleErrors, []);
  });
});
