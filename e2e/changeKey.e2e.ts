import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { e2eTrialKey } from "../tools/export-web";
import { freeKeyWording } from "../src/pages/refusalWording";
import { appSession } from "./app";

const session = appSession({ chunkDelayMs: 0 });

const refusedKey = "test-e2e-refused-0123456789abcdef";
const newKey = "test-e2e-accepted-9876543210zyxw";

const heading = (page: Page, name: string) => page.getByRole("heading", { name }).waitFor();
const keyFromLastGeneration = () =>
  session.service.requests.filter((request) => request.method === "POST").at(-1)?.headers.authorization?.slice("Bearer ".length);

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

    await page.reload();
    await heading(page, "Enter Prompt");
    await generate(page);
    await page.getByRole("img", { name: "Generated picture" }).waitFor();
    assert.equal(keyFromLastGeneration(), newKey);

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Change key" }).click();
    await heading(page, "Change API Key");
    await page.getByText("The app uses your key ending in zyxw.").waitFor();
    await page.getByRole("button", { name: "Remove saved key" }).click();
    await page.getByRole("dialog", { name: "Remove the saved API key?" }).getByRole("button", { name: "Remove" }).click();
    // At once the form, as the first screen: no screen of the removed key is left to go back or forward to.
    await page.getByText("Please Follow these steps to start using Pixlo for FREE!").waitFor();
    assert.equal(await page.getByRole("heading", { name: "Enter Prompt" }).count(), 0);
    assert.equal(await page.getByRole("button", { name: "Back" }).count(), 0);
    await page.goForward();
    await page.getByText("Please Follow these steps to start using Pixlo for FREE!").waitFor();
    assert.equal(await page.getByRole("heading", { name: "Change API Key" }).count(), 0);
    const sentBefore = session.service.requests.length;
    await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
    await heading(page, "Enter Prompt");
    await generate(page);
    const later = session.service.requests.slice(sentBefore).filter((request) => request.method === "POST");
    assert.deepEqual(later.map((request) => request.headers.authorization), [`Bearer ${e2eTrialKey}`]);

    await page.reload();
    await page.getByText("Please Follow these steps to start using Pixlo for FREE!").waitFor();
    assert.deepEqual(app.consoleErrors.filter((line) => !/^Failed to load resource:/.test(line)), []);
  });

  it("keeps the key screen on top when a picture arrives under it, with a notice whose Open shows the preview", async () => {
    const app = await session.open();
    const { page } = app;
    await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
    await heading(page, "Enter Prompt");
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(session.service.endpoint, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: "Generate Image" }).click();
    await page.getByRole("button", { name: "Change key" }).click();
    await heading(page, "Change API Key");
    await page.getByText("The app uses the free key.").waitFor();
    const keyField = page.getByRole("textbox", { name: "Your OpenAI secret API key", exact: true });
    await keyField.fill("test-e2e-half-typ");
    release();

    const notice = page.getByRole("main").getByText("Your picture is ready").last();
    await notice.waitFor();
    assert.equal(await page.getByRole("status").filter({ hasText: "Your picture is ready" }).count(), 1, "the notice is not announced");
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole("heading", { name: "Image Preview" }).count(), 0, "the preview jumped over the key screen");
    assert.equal(await keyField.inputValue(), "test-e2e-half-typ");
    await page.getByRole("button", { name: "Open" }).click();
    await heading(page, "Image Preview");
    await page.getByRole("img", { name: "Generated picture" }).waitFor();
    assert.equal(await page.getByText("Your picture is ready").count(), 0);
    // Back from the preview is the prompt: the key screen closed on the way.
    await page.getByRole("button", { name: "Back" }).click();
    await heading(page, "Enter Prompt");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByText("Please Follow these steps to start using Pixlo for FREE!").waitFor();
    assert.deepEqual(app.consoleErrors, []);
  });

  it("says the free key no longer works when the service refuses it", async () => {
    const app = await session.open();
    const { page } = app;
    await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
    await heading(page, "Enter Prompt");
    session.service.refuseKey(e2eTrialKey);
    await generate(page);
    await page.getByText(freeKeyWording.incorrectKey.text).waitFor();
    await page.getByRole("button", { name: "Change API key" }).waitFor();
  });
});
