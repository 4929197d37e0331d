/*
 * Drives the app in a real browser through swapping a refused API key for another, then removing
 * it, and through a refusal of the free key. The tests act on the page by role and visible text,
 * then read the service's recorded requests to learn which key was really sent. Both tests share
 * one session, so its service must be told to refuse a key before the generation that should fail.
 * Reloads separate what was stored from what the running page merely remembers.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { e2eTrialKey } from "../tools/export-web";
import { freeKeyWording } from "../src/pages/refusalWording";
import { appSession } from "./app";

const session = appSession({ chunkDelayMs: 0 });

/**
 * Both keys are longer than the 20 characters that the form turns down (33 and 32), and they
 * differ, so the recorded header tells which one was used.
 */
const refusedKey = "test-e2e-refused-0123456789abcdef";
const newKey = "test-e2e-accepted-9876543210zyxw";

const heading = (page: Page, name: string) => page.getByRole("heading", { name }).waitFor();
/**
 * Takes the newest POST and cuts the 7 characters of "Bearer " off its authorization header. With
 * no POST yet, or no such header, the result is undefined, which fails the comparison with a key.
 */
const keyFromLastGeneration = () =>
  session.service.requests.filter((request) => request.method === "POST").at(-1)?.headers.authorization?.slice("Bearer ".length);

/**
 * The preview opens for a refused generation too, so returning from here does not mean a picture
 * was made; callers wait for the picture or the refusal themselves.
 */
async function generate(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Generate Image" }).click();
  await heading(page, "Image Preview");
}

describe("changing and removing the key in the browser", () => {
  it("names a refused key as the cause, takes a new one from the preview and comes back to the prompt, keeps it over a reload, and removes it", async () => {
    session.service.refuseKey(refusedKey);
    const app = await session.open();
    const { page } = app;
    await page.getByRole("textbox", { name: "Your OpenAI secret API key", exact: true }).fill(refusedKey);
    await page.getByRole("button", { name: "Start" }).click();
    await heading(page, "Enter Prompt");
    await page.getByRole("textbox", { name: "Prompt" }).fill("a lighthouse at dusk");

    await generate(page);
    await page.getByRole("alert").filter({ hasText: "The image service did not accept the API key." }).waitFor();
    // count() does not wait, so this check has meaning only after the alert above has appeared.
    assert.equal(await page.getByText("It seems like the free API token limit has reached.", { exact: false }).count(), 0);
    assert.equal(keyFromLastGeneration(), refusedKey);
    assert.equal((await page.locator("body").innerText()).includes("sk-e2e"), false, "the page shows the key or its masked echo");

    await page.getByRole("button", { name: "Change API key" }).click();
    await heading(page, "Change API Key");
    await page.getByRole("textbox", { name: "Your OpenAI secret API key", exact: true }).fill(newKey);
    await page.getByRole("button", { name: "Use this key" }).click();
    await page.getByRole("status").getByText("API key saved. The app uses it from now on.").waitFor();
    // The refusal the old key met is closed too: the prompt screen is back, the prompt still typed.
    await heading(page, "Enter Prompt");
    assert.equal(await page.getByText("The image service did not accept the API key.").count(), 0);
    assert.equal(await page.getByRole("textbox", { name: "Prompt" }).inputValue(), "a lighthouse at dusk");
    await generate(page);
    await page.getByRole("img", { name: "Generated picture" }).waitFor();
    assert.equal(keyFromLastGeneration(), newKey);

    // The reload drops the page's memory, so the key sent next must come from storage.
    await page.reload();
    await heading(page, "Enter Prompt");
    await generate(page);
    await page.getByRole("img", { name: "Generated picture" }).waitFor();
    assert.equal(keyFromLastGeneration(), newKey);

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Change key" }).click();
    await heading(page, "Change API Key");
    await page.getByRole("button", { name: "Remove saved key" }).click();
    // Names match by substring, so "Remove" could also match "Remove saved key"; looking inside
    // the dialog settles which button is meant.
    await page.getByRole("dialog", { name: "Remove the saved API key?" }).getByRole("button", { name: "Remove" }).click();
    await heading(page, "Enter Prompt");
    await generate(page);
    assert.equal(keyFromLastGeneration(), newKey, "the prompt screen keeps its key for this run");

    // Removal shows at the next start: with no stored key, the first form is back.
    await page.reload();
    await page.getByText("Please Follow these steps to start using Pixlo for FREE!").waitFor();
    assert.deepEqual(app.consoleErrors.filter((line) => !/^Failed to load resource:/.test(line)), []);
  });

  it("says the free key no longer works when the service refuses it", async () => {
    const app = await session.open();
    const { page } = app;
    await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
    await heading(page, "Enter Prompt");
    // Refused once the prompt screen is open and before generating, so the refusal meets the
    // request itself.
    session.service.refuseKey(e2eTrialKey);
    await generate(page);
    await page.getByText(freeKeyWording.incorrectKey.text).waitFor();
    await page.getByRole("button", { name: "Change API key" }).waitFor();
  });
});
