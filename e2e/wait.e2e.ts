import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { generationPath } from "../tools/image-service/server";
import { appSession } from "./app";

// Long enough to act during the wait, short enough for a test.
const session = appSession({ chunkDelayMs: 0, generationDelayMs: 4000 });

const heading = (page: Page, name: string) => page.getByRole("heading", { name });
const promptField = (page: Page) => page.getByRole("textbox", { name: "Prompt" });
const leaveDialog = (page: Page) => page.getByRole("dialog", { name: "Stop making the picture?" });
const stoppedText = "The picture was stopped. The image service may still count the request.";

/** A page of its own before the app in the tab's history, so leaving the app shows. */
const pageBefore = "data:text/html,<title>before the app</title>";

async function promptWithFreeKey(page: Page, prompt: string): Promise<void> {
  await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
  await promptField(page).fill(prompt);
}

async function startGenerating(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Generate Image" }).click();
  await page.getByRole("button", { name: "Generating..." }).waitFor();
}

/** Waits for the service to see the request's connection close before it answered. */
async function closedUnanswered(count: number): Promise<void> {
  for (let tries = 0; session.service.closedUnanswered.count < count; tries++) {
    if (tries > 100) assert.fail(`the service saw ${session.service.closedUnanswered.count} requests closed unanswered`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Checks that no preview opened and none can open later. The service has seen the stopped request's
 * connection close, so it never answers it; every other generation the page asked for was answered,
 * so no answer is left on its way to the page.
 */
async function noPreviewCanOpen(page: Page, answered: number): Promise<void> {
  const generations = session.service.requests.filter((request) => request.method === "POST" && request.url.startsWith(generationPath));
  assert.equal(generations.length, answered + session.service.closedUnanswered.count, "every generation asked for was answered or closed unanswered");
  assert.equal(await heading(page, "Image Preview").count(), 0);
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? "");

describe("a wait for a picture in the browser", () => {
  beforeEach(() => {
    session.service.closedUnanswered.clear();
    session.service.requests.length = 0;
  });

  it("counts the seconds, and Cancel closes the connection, keeps the prompt and opens no preview later", async () => {
    const { page } = await session.open();
    await promptWithFreeKey(page, "a lighthouse in fog");
    await startGenerating(page);
    await page.getByText("Pictures usually take 10 to 60 seconds.", { exact: true }).waitFor();
    await page.getByText("1 second so far").waitFor();
    await page.getByText("2 seconds so far").waitFor();

    await page.getByRole("button", { name: "Cancel" }).click();
    await closedUnanswered(1);
    await page.getByText(stoppedText).first().waitFor();
    await page.getByRole("button", { name: "Generate Image" }).waitFor();
    assert.equal(await promptField(page).inputValue(), "a lighthouse in fog");
    assert.equal(session.service.closedUnanswered.count, 1);
    await noPreviewCanOpen(page, 0);
  });

  it("asks on Back; Escape and Keep waiting stay and the picture opens; Leave stops the request and closes", async () => {
    const { page } = await session.open();
    await promptWithFreeKey(page, "a red kite");
    await startGenerating(page);

    // The browser's Back: the prompt screen stays, the focus goes into the dialog, Escape keeps waiting.
    await page.goBack();
    await leaveDialog(page).waitFor();
    await heading(page, "Enter Prompt").waitFor();
    assert.equal(await focusedText(page), "Keep waiting");
    await page.keyboard.press("Escape");
    await leaveDialog(page).waitFor({ state: "detached" });

    // The title bar's back control asks the same, and Keep waiting still brings the picture.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Keep waiting" }).click();
    await heading(page, "Image Preview").waitFor();
    await page.getByRole("img", { name: "Generated picture" }).waitFor();
    assert.equal(session.service.closedUnanswered.count, 0);

    // History is in step: one Back to the prompt, then Leave during a new wait goes to the form.
    await page.goBack();
    await heading(page, "Enter Prompt").waitFor();
    await startGenerating(page);
    await page.goBack();
    await page.getByRole("button", { name: "Leave" }).click();
    await heading(page, "AI Image Generator").waitFor();
    await closedUnanswered(1);
    await noPreviewCanOpen(page, 1);
    await heading(page, "AI Image Generator").waitFor();
  });

  it("with a saved key after a reload, opens a first prompt screen with no back control, and Back leaves the app", async () => {
    const { page, url } = await session.open();
    await page.goto(pageBefore);
    await page.goto(url);
    await page.getByRole("textbox", { name: "Your OpenAI secret API key", exact: true }).fill("test-e2e-saved-0123456789abcdef");
    await page.getByRole("button", { name: "Start" }).press("Enter");
    await heading(page, "Enter Prompt").waitFor();
    await page.reload();
    await heading(page, "Enter Prompt").waitFor();
    assert.equal(await page.getByRole("button", { name: "Back" }).count(), 0);
    assert.equal(await page.getByRole("progressbar", { name: "Looking for a saved key" }).count(), 0);
    await page.goBack();
    await page.waitForURL(pageBefore);
  });

  it("on that first screen, has the browser warn before a reload drops a wait, and not once the wait is over", async () => {
    const { page } = await session.open();
    await page.getByRole("textbox", { name: "Your OpenAI secret API key", exact: true }).fill("test-e2e-warned-0123456789abcdef");
    await page.keyboard.press("Enter");
    await heading(page, "Enter Prompt").waitFor();
    await page.reload();
    await startGenerating(page);
    const warnings: string[] = [];
    const warned = new Promise<void>((resolve) =>
      page.once("dialog", (dialog) => {
        warnings.push(dialog.type());
        void dialog.dismiss().then(resolve);
      }),
    );
    // Dismissed, the reload never happens: its wait is cut short instead of running to Playwright's limit.
    const reload = page.reload({ timeout: 2000 }).catch(() => undefined);
    await warned;
    await reload;
    assert.deepEqual(warnings, ["beforeunload"]);
    // The warning was dismissed: the page and its wait go on, and the picture opens.
    await heading(page, "Image Preview").waitFor();
    await page.reload();
    await heading(page, "Enter Prompt").waitFor();
    assert.deepEqual(warnings, ["beforeunload"]);
  });

  it("asks before removing the saved key, and Cancel keeps it across a reload", async () => {
    const { page } = await session.open();
    // Enter in the key field starts, as the Start button does.
    await page.getByRole("textbox", { name: "Your OpenAI secret API key", exact: true }).fill("test-e2e-kept-0123456789abcdef");
    await page.keyboard.press("Enter");
    await heading(page, "Enter Prompt").waitFor();
    await page.getByRole("button", { name: "Change key" }).click();
    await page.getByRole("button", { name: "Remove saved key" }).click();
    const dialog = page.getByRole("dialog", { name: "Remove the saved API key?" });
    await dialog.getByText("The app will ask for a key when it starts next", { exact: false }).waitFor();
    assert.equal(await focusedText(page), "Cancel");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    await heading(page, "Change API Key").waitFor();

    await page.reload();
    await heading(page, "Enter Prompt").waitFor();
  });
});
