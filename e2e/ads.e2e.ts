/*
 * Drives the exported web app from the key form through a generated picture to a refused request,
 * checking at each screen that no banner slot exists and that content starts close under the title
 * bar. The page's console output is gathered along the way and checked at the end. A second test
 * needs no browser: it searches the exported scripts' text for the ads SDK's native names.
 */
import assert from "node:assert/strict";
import { after, test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { startImageService } from "../tools/image-service/server";
import { closeServer, imageServicePort, openApp, webAppScripts } from "./app";

// Closing an app ends only its browser; the web server that openApp starts on first use is shared
// and runs until this.
after(closeServer);

/** A line of the console about the ads service or its banners; the web has neither, and says nothing of them. */
const aboutAds = (line: string) => /\bads? service|banner ad/i.test(line);

/** How far under the title bar `item` starts; a banner slot above it would make that 50 more. */
async function belowTitleBar(page: Page, item: Locator): Promise<number> {
  const bar = await page.getByRole("banner").boundingBox();
  const box = await item.boundingBox();
  assert.ok(bar !== null && box !== null);
  // A bar at 0 that is 56 high and a field at 72 give 16, under the limit of 50; a slot between
  // them would give 66 and fail.
  return box.y - (bar.y + bar.height);
}

const slots = (page: Page) => page.locator('[data-testid^="bannerAdSlot"]').count();

test("on the web both screens work without banner slots, and the console says nothing of ads", async () => {
  const service = await startImageService({ port: imageServicePort(), chunkDelayMs: 0 });
  const app = await openApp();
  try {
    const { page, consoleLines } = app;
    await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
    const field = page.getByRole("textbox", { name: "Prompt" });
    await field.waitFor();
    assert.equal(await slots(page), 0);
    assert.ok((await belowTitleBar(page, field)) < 50, "something stands between the title bar and the prompt");

    await field.fill("a lighthouse at dusk");
    await page.getByRole("button", { name: "Generate Image" }).click();
    await page.getByRole("img", { name: "Generated picture" }).waitFor();
    const save = page.getByRole("button", { name: "Save" });
    assert.equal(await slots(page), 0);
    assert.ok((await belowTitleBar(page, save)) < 50, "something stands between the title bar and the save button");

    await page.getByRole("button", { name: "Back" }).click();
    // Set only now, so that the first generation succeeds and the second is refused.
    service.setNextStatus(429);
    await page.getByRole("button", { name: "Generate Image" }).click();
    await page.getByText("It seems like the free API token limit has reached.", { exact: false }).waitFor();
    assert.equal(await slots(page), 0);

    // Listening began before the page was opened, so lines from the app's start count too.
    assert.deepEqual(consoleLines.filter(aboutAds), []);
    // The browser reports the refused request itself.
    assert.deepEqual(
      app.consoleErrors.filter((line) => !/^Failed to load resource: the server responded with a status of 429/.test(line)),
      [],
    );
  } finally {
    await app.close();
    await service.close();
  }
});

test("the web app holds no part of the ads SDK", async () => {
  // webAppScripts fails when it finds no scripts, so this loop cannot pass by checking nothing.
  for (const { name, text } of await webAppScripts()) {
    assert.doesNotMatch(text, /RNGoogleMobileAds|GoogleMobileAdsBannerView/, `${name} holds the ads SDK`);
  }
});
