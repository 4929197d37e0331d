/*
 * Checks in a real browser how a key typed into the first form is accepted, stored and reused, and
 * what stays when the user takes the free path or goes back. The helpers fill in the form and make
 * a picture; the tests then compare the service's recorded requests, the fields on screen and the
 * bytes in the browser's private file system. A reload stands for a new start of the app, while
 * going back keeps the same page alive.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { appSession } from "./app";

const session = appSession({ chunkDelayMs: 0 });

/**
 * Exactly 21 characters, the shortest length the form takes; without its last digit it is 20 long
 * and refused.
 */
const key21 = "test-e2e-key-01234567";
const keyField = (page: Page) => page.getByRole("textbox", { name: "Your OpenAI secret API key" });

/**
 * fill replaces what the field holds, so a second call submits its own key and not the two joined.
 */
async function submitKey(page: Page, key: string): Promise<void> {
  await keyField(page).fill(key);
  await page.getByText("Start", { exact: true }).click();
}

async function generate(page: Page, prompt: string): Promise<void> {
  // The prompt screen comes once its code has loaded; until then the key form's field is the first.
  await page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
  await page.getByRole("textbox").first().fill(prompt);
  await page.getByText("Generate Image", { exact: true }).click();
  await page.getByRole("heading", { name: "Image Preview" }).waitFor();
}

/**
 * Every file in the origin-private file system, read from inside the page. The script is a string
 * because the test's TypeScript compiler adds helpers to functions that the page does not have.
 */
function privateFiles(page: Page): Promise<Record<string, number[]>> {
  // Walks the directories recursively, joining names with "/", so a file "b" in directory "a" is
  // listed as "/a/b" and one at the root as "/b". Bytes are spread into plain number arrays to be
  // handed back from the page to the test.
  return page.evaluate(`(async () => {
    const files = {};
    const walk = async (directory, path) => {
      for await (const [name, handle] of directory) {
        if (handle.kind === "directory") await walk(handle, path + "/" + name);
        else files[path + "/" + name] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return files;
  })()`);
}

describe("key entry in the browser", () => {
  it("refuses 20 characters, takes 21, and goes straight on with that key after a reload", async () => {
    const app = await session.open();
    const { page } = app;
    await submitKey(page, key21.slice(0, 20));
    await page.getByText("Please give an API Key to continue").waitFor();
    await submitKey(page, key21);
    await page.getByRole("heading", { name: "Enter Prompt" }).waitFor();

    await page.reload();
    await page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
    // Emptied in place, so the POST found below was made after the reload, when no key had been
    // typed again.
    session.service.requests.length = 0;
    await generate(page, "a lighthouse at dusk");
    const generation = session.service.requests.find((request) => request.method === "POST");
    assert.equal(generation?.headers.authorization, `Bearer ${key21}`);

    const files = await privateFiles(page);
    // Keeps "/apibox.store" but drops "/apibox.lock", which would otherwise be counted as a second
    // data file.
    const dataFiles = Object.keys(files).filter((path) => /\/apibox\.[^/]+$/.test(path) && !path.endsWith(".lock"));
    assert.equal(dataFiles.length, 1, `no data file among ${Object.keys(files).join(", ")}`);
    const bytes = Buffer.from(files[dataFiles[0]!]!);
    // An empty file would pass the next check without proving anything.
    assert.ok(bytes.length > 0);
    // Looks for the key's bytes as one unbroken run anywhere in the file.
    assert.equal(bytes.includes(Buffer.from(key21)), false, "the key is stored in the clear");
    assert.deepEqual(app.consoleErrors, []);
  });

  it("takes the free path without storing anything, so a reload shows the form again", async () => {
    const app = await session.open();
    const { page } = app;
    await page.getByText("Try it, FOR FREE").click();
    await page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
    // Had the free path stored a key, this start would go straight to the prompt screen.
    await page.reload();
    await page.getByText("Please Follow these steps to start using Pixlo for FREE!").waitFor();
  });

  it("comes back from the prompt screen and the preview to the form with the typed key, the prompt still typed on the way", async () => {
    const app = await session.open();
    const { page } = app;
    await keyField(page).fill("typed but not submitted");
    await page.getByText("Try it, FOR FREE").click();
    await generate(page, "a fox in the snow");
    // Two steps back, preview to prompt and prompt to form, without a reload, so both texts have
    // to survive in the running page.
    await page.goBack();
    await page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
    // The heading is awaited first because the first text box is the prompt's only once that
    // screen is showing.
    assert.equal(await page.getByRole("textbox").first().inputValue(), "a fox in the snow");
    await page.goBack();
    await page.getByText("Try it, FOR FREE").waitFor();
    assert.equal(await keyField(page).inputValue(), "typed but not submitted");
  });
});
