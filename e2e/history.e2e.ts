import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { appSession } from "./app";

const session = appSession({ chunkDelayMs: 0 });

/** A page of its own before the app in the tab's history, so leaving the app shows. */
const pageBefore = "data:text/html,<title>before the app</title>";

/**
 * Counts the steps through history that the page asked for and that have not arrived yet: every
 * `history.go`, `back` and `forward` call, less every popstate since. Loaded before the app's code,
 * as text: a function would reach the page with the helpers of this file's compiler in it.
 */
const countPendingSteps = `
  let pending = 0;
  for (const name of ["go", "back", "forward"]) {
    const original = History.prototype[name];
    History.prototype[name] = function (...args) {
      pending++;
      return original.apply(this, args);
    };
  }
  addEventListener("popstate", () => { pending = Math.max(0, pending - 1); }, true);
  globalThis.pendingHistorySteps = () => pending;
`;

async function openAfterAnotherPage(): Promise<Page> {
  const app = await session.open();
  await app.page.addInitScript({ content: countPendingSteps });
  await app.page.goto(pageBefore);
  await app.page.goto(app.url);
  return app.page;
}

const heading = (page: Page, name: string) => page.getByRole("heading", { name });
const promptField = (page: Page) => page.getByRole("textbox", { name: "Prompt" });

/** How deep each screen stands in the stack, as the app's history entries record it. */
const screenDepths = { "AI Image Generator": 0, "Enter Prompt": 1, "Image Preview": 2 } as const;

/**
 * Waits, up to a deadline, until the tab's history has settled on the named screen's entry: every step
 * the app asked for has arrived, and the entry is that screen's; then only its title may be shown.
 */
async function showsOnly(page: Page, name: keyof typeof screenDepths): Promise<void> {
  await page.waitForFunction(
    (depth) => (globalThis as unknown as { pendingHistorySteps: () => number }).pendingHistorySteps() === 0 && (history.state as { depth?: unknown } | null)?.depth === depth,
    screenDepths[name],
    { timeout: 5000 },
  );
  await heading(page, name).waitFor();
  const titles = await page.getByRole("heading").allTextContents();
  assert.deepEqual(titles, [name]);
}

async function generate(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Generate Image" }).click();
  await heading(page, "Image Preview").waitFor();
}

async function leavesTheApp(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForURL(pageBefore);
}

describe("the browser's history", () => {
  it("goes back and forward across the three screens without losing the prompt or falling out of step", async () => {
    const page = await openAfterAnotherPage();
    await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
    await promptField(page).fill("a red kite over the dunes");
    await generate(page);

    await page.goBack();
    await showsOnly(page, "Enter Prompt");
    await page.goForward();
    await showsOnly(page, "Enter Prompt");
    assert.equal(await promptField(page).inputValue(), "a red kite over the dunes");

    // The history is in step: a new preview, then one Back per screen, then out of the app.
    await generate(page);
    await page.getByRole("button", { name: "Back" }).click();
    await showsOnly(page, "Enter Prompt");
    assert.equal(await promptField(page).inputValue(), "a red kite over the dunes");
    await page.goForward();
    await showsOnly(page, "Enter Prompt");
    await page.goBack();
    await showsOnly(page, "AI Image Generator");
    await page.goForward();
    await showsOnly(page, "AI Image Generator");
    await leavesTheApp(page);
  });

  it("opens nothing on Forward into an entry from before a reload, and one Back on the first screen leaves", async () => {
    const page = await openAfterAnotherPage();
    await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
    await generate(page);
    await page.goBack();
    await page.goBack();
    await showsOnly(page, "AI Image Generator");

    await page.reload();
    await showsOnly(page, "AI Image Generator");
    const firstEntry = await page.evaluate(() => JSON.stringify(history.state));
    await page.goForward();
    // The app steps back to the first screen's entry by itself.
    await page.waitForFunction((entry) => JSON.stringify(history.state) === entry, firstEntry);
    await showsOnly(page, "AI Image Generator");
    await leavesTheApp(page);
  });

  it("steps over the entries from before a reload on the preview, so one Back on the first screen leaves", async () => {
    const page = await openAfterAnotherPage();
    await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
    await generate(page);
    await page.reload();
    await showsOnly(page, "AI Image Generator");
    await leavesTheApp(page);
  });
});
