// axe-core, the accessibility engine most test suites use, on every screen and state of the app at
// a phone's width and a desktop window's, with all of its rules as it ships them.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, it } from "node:test";
import type { AxeResults } from "axe-core";
import type { Page } from "playwright-core";
import { appSession, type AppSession } from "./app";

const session = appSession({ chunkDelayMs: 0 });

const axeScript = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const refusedKey = "test-axe-refused-0123456789abcdef";

const sizes = [
  { name: "phone", width: 412, height: 900 },
  { name: "desktop", width: 1280, height: 800 },
] as const;

const heading = (page: Page, name: string) => page.getByRole("heading", { name }).waitFor();

async function openPrompt(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
  await heading(page, "Enter Prompt");
  await page.getByRole("textbox", { name: "Prompt" }).fill("a heron at dawn");
}

/** Holds the next generation until the test ends, so the prompt stays waiting. */
async function holdGeneration(page: Page, { service }: AppSession): Promise<void> {
  await page.route(service.endpoint, () => new Promise<void>(() => undefined));
}

/** Each state, reached from a freshly opened app. A new state of a screen is one more row. */
const states: readonly { readonly name: string; reach(page: Page, session: AppSession): Promise<void> }[] = [
  {
    name: "key form",
    reach: (page) => page.getByRole("button", { name: "Start" }).waitFor(),
  },
  {
    name: "key form telling why a key is refused",
    async reach(page) {
      await page.getByRole("button", { name: "Start" }).click();
      await page.getByRole("status").waitFor();
    },
  },
  {
    name: "first screen while another tab holds the key store",
    async reach(page) {
      // A page of the same origin asks for the store's lock, and is given it as this page unloads;
      // loaded again, this page finds the store held and waits.
      const other = await page.context().newPage();
      await other.goto(new URL("/no-app-here.txt", page.url()).href);
      await other.evaluate(() => void navigator.locks.request("key-store:/apibox.lock", () => new Promise(() => undefined)));
      await page.reload();
      await page.getByRole("alert").waitFor();
    },
  },
  { name: "prompt", reach: openPrompt },
  {
    name: "prompt, generating",
    async reach(page, current) {
      await openPrompt(page);
      await holdGeneration(page, current);
      await page.getByRole("button", { name: "Generate Image" }).click();
      await page.getByText("please wait while the image cooks up!!!").waitFor();
    },
  },
  {
    name: "prompt, asking whether to stop the wait",
    async reach(page, current) {
      await openPrompt(page);
      await holdGeneration(page, current);
      await page.getByRole("button", { name: "Generate Image" }).click();
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("dialog", { name: "Stop making the picture?" }).waitFor();
    },
  },
  {
    name: "prompt telling why the picture was not made",
    async reach(page, current) {
      await openPrompt(page);
      await page.route(current.service.endpoint, (route) => route.abort());
      await page.getByRole("button", { name: "Generate Image" }).click();
      await page.getByRole("alert").waitFor();
    },
  },
  {
    name: "preview, loading the picture",
    async reach(page, current) {
      await openPrompt(page);
      // Only a picture at an address is downloaded with a ring; that download never ends here, so
      // the ring stays however slow the machine is. A picture sent as bytes is drawn at once.
      current.service.answerWith("url");
      await page.route(/\/images\/[0-9a-f]{32}\.png$/, () => new Promise<void>(() => undefined));
      await page.getByRole("button", { name: "Generate Image" }).click();
      await page.getByRole("progressbar", { name: /^Loading picture/ }).waitFor();
      current.service.answerWith("b64_json");
    },
  },
  {
    name: "preview with picture",
    async reach(page) {
      await openPrompt(page);
      await page.getByRole("button", { name: "Generate Image" }).click();
      await page.getByRole("img", { name: "Generated picture" }).waitFor();
    },
  },
  {
    name: "prompt with the pictures made so far",
    async reach(page) {
      await openPrompt(page);
      for (const prompt of ["a heron at dawn", "a heron at dusk"]) {
        await page.getByRole("textbox", { name: "Prompt" }).fill(prompt);
        await page.getByRole("button", { name: "Generate Image" }).click();
        await page.getByRole("img", { name: "Generated picture" }).waitFor();
        await page.getByRole("button", { name: "Back" }).click();
      }
      await page.getByRole("list", { name: "Pictures made since the app started" }).getByRole("button", { name: "a heron at dawn" }).waitFor();
    },
  },
  {
    name: "preview telling why a share failed",
    async reach(page) {
      // As text: a function would reach the page with the helpers of this file's compiler in it.
      await page.addInitScript({
        content: `
          Object.defineProperty(Navigator.prototype, "canShare", { configurable: true, value: () => true });
          Object.defineProperty(Navigator.prototype, "share", { configurable: true, value: () => Promise.reject(new DOMException("refused", "NotAllowedError")) });
        `,
      });
      await page.reload();
      await openPrompt(page);
      await page.getByRole("button", { name: "Generate Image" }).click();
      await page.getByRole("button", { name: "Share" }).click();
      await page.getByRole("alert").waitFor();
    },
  },
  {
    name: "preview refused, naming the key",
    async reach(page, current) {
      current.service.refuseKey(refusedKey);
      await page.getByRole("textbox", { name: "Your OpenAI secret API key" }).fill(refusedKey);
      await page.getByRole("button", { name: "Start" }).click();
      await page.getByRole("textbox", { name: "Prompt" }).fill("a heron at dawn");
      await page.getByRole("button", { name: "Generate Image" }).click();
      await page.getByRole("button", { name: "Change API key" }).waitFor();
    },
  },
  {
    name: "preview refused by a rate limit, counting down to Try again",
    async reach(page, current) {
      await openPrompt(page);
      current.service.refuse("rate-limit");
      await page.getByRole("button", { name: "Generate Image" }).click();
      await page.getByRole("button", { name: /^Try again in \d+ s$/ }).waitFor();
    },
  },
  {
    name: "change key",
    async reach(page) {
      await openPrompt(page);
      await page.getByRole("button", { name: "Change key" }).click();
      await heading(page, "Change API Key");
    },
  },
  {
    name: "change key, asking whether to remove the saved key",
    async reach(page) {
      await openPrompt(page);
      await page.getByRole("button", { name: "Change key" }).click();
      await page.getByRole("button", { name: "Remove saved key" }).click();
      await page.getByRole("dialog", { name: "Remove the saved API key?" }).waitFor();
    },
  },
];

async function axeViolations(page: Page): Promise<AxeResults["violations"]> {
  // Run by the browser's debugging interface, which the page's security policy leaves alone: the
  // policy refuses a script tag that the page did not bring.
  await page.evaluate(axeScript);
  const results = await page.evaluate(() => (window as unknown as { axe: typeof import("axe-core") }).axe.run(document));
  return results.violations;
}

const described = (violations: AxeResults["violations"]) =>
  violations
    .map(({ id, impact, help, nodes }) => `${impact} ${id}: ${help}\n${nodes.map((node) => `  ${node.target.join(" ")}`).join("\n")}`)
    .join("\n");

for (const size of sizes) {
  describe(`axe at ${size.width}×${size.height} (${size.name})`, () => {
    for (const state of states) {
      it(`finds nothing on the ${state.name}`, async () => {
        const { page } = await session.open();
        await page.setViewportSize(size);
        await state.reach(page, session);
        const violations = await axeViolations(page);
        assert.equal(violations.length, 0, described(violations));
        // The screens beneath the top one are out of the accessibility tree.
        assert.equal(await page.getByRole("banner").count(), 1, "banners");
        assert.equal(await page.getByRole("main").count(), 1, "main landmarks");
      });
    }
  });
}
