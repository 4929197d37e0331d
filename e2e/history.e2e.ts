import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { appSession } from "./app";

const session = appSession({ chunkDelayMs: 0 });

/** A page of its own before the app in the tab's history, so leaving the app shows. */
const pageBefore = "data:text/html,<title>before the app</title>";

async function openAfterAnotherPage(): Promise<Page> {
  const app = await session.open();
  await app.page.goto(pageBefore);
  await app.page.goto(app.url);
  return app.page;
}

const heading = (page: Page, name: string) => page.getByRole("heading", { name });
const promptField = (page: Page) => page.getByRole("textbox", { name: "Prompt" });

/** Waits until only the named screen's title is shown, and then a little more for any step back. */
async function showsOnly(page: Page, name: string): Promise<void> {
  await heading(page, name).waitFor();
  await page.waitForTimeout(200);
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
