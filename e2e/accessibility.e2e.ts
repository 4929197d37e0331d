import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { appSession } from "./app";

// Slow enough for the progress ring to be seen with its value, which only a picture's address gives.
const session = appSession({ chunkDelayMs: 80, answerWith: "url" });

interface Focused {
  readonly role: string | null;
  readonly name: string;
  readonly outlineWidth: number;
  readonly outlineStyle: string;
}

/** What has the focus: its role, its name as a screen reader would start it, and its focus ring. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    return {
      role: element.getAttribute("role") ?? element.tagName.toLowerCase(),
      name: (element.getAttribute("aria-label") ?? element.textContent ?? "").trim(),
      outlineWidth: parseFloat(style.outlineWidth),
      outlineStyle: style.outlineStyle,
    };
  });
}

/** Tabs through `expected` controls in order, checking each shows a ring of 2 px or more. */
async function tabThrough(page: Page, expected: readonly string[], key = "Tab"): Promise<void> {
  const reached: string[] = [];
  while (reached.length < expected.length) {
    await page.keyboard.press(key);
    const control = await focused(page);
    reached.push(control.name);
    assert.ok(
      control.outlineWidth >= 2 && control.outlineStyle !== "none",
      `${control.name} shows a ${control.outlineWidth}px ${control.outlineStyle} outline`,
    );
  }
  assert.deepEqual(reached, expected);
}

/** Waits for the focus to come to the control or title named `name`. */
async function focusComesTo(page: Page, name: string): Promise<Focused> {
  try {
    await page.waitForFunction((wanted) => document.activeElement?.textContent === wanted, name, { timeout: 5000 });
  } catch {
    assert.fail(`the focus went to ${JSON.stringify((await focused(page)).name.slice(0, 60))}, not to ${name}`);
  }
  return focused(page);
}

async function focusedTitle(page: Page, title: string): Promise<void> {
  assert.equal((await focusComesTo(page, title)).role, "heading");
}

describe("the app with the keyboard and a screen reader", () => {
  it("reaches every control in order with a visible ring, and the focus follows the screens", async () => {
    const app = await session.open();
    const { page } = app;
    await page.getByRole("button", { name: "Try it, FOR FREE" }).waitFor();
    await tabThrough(page, ["Try it, FOR FREE", "OpenAI", "Your OpenAI secret API key", "Start"]);

    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    // The title bar comes first: its back control before the title, its action after, then the screen's controls.
    await focusedTitle(page, "Enter Prompt");
    await tabThrough(page, ["Back"], "Shift+Tab");
    await tabThrough(page, ["Change key", "Prompt", "Generate Image"]);
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.type("a kestrel hovering");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");

    await focusedTitle(page, "Image Preview");
    await tabThrough(page, ["Save"]);
    await tabThrough(page, ["Back"], "Shift+Tab");
    await page.keyboard.press("Enter");
    await focusComesTo(page, "Generate Image");
    assert.equal(await page.getByRole("textbox", { name: "Prompt" }).inputValue(), "a kestrel hovering");

    // The browser's Back gives the focus back the same way.
    await page.keyboard.press("Enter");
    await focusedTitle(page, "Image Preview");
    await page.goBack();
    await focusComesTo(page, "Generate Image");
    await page.goBack();
    await focusComesTo(page, "Try it, FOR FREE");
  });

  it("names the step pictures, the key field and the progress ring with its value", async () => {
    const app = await session.open();
    const { page } = app;
    await page.getByRole("button", { name: "Start" }).waitFor();
    const form = await page.locator("body").ariaSnapshot();
    for (const expected of [
      'img "The Personal menu, open, with View API Keys marked"',
      'img "The API keys page, with the Create new secret key button marked"',
      'textbox "Your OpenAI secret API key"',
    ]) {
      assert.ok(form.includes(expected), `no ${expected} in\n${form}`);
    }

    await page.getByRole("textbox", { name: "Your OpenAI secret API key" }).fill("test-a11y-key-0123456789");
    await page.getByRole("button", { name: "Start" }).click();
    await page.getByRole("textbox", { name: "Prompt" }).fill("a heron");
    await page.getByRole("button", { name: "Generate Image" }).click();
    const ring = page.getByRole("progressbar", { name: /^Loading picture, \d+%$/ });
    await ring.waitFor();
    const [label, value] = await Promise.all([ring.getAttribute("aria-label"), ring.getAttribute("aria-valuenow")]);
    assert.equal(label, `Loading picture, ${value}%`);
    await page.getByRole("img", { name: "Generated picture" }).waitFor();

    // With a stored key the prompt screen is the first: no back control, no lookup left beneath it.
    await page.reload();
    await page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
    assert.equal(await page.getByRole("button", { name: "Back" }).count(), 0);
    assert.equal(await page.getByRole("progressbar", { name: "Looking for a saved key" }).count(), 0);
  });
});
