/*
 * Follows one picture from the prompt to the preview in a 1280×800 window and measures the
 * elements on the way. The box helper turns each element into its four edges, which are compared
 * with the window and with a centred column 720 px wide. The ring has to be measured before the
 * wait for the picture, because it belongs to the time in between.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Locator } from "playwright-core";
import { appSession } from "./app";

// Slow enough for the progress ring to be seen and measured; only a picture's address is streamed.
const session = appSession({ chunkDelayMs: 80, answerWith: "url" });

const window = { width: 1280, height: 800 };
/**
 * The column runs from 280 to 1000, which leaves 280 px free on either side.
 */
const column = { left: (1280 - 720) / 2, right: (1280 + 720) / 2 };

async function box(locator: Locator): Promise<{ left: number; right: number; top: number; bottom: number }> {
  // Waits until the element is visible, since boundingBox gives null for one that isn't.
  await locator.waitFor();
  const bounds = await locator.boundingBox();
  assert.ok(bounds !== null, "not shown");
  return { left: bounds.x, right: bounds.x + bounds.width, top: bounds.y, bottom: bounds.y + bounds.height };
}

const inside = (shown: { left: number; right: number; top: number; bottom: number }, what: string) =>
  assert.ok(
    shown.left >= 0 && shown.top >= 0 && shown.right <= window.width && shown.bottom <= window.height,
    `${what} reaches outside the window: ${JSON.stringify(shown)}`,
  );

test("at 1280×800 the screens keep to a centred column, and Save and the whole picture are in the window", async () => {
  const { page } = await session.open();
  await page.setViewportSize(window);
  await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
  const field = await box(page.getByRole("textbox", { name: "Prompt" }));
  assert.ok(field.left >= column.left && field.right <= column.right, `prompt field ${JSON.stringify(field)}`);
  // Lying within the column isn't enough: a field from 280 to 600 would pass the check above, yet
  // its middle is 440 and not 640.
  assert.ok(Math.abs((field.left + field.right) / 2 - window.width / 2) <= 1, "the column is not centred");

  await page.getByRole("button", { name: "Generate Image" }).click();
  const ring = await box(page.getByRole("progressbar"));
  inside(ring, "the progress ring");
  const picture = page.getByRole("img", { name: "Generated picture" });
  await picture.waitFor();
  const save = await box(page.getByRole("button", { name: "Save" }));
  const drawn = await box(picture);
  inside(save, "Save");
  inside(drawn, "the picture");
  assert.ok(drawn.right <= column.right && drawn.left >= column.left, `picture ${JSON.stringify(drawn)}`);
  // Save stands against the column's right edge; the picture is centred in it and keeps its square shape.
  assert.ok(column.right - save.right <= 16, `Save ends ${column.right - save.right}px short of the column`);
  assert.ok(Math.abs((drawn.left + drawn.right) / 2 - window.width / 2) <= 1, `the picture is not centred: ${JSON.stringify(drawn)}`);
  // Width minus height, with 1 px allowed for rounding.
  assert.ok(Math.abs(drawn.right - drawn.left - (drawn.bottom - drawn.top)) <= 1, "the picture is out of shape");
});
