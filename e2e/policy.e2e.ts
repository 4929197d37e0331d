// The exported page under its security policy: every screen works with nothing refused, and what
// the page did not bring itself is refused.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { encodePng } from "../tools/image-service/png";
import { appSession } from "./app";

const session = appSession({ chunkDelayMs: 0, generationDelayMs: 400 });

const ownKey = "test-policy-own-key-0123456789abcdef";
const newKey = "test-policy-new-key-9876543210zyxwvu";

const heading = (page: Page, name: string) => page.getByRole("heading", { name }).waitFor();
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text }).waitFor();

/** Generates a picture, waiting through the wait where the service takes its time, and saves it. */
async function pictureSaved(page: Page, { waits = true } = {}): Promise<void> {
  await page.getByRole("button", { name: "Generate Image" }).click();
  if (waits) await page.getByText("please wait while the image cooks up!!!").waitFor();
  await heading(page, "Image Preview");
  const picture = page.getByRole("img", { name: "Generated picture" });
  await picture.waitFor();
  assert.ok(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), "the picture is drawn");
  await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Save" }).click()]);
  await toast(page, "Image Downloaded Successfully!");
  await page.getByRole("button", { name: "Back" }).click();
  await heading(page, "Enter Prompt");
}

describe("the page's security policy", () => {
  it("lets every screen work, refusing nothing", async () => {
    const app = await session.open();
    const { page } = app;
    await page.getByRole("button", { name: "Start" }).waitFor();
    await page.getByRole("textbox", { name: "Your OpenAI secret API key", exact: true }).fill(ownKey);
    await page.getByRole("button", { name: "Start" }).click();
    await heading(page, "Enter Prompt");
    await page.getByRole("textbox", { name: "Prompt" }).fill("a lighthouse at dusk");

    await pictureSaved(page);
    session.service.answerWith("url");
    try {
      await pictureSaved(page);
    } finally {
      session.service.answerWith("b64_json");
    }
    // A service may also name the picture by a data: address, which is drawn and saved as it is.
    const dataPicture = `data:image/png;base64,${Buffer.from(encodePng(8, 8, new Uint8Array(8 * 8 * 3).fill(90))).toString("base64")}`;
    await page.route(session.service.endpoint, (route) => route.fulfill({ json: { created: 1, data: [{ url: dataPicture }] } }), { times: 1 });
    await pictureSaved(page, { waits: false });

    session.service.refuse("invalid-key");
    await page.getByRole("button", { name: "Generate Image" }).click();
    await page.getByRole("alert").filter({ hasText: "The image service did not accept the API key." }).waitFor();
    await page.getByRole("button", { name: "Change API key" }).click();
    await heading(page, "Change API Key");
    await page.getByRole("textbox", { name: "Your OpenAI secret API key", exact: true }).fill(newKey);
    await page.getByRole("button", { name: "Use this key" }).click();
    await toast(page, "API key saved. The app uses it from now on.");
    // The new key closes the refusal too: the prompt screen is back.
    await heading(page, "Enter Prompt");
    await page.getByRole("button", { name: "Change key" }).click();
    await heading(page, "Change API Key");
    await page.getByRole("button", { name: "Back" }).click();
    await heading(page, "Enter Prompt");

    assert.deepEqual(app.policyViolations, []);
    assert.deepEqual(app.consoleErrors.filter((line) => !/^Failed to load resource: the server responded with a status of 401/.test(line)), []);
  });

  it("refuses what the page did not bring: an inline script or style, another script's origin, a connection elsewhere", async () => {
    const app = await session.open();
    const { page } = app;
    await page.getByRole("button", { name: "Start" }).waitFor();
    const elsewhere = "http://127.0.0.1:9/";
    const outcome = await page.evaluate(async (address) => {
      const script = document.createElement("script");
      script.textContent = "document.body.dataset.injected = 'ran'";
      document.head.append(script);
      const style = document.createElement("style");
      style.textContent = "body { background: red }";
      document.head.append(style);
      const fetched = await fetch(address).then(
        () => "fetched",
        () => "refused",
      );
      const loaded = await new Promise<string>((resolve) => {
        const foreign = document.createElement("script");
        foreign.src = `${address}script.js`;
        foreign.onload = () => resolve("loaded");
        foreign.onerror = () => resolve("refused");
        document.head.append(foreign);
      });
      return { ran: document.body.dataset.injected ?? "no", styled: style.sheet !== null, fetched, loaded };
    }, elsewhere);
    assert.deepEqual(outcome, { ran: "no", styled: false, fetched: "refused", loaded: "refused" });
    // The page reports each refusal as an event, which reaches the test a moment later.
    for (let tries = 0; app.policyViolations.length < 4 && tries < 50; tries++) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.deepEqual(new Set(app.policyViolations), new Set(["script-src-elem inline", "style-src-elem inline", `connect-src ${elsewhere}`, `script-src-elem ${elsewhere}script.js`]));
  });

  it("is in the page, and the server sends what a page cannot say for itself", async () => {
    const app = await session.open();
    const policy = await app.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    const service = new URL(session.service.endpoint).origin;
    const directives = new Map((policy ?? "").split("; ").map((directive) => [directive.split(" ")[0]!, directive.split(" ").slice(1)]));
    assert.deepEqual(directives.get("default-src"), ["'none'"]);
    assert.deepEqual(directives.get("script-src"), ["'self'"]);
    assert.deepEqual(directives.get("connect-src"), [service, "data:"]);
    assert.deepEqual(directives.get("img-src"), ["'self'", "blob:", "data:", service]);
    assert.ok(directives.get("style-src")?.every((source) => /^'sha256-[A-Za-z0-9+/]{43}='$/.test(source)), policy ?? "no policy");

    for (const path of ["/", "/manifest.webmanifest", "/no-such-file.png"]) {
      const { headers } = await fetch(new URL(path, app.url));
      const sent = ["content-security-policy", "x-content-type-options", "referrer-policy"].map((name) => headers.get(name));
      assert.deepEqual(sent, ["frame-ancestors 'none'", "nosniff", "no-referrer"], path);
    }
  });
});
