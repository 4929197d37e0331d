import assert from "node:assert/strict";
import { after, test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { startImageService } from "../tools/image-service/server";
import { closeServer, imageServicePort, openApp, webAppScripts } from "./app";

after(closeServer);

const notStarted = "The ads service could not be started: There is no ads service in the browser";
const notShown = "Banner ads are not shown: Unsupported platform";

/** How far under the title bar `item` starts; a banner slot above it would make that 50 more. */
async function belowTitleBar(page: Page, item: Locator): Promise<number> {
  const bar = await page.getByRole("banner").boundingBox();
  const box = await item.boundingBox();
  assert.ok(bar !== null && box !== null);
  return box.y - (bar.y + bar.height);
}

const slots = (page: Page) => page.locator('[data-testid^="bannerAdSlot"]').count();

async function lineWritten(lines: string[], line: string, times: number): Promise<void> {
  for (let waited = 0; lines.filter((written) => written === line).length < times; waited += 50) {
    if (waited > 10_000) assert.fail(`"${line}" was not written ${times} times: ${JSON.stringify(lines)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test("on the web both screens work without banner slots, and the console says why without an error", async () => {
  const service = await startImageService({ port: imageServicePort(), chunkDelayMs: 0 });
  const app = await openApp();
  try {
    const { page, consoleLines } = app;
    await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
    const field = page.getByRole("textbox", { name: "Prompt" });
    await field.waitFor();
    await lineWritten(consoleLines, notStarted, 1);
    assert.equal(await slots(page), 0);
    assert.ok((await belowTitleBar(page, field)) < 50, "something stands between the title bar and the prompt");

    await field.fill("a lighthouse at dusk");
    await page.getByRole("button", { name: "Generate Image" }).click();
    await page.getByRole("img", { name: "Generated picture" }).waitFor();
    const save = page.getByRole("button", { name: "Save" });
    await lineWritten(consoleLines, notShown, 1);
    assert.equal(await slots(page), 0);
    assert.ok((await belowTitleBar(page, save)) < 50, "something stands between the title bar and the save button");

    await page.getByRole("button", { name: "Back" }).click();
    service.setNextStatus(429);
    await page.getByRole("button", { name: "Generate Image" }).click();
    await page.getByText("It seems like the free API token limit has reached.", { exact: false }).waitFor();
    await lineWritten(consoleLines, notShown, 2);
    assert.equal(await slots(page), 0);

    assert.equal(consoleLines.filter((line) => line === notStarted).length, 1);
    assert.equal(consoleLines.filter((line) => line.startsWith("Failed to load a banner ad")).length, 0);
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
  for (const { name, text } of await webAppScripts()) {
    assert.doesNotMatch(text, /RNGoogleMobileAds|GoogleMobileAdsBannerView/, `${name} holds the ads SDK`);
  }
});
