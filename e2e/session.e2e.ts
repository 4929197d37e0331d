import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { renderPicture } from "../tools/image-service/picture";
import { encodePng } from "../tools/image-service/png";
import { appSession, pictureLoads } from "./app";

const session = appSession({ chunkDelayMs: 0 });

const rowName = "Pictures made since the app started";
const promptField = (page: Page) => page.getByRole("textbox", { name: "Prompt" });
const row = (page: Page) => page.getByRole("list", { name: rowName });
const thumbnails = (page: Page) => row(page).getByRole("button");
const shownPicture = (page: Page) => page.getByRole("img", { name: "Generated picture" });

async function openPrompt(initScript?: string): Promise<Page> {
  const { page } = await session.open();
  if (initScript !== undefined) {
    await page.addInitScript({ content: initScript });
    await page.reload();
  }
  await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
  await page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
  return page;
}

/** Makes a picture of `prompt` and waits for its preview to show it. */
async function generate(page: Page, prompt: string): Promise<void> {
  await promptField(page).fill(prompt);
  await page.getByRole("button", { name: "Generate Image" }).click();
  await page.getByRole("heading", { name: "Image Preview" }).waitFor();
  await shownPicture(page).waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
}

/** The PNG the local service drew for the prompt as typed, from the request that carried it. */
function drawnFor(prompt: string): Buffer {
  const sent = session.service.requests
    .filter((request) => request.method === "POST")
    .map((request) => (JSON.parse(request.body.toString("utf8")) as { prompt: string }).prompt)
    .find((text) => text.startsWith(`${prompt}, `));
  assert.ok(sent !== undefined, `no request for ${prompt}`);
  return encodePng(1024, 1024, renderPicture(sent, 1024, 1024));
}

const sourceOf = (page: Page) => shownPicture(page).evaluate((img: HTMLImageElement) => img.src);

describe("the session's pictures", () => {
  it("stand on the prompt screen newest first, by name, and open again with the same bytes, which Save downloads", async () => {
    const page = await openPrompt();
    assert.equal(await row(page).count(), 0);
    const sources: string[] = [];
    for (const prompt of ["a red kite", "two owls at night", "a harbour at dawn"]) {
      await generate(page, prompt);
      sources.push(await sourceOf(page));
      await back(page);
    }
    assert.deepEqual(await thumbnails(page).evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label"))), [
      "a harbour at dawn",
      "two owls at night",
      "a red kite",
    ]);

    await thumbnails(page).nth(1).click();
    await shownPicture(page).waitFor();
    assert.equal(await sourceOf(page), sources[1], "the preview does not show the picture it was made with");
    await page.getByText("two owls at night", { exact: true }).waitFor();
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Save" }).click()]);
    assert.ok((await readFile(await download.path())).equals(drawnFor("two owls at night")), "the saved file is not the second picture");

    await page.getByRole("button", { name: "Use this prompt" }).click();
    await page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
    assert.equal(await promptField(page).inputValue(), "two owls at night");
    assert.equal(await thumbnails(page).count(), 3);
  });

  it("hold twelve: the thirteenth lets the first go, its object URL revoked; the row scrolls as the focus moves along it", async () => {
    const page = await openPrompt();
    const prompts = Array.from({ length: 13 }, (_, i) => `picture number ${i + 1}`);
    let first = "";
    for (const prompt of prompts) {
      await generate(page, prompt);
      first ||= await sourceOf(page);
      await back(page);
      if (prompt === prompts[11]) assert.equal(await pictureLoads(page, first), true, "the first picture was let go too early");
    }
    const names = await thumbnails(page).evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")));
    assert.deepEqual(names, prompts.slice(1).reverse());
    assert.equal(await pictureLoads(page, first), false, "the first picture's object URL still works");

    await page.getByRole("button", { name: "Generate Image" }).focus();
    const focused: Array<string | null> = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      focused.push(await page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null));
    }
    assert.deepEqual(focused, names);
    const scrolled = await row(page).evaluate((element) => element.scrollLeft);
    assert.ok(scrolled > 0, "the row did not scroll to the focused thumbnail");
  });
});

/** A Web Share API of the test's making: it takes picture files and notes what it was given. */
const stubbedShare = (answers: string) => `
  window.sharedFiles = [];
  const answers = ${answers};
  Object.defineProperty(Navigator.prototype, "canShare", {
    configurable: true,
    value: (data) => Array.isArray(data?.files) && data.files.every((file) => file instanceof File && file.type.startsWith("image/")),
  });
  Object.defineProperty(Navigator.prototype, "share", {
    configurable: true,
    value: async (data) => {
      const file = data.files[0];
      const digest = await crypto.subtle.digest("SHA-256", await file.arrayBuffer());
      const hex = Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
      window.sharedFiles.push({ count: data.files.length, name: file.name, type: file.type, size: file.size, sha256: hex });
      const answer = answers.shift();
      if (answer) throw new DOMException("the test's answer", answer);
    },
  });
`;

describe("Share", () => {
  it("hands the Web Share API the picture as a file of its type and bytes; a cancel says nothing, a refusal says why", async () => {
    const page = await openPrompt(stubbedShare(`[null, "AbortError", "NotAllowedError"]`));
    await generate(page, "a lighthouse");
    const share = page.getByRole("button", { name: "Share" });
    await share.click();
    await page.waitForFunction(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length === 1);
    const png = drawnFor("a lighthouse");
    const [shared] = await page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles);
    assert.deepEqual(shared, {
      count: 1,
      name: (shared as { name: string }).name,
      type: "image/png",
      size: png.length,
      sha256: createHash("sha256").update(png).digest("hex"),
    });
    assert.match((shared as { name: string }).name, /^ai-image-\d{8}-\d{6}\.png$/);

    await share.click();
    await page.waitForFunction(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length === 2);
    assert.equal(await page.getByRole("alert").count(), 0);
    await share.click();
    await page.getByRole("alert").filter({ hasText: "The browser did not allow sharing just now. Press Share again." }).waitFor();
  });

  for (const [browser, script] of [
    ["without canShare", `delete Navigator.prototype.canShare; delete Navigator.prototype.share;`],
    ["whose canShare refuses files", `Object.defineProperty(Navigator.prototype, "canShare", { configurable: true, value: () => false });`],
  ] as const) {
    it(`is absent in a browser ${browser}, and Save remains`, async () => {
      const page = await openPrompt(script);
      await generate(page, "a lighthouse");
      await page.getByRole("button", { name: "Save" }).waitFor();
      assert.equal(await page.getByRole("button", { name: "Share" }).count(), 0);
    });
  }
});
