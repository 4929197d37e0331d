// The prompt screen's later code (the screens it opens, its dialog, the image client, with the
// browser's pictures and its exchange with the image service) and the key store's code for writing
// are chunks of their own, asked for once the first screen is drawn. These tests fail those requests
// as a phone that lost its network would, and check that the user is told, stays on a usable
// screen, and gets on once the network is back.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { appSession } from "./app";

const session = appSession({ chunkDelayMs: 0 });

const laterChunk = /\/laterCode-[0-9a-f]+\.js$/;
/** The key store's code for writing, which the browser fetches apart from the first screen's. */
const writingChunk = /\/writingCode-[0-9a-f]+\.js$/;
const screenNotLoadedMessage = "The screen could not be loaded. Check your connection and try again.";
const codeNotLoadedText = "The picture could not be made: the app could not load its code for it. Check your connection and try again.";

/**
 * A page of the app's context of its own, watched from its start, with the later chunk's request
 * failing: the scripts it asks for, and what it reports as errors.
 */
async function pageWithoutLaterCode(chunk = laterChunk): Promise<{ page: Page; scripts: string[]; errors: string[] }> {
  const app = await session.open();
  // The first page lets go of the key store for this one.
  await app.page.close();
  const page = await app.context.newPage();
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.route(chunk, (route) => route.abort("internetdisconnected"));
  await page.goto(app.url);
  return { page, scripts, errors };
}

const heading = (page: Page, name: string) => page.getByRole("heading", { name });
const keyField = (page: Page) => page.getByRole("textbox", { name: "Your OpenAI secret API key", exact: true });
const unsavedText = "Your API key could not be saved: the app could not load its code for it. Check your connection and try again.";

/** Waits until the key field in sight is described by `text`: the cause under it, which stays after the toast. */
async function fieldCause(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (cause) =>
      // A screen under the one on top keeps its own field, out of sight.
      Array.from(document.querySelectorAll<HTMLElement>('[aria-describedby^="key-cause-"]')).some((field) => {
        const described = document.getElementById(field.getAttribute("aria-describedby")!);
        return field.checkVisibility() && described?.textContent === cause && described.checkVisibility();
      }),
    text,
  );
}

test("without the later code, the key screen and a picture are told to need the network, and come once it is back", async () => {
  const { page, scripts, errors } = await pageWithoutLaterCode();
  await page.getByRole("button", { name: "Try it, FOR FREE" }).waitFor();
  await page.waitForLoadState("networkidle");
  assert.equal(scripts.filter((path) => laterChunk.test(path)).length, 1, "the later chunk is asked for before any tap");
  // The page's own script leaves the browser's pictures and its exchange with the image service to
  // the later chunk: texts that only they hold are not in it.
  const scriptText = async (path: string) => (await page.request.get(new URL(path, page.url()).href)).text();
  const ownScript = await scriptText(scripts[0]!);
  const laterScript = await scriptText(scripts.find((path) => laterChunk.test(path))!);
  for (const text of ["This browser cannot share this picture.", "which a browser does not let a page follow"]) {
    assert.ok(!ownScript.includes(text) && laterScript.includes(text), `"${text}" is not in the later chunk alone`);
  }

  await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
  await heading(page, "Enter Prompt").waitFor();
  await page.getByRole("button", { name: "Change key" }).click();
  await page.getByRole("status").filter({ hasText: screenNotLoadedMessage }).waitFor();
  assert.equal(await heading(page, "Change API Key").count(), 0);

  await page.getByRole("textbox", { name: "Prompt" }).fill("a lighthouse at dusk");
  await page.getByRole("button", { name: "Generate Image" }).click();
  await page.getByRole("alert").filter({ hasText: codeNotLoadedText }).waitFor();
  assert.equal(session.service.requests.filter((request) => request.method === "POST").length, 0);
  // The button is usable again at once: the failure ended the wait.
  await page.getByRole("button", { name: "Generate Image" }).waitFor();

  await page.unroute(laterChunk);
  await page.getByRole("button", { name: "Change key" }).click();
  await heading(page, "Change API Key").waitFor();
  await page.goBack();
  await heading(page, "Enter Prompt").waitFor();
  await page.getByRole("button", { name: "Generate Image" }).click();
  await heading(page, "Image Preview").waitFor();
  // The browser's pictures and its exchange with the image service come with that code.
  await page.getByRole("img", { name: "Generated picture" }).waitFor();
  const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Save" }).click()]);
  assert.match(download.suggestedFilename(), /^ai-image-\d{8}-\d{6}\.png$/);
  assert.equal(session.service.requests.filter((request) => request.method === "POST").length, 1);
  // The browser reports each failed request itself; the app leaves no error unhandled.
  assert.deepEqual(
    errors.filter((line) => !line.startsWith("Failed to load resource:")),
    [],
  );
});

