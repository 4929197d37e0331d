/*
 * Measures the app's layout in several window sizes by reading element boxes from the live page.
 * One group walks through the screens on narrow phones and checks that each title is drawn whole;
 * the other opens the preview in four windows and checks that the picture fits, is centred and
 * square, and needs no scrolling. Both take their app from the one session, and a failed check
 * reports the measured numbers.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { appSession } from "./app";

const session = appSession({ chunkDelayMs: 0, answerWith: "url" });

const heading = (page: Page, name: string) => page.getByRole("heading", { name });

/** Whether the title's whole text is drawn: nothing hidden past its box, no line cut off below. */
async function titleCut(page: Page, name: string): Promise<string | null> {
  // Null means the title is whole; otherwise the string names the first check that failed, so
  // comparing with null prints the reason. Waiting for the heading also proves that the screen has
  // opened.
  const title = heading(page, name);
  await title.waitFor();
  return title.evaluate((element) => {
    const text = element.firstElementChild as HTMLElement;
    const bar = element.closest('[role="banner"]') as HTMLElement;
    const style = getComputedStyle(text);
    // With an ellipsis, any overflow already replaces letters with dots, so this check has no
    // tolerance. The next one allows 1 px, since both widths are rounded to whole numbers.
    if (style.textOverflow === "ellipsis" && text.scrollWidth > text.clientWidth) return "ellipsis";
    if (text.scrollWidth > text.clientWidth + 1) return `wider than its box: ${text.scrollWidth} > ${text.clientWidth}`;
    const drawn = text.getBoundingClientRect();
    const barBox = bar.getBoundingClientRect();
    // The title may fit its own box and still be cut by the bar around it, so its drawn edges are
    // compared with the bar's, with 1 px to spare for fractions.
    if (drawn.bottom > barBox.bottom + 1 || drawn.top < barBox.top - 1) return "outside the title bar";
    if (drawn.right > window.innerWidth || drawn.left < 0) return "outside the window";
    return null;
  });
}

describe("every title is whole on a narrow phone", () => {
  for (const width of [320, 360]) {
    it(`at ${width} px wide`, async () => {
      const { page, consoleErrors } = await session.open();
      // The app is already open when the window shrinks, so the layout has to follow a resize.
      await page.setViewportSize({ width, height: 720 });
      assert.equal(await titleCut(page, "AI Image Generator"), null, "AI Image Generator");
      await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
      assert.equal(await titleCut(page, "Enter Prompt"), null, "Enter Prompt");
      const action = await page.getByRole("button", { name: "Change key" }).boundingBox();
      // A null box means the button isn't visible. At 320 px, a button starting at 230 may be at
      // most 90 px wide.
      assert.ok(action !== null && action.x + action.width <= width, `Change key reaches out of the window: ${JSON.stringify(action)}`);
      await page.getByRole("button", { name: "Change key" }).click();
      assert.equal(await titleCut(page, "Change API Key"), null, "Change API Key");
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Generate Image" }).click();
      assert.equal(await titleCut(page, "Image Preview"), null, "Image Preview");
      assert.deepEqual(consoleErrors, []);
    });
  }
});

/**
 * Sizes are in CSS pixels. Zooming to 200% halves them and doubles the scale: 1280×800 becomes
 * 640×400 at scale 2.
 */
const windows = [
  { name: "a phone upright", width: 412, height: 915, deviceScaleFactor: 1 },
  { name: "a desktop window", width: 1280, height: 800, deviceScaleFactor: 1 },
  { name: "a 1280×800 window at 200% zoom", width: 640, height: 400, deviceScaleFactor: 2 },
  { name: "a phone on its side", width: 915, height: 412, deviceScaleFactor: 1 },
] as const;

describe("the preview's picture is whole and centred", () => {
  for (const size of windows) {
    it(`in ${size.name} (${size.width}×${size.height} at scale ${size.deviceScaleFactor})`, async () => {
      const { browser, url } = await session.open();
      // The scale factor is fixed when a context is created, so each size needs a context of its
      // own; the session lends just its browser and address.
      const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: size.deviceScaleFactor });
      const page = await context.newPage();
      await page.goto(url);
      await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
      await page.getByRole("button", { name: "Generate Image" }).click();
      const picture = page.getByRole("img", { name: "Generated picture" });
      await picture.waitFor();
      await page.waitForFunction(() => (document.querySelector('img[alt="Generated picture"]') as HTMLImageElement | null)?.complete === true);
      // Its box settles once the picture's own size is known.
      await page.waitForTimeout(200);
      const drawn = await picture.boundingBox();
      assert.ok(drawn !== null, "no picture");
      const [left, top, right, bottom] = [drawn.x, drawn.y, drawn.x + drawn.width, drawn.y + drawn.height];
      assert.ok(left >= 0 && top >= 0 && right <= size.width + 0.5 && bottom <= size.height + 0.5, `outside the viewport: ${JSON.stringify(drawn)}`);
      // Compares midpoints: in a 412 px window the centre is 206, so a picture from 16 to 396
      // passes, as would one up to 1 px off.
      assert.ok(Math.abs((left + right) / 2 - size.width / 2) <= 1, `not centred: ${JSON.stringify(drawn)}`);
      assert.ok(Math.abs(drawn.width - drawn.height) <= 1, `out of shape: ${JSON.stringify(drawn)}`);
      // Nothing scrolls to show it: neither the page nor any box around the picture has more to show.
      const scrollable = await picture.evaluate((img) => {
        const found: string[] = [];
        // Climbs from the picture to the root element. The document's scrolling element counts
        // whatever its overflow style says, because the window scrolls it even when that is
        // "visible".
        for (let element: Element | null = img; element !== null; element = element.parentElement) {
          const { overflowY } = getComputedStyle(element);
          const scrolls = element === document.scrollingElement || overflowY === "auto" || overflowY === "scroll";
          if (scrolls && element.scrollHeight > element.clientHeight + 1) found.push(`${element.tagName} ${element.scrollHeight} > ${element.clientHeight}`);
        }
        return found;
      });
      assert.deepEqual(scrollable, []);
      const save = await page.getByRole("button", { name: "Save" }).boundingBox();
      // Save's bottom edge must not pass the picture's top edge, so the button can't cover the
      // picture.
      assert.ok(save !== null && save.y >= 0 && save.y + save.height <= top, `Save is not above the picture: ${JSON.stringify(save)}`);
      await context.close();
    });
  }
});
