import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import type { ImageService } from "../tools/image-service/server";
import type { RefusalName } from "../tools/image-service/errors";
import { causeWording as said, limitNotice, serviceSaidText } from "../src/pages/refusalWording";
import { appSession, webAppScripts } from "./app";

const session = appSession({ chunkDelayMs: 0 });

const ownKey = "test-own-key-for-the-refusal-tests-0123";

/** One row of the refusals the preview explains: how the service is made to give it, and what the user sees. */
interface Row {
  readonly refusal: RefusalName | number;
  /** The cause and the next step, as the preview words them. */
  readonly text: string;
  readonly nextStep: string;
  readonly offersKeyScreen: boolean;
}

const lines = ({ text, nextStep }: { readonly text: string; readonly nextStep: string }) => ({ text, nextStep });

const rows: readonly Row[] = [
  { refusal: "invalid-key", ...lines(said.incorrectKey), offersKeyScreen: true },
  { refusal: "no-organization", ...lines(said.noOrganization), offersKeyScreen: true },
  { refusal: "ip-not-authorized", ...lines(said.ipNotAuthorized), offersKeyScreen: true },
  { refusal: "country", ...lines(said.country), offersKeyScreen: false },
  { refusal: "organization-unverified", ...lines(said.organizationUnverified), offersKeyScreen: false },
  { refusal: 403, ...lines(said.projectLacksAccess), offersKeyScreen: true },
  { refusal: "quota", ...lines(said.noCredit), offersKeyScreen: false },
  { refusal: "rate-limit", text: said.rateLimit.text, nextStep: said.rateLimit.nextStep(12), offersKeyScreen: false },
  { refusal: "moderation", ...lines(said.moderation), offersKeyScreen: false },
  { refusal: "billing-hard-limit", ...lines(said.spendingLimit), offersKeyScreen: false },
  { refusal: 400, ...lines(said.prompt), offersKeyScreen: false },
  { refusal: "model-not-found", ...lines(said.modelNotFound), offersKeyScreen: false },
  { refusal: "server-error", ...lines(said.serviceTrouble), offersKeyScreen: false },
  { refusal: "slow-down", ...lines(said.serviceTrouble), offersKeyScreen: false },
  { refusal: 418, text: said.other.text(418), nextStep: said.other.nextStep, offersKeyScreen: false },
];

function refuseNext(service: ImageService, refusal: RefusalName | number): void {
  if (typeof refusal === "number") service.setNextStatus(refusal);
  else service.refuse(refusal);
}

async function generate(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Generate Image" }).click();
  await page.getByRole("heading", { name: "Image Preview" }).waitFor();
}

describe("every refusal explained in the browser", () => {
  it("with the user's own key, names each cause, announced, without the free-limit notice, and offers the key screen only where a key helps", async () => {
    const app = await session.open();
    const { page } = app;
    await page.getByRole("textbox", { name: "Your OpenAI secret API key", exact: true }).fill(ownKey);
    await page.getByRole("button", { name: "Start" }).click();
    await page.getByRole("textbox", { name: "Prompt" }).fill("a lighthouse at dusk");
    for (const row of rows) {
      const name = String(row.refusal);
      refuseNext(session.service, row.refusal);
      await generate(page);
      const alert = page.getByRole("alert");
      await alert.filter({ hasText: row.text }).waitFor();
      assert.equal(await alert.getAttribute("tabindex"), null, `${name}: the announced cause takes no tab stop`);
      assert.ok((await alert.getByText(row.nextStep).count()) === 1, `${name}: the next step`);
      assert.equal(await page.getByText(limitNotice).count(), 0, `${name}: the free-limit notice`);
      assert.equal(await page.getByRole("button", { name: "Change API key" }).count(), row.offersKeyScreen ? 1 : 0, `${name}: Change API key`);
      await page.getByText(serviceSaidText).waitFor();
      const requestId = page.getByText(/^Request id: req_[0-9a-f]{32}$/);
      assert.equal(await requestId.count(), 1, `${name}: the request id`);
      assert.notEqual(await requestId.evaluate((element) => getComputedStyle(element).userSelect), "none", `${name}: the id can be selected`);
      const shown = await page.locator("body").innerText();
      assert.ok(!shown.includes(ownKey.slice(5, -4)), `${name}: the page shows the key`);
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
    }
    assert.deepEqual(app.consoleErrors.filter((line) => !/^Failed to load resource: the server responded with a status of/.test(line)), []);
  });

  it("with the free key, keeps the notice over the cause", async () => {
    const { page } = await session.open();
    await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
    await page.getByRole("textbox", { name: "Prompt" }).fill("a castle");
    session.service.refuse("quota");
    await generate(page);
    const alert = page.getByRole("alert");
    await alert.filter({ hasText: limitNotice }).waitFor();
    await alert.getByText(said.noCredit.text).waitFor();
    assert.equal(await page.getByRole("button", { name: "Change API key" }).count(), 0);
  });
});

describe("the official client", () => {
  it("is a test's tool only: the web app holds no part of it", async () => {
    for (const { name, text } of await webAppScripts()) assert.doesNotMatch(text, /X-Stainless-Lang/, `${name} holds the openai client`);
  });
});