test("a start with a saved key shows the prompt screen without the later code", async () => {
  const { page } = await pageWithoutLaterCode();
  await page.getByRole("textbox", { name: "Your OpenAI secret API key" }).fill("example-later-code-key-000000000000000000000000");
  await page.getByRole("button", { name: "Start" }).click();
  await heading(page, "Enter Prompt").waitFor();

  await page.reload();
  await heading(page, "Enter Prompt").waitFor();
  await page.getByRole("button", { name: "Change key" }).click();
  await page.getByRole("status").filter({ hasText: screenNotLoadedMessage }).waitFor();
  await heading(page, "Enter Prompt").waitFor();
});

test("without the store's writing code, Start and Use this key say why the key was not saved, stay usable, and save it once the network is back", async () => {
  const { page, scripts, errors } = await pageWithoutLaterCode(writingChunk);
  await page.getByRole("button", { name: "Try it, FOR FREE" }).waitFor();
  await page.waitForLoadState("networkidle");
  assert.equal(scripts.filter((path) => writingChunk.test(path)).length, 1, "the writing code is asked for before any tap");

  await keyField(page).fill("example-writing-code-key-0000000000000000000000");
  await page.getByRole("button", { name: "Start" }).click();
  await page.getByRole("status").filter({ hasText: unsavedText }).waitFor();
  // The cause stays under the field; the form is still there to try again.
  await fieldCause(page, unsavedText);
  assert.equal(await heading(page, "Enter Prompt").count(), 0);

  await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
  await heading(page, "Enter Prompt").waitFor();
  await page.getByRole("button", { name: "Change key" }).click();
  await heading(page, "Change API Key").waitFor();
  await keyField(page).fill("example-writing-code-key-1111111111111111111111");
  await page.getByRole("button", { name: "Use this key" }).click();
  await fieldCause(page, unsavedText);
  await heading(page, "Change API Key").waitFor();

  await page.unroute(writingChunk);
  await page.getByRole("button", { name: "Use this key" }).click();
  await page.getByRole("status").getByText("API key saved. The app uses it from now on.").waitFor();
  await heading(page, "Enter Prompt").waitFor();
  // The key was saved: a new start goes straight to the prompt screen.
  await page.reload();
  await heading(page, "Enter Prompt").waitFor();
  assert.deepEqual(
    errors.filter((line) => !line.startsWith("Failed to load resource:")),
    [],
  );
});

/** The size of the key store's data file, in the page's origin-private file system. */
const dataFileSize = (page: Page) =>
  page.evaluate(async () => (await (await (await navigator.storage.getDirectory()).getFileHandle("apibox.store")).getFile()).size);

test("a saved-key start over a torn tail shows the prompt screen without the writing code, and cuts the tail once the code comes", async () => {
  const { page } = await session.open();
  await keyField(page).fill("example-torn-tail-key-00000000000000000000000000");
  await page.getByRole("button", { name: "Start" }).click();
  await heading(page, "Enter Prompt").waitFor();
  const whole = await dataFileSize(page);
  // The start of a record that never got its end, as a write cut short leaves it.
  await page.evaluate(async () => {
    const file = await (await navigator.storage.getDirectory()).getFileHandle("apibox.store");
    const stream = await file.createWritable({ keepExistingData: true });
    await stream.write({ type: "write", position: (await file.getFile()).size, data: new Uint8Array([40, 0, 0, 0, 1, 7]) });
    await stream.close();
  });

  await page.route(writingChunk, (route) => route.abort("internetdisconnected"));
  await page.reload();
  await heading(page, "Enter Prompt").waitFor();
  assert.equal(await dataFileSize(page), whole + 6, "the tail stays until the code that cuts it has come");

  await page.unroute(writingChunk);
  await page.reload();
  await heading(page, "Enter Prompt").waitFor();
  assert.equal(await dataFileSize(page), whole);
});
