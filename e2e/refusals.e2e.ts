import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import type { ImageService } from "../tools/image-service/server";
import type { RefusalName } from "../tools/image-service/errors";
import { appSession, webAppScripts } from "./app";

const session = appSession({ chunkDelayMs: 0 });

const ownKey = "test-own-key-for-the-refusal-tests-0123";
const limitNotice = "It seems like the free API token limit has reached. We're sorry for the inconvenience.";

/** One row of the refusals the preview explains: how the service is made to give it, and what the user sees. */
interface Row {
  readonly refusal: RefusalName | number;
  readonly cause: string;
  readonly nextStep: string | RegExp;
  readonly offersKeyScreen: boolean;
}

const rows: readonly Row[] = [
  { refusal: "invalid-key", cause: "The image service did not accept the API key.", nextStep: "Check the key, or use another one.", offersKeyScreen: true },
  { refusal: "no-organization", cause: "The key's account is not a member of an organization, which the image service requires.", nextStep: /^A key of a project in an organization will work/, offersKeyScreen: true },
  { refusal: "ip-not-authorized", cause: "The key's project does not allow requests from this network's IP address.", nextStep: /IP allowlist\.$/, offersKeyScreen: true },
  { refusal: "country", cause: "The image service is not offered in the country, region or territory this request comes from.", nextStep: /^Another API key won't help/, offersKeyScreen: false },
  { refusal: "organization-unverified", cause: "The key's organization must be verified before it can use this image model.", nextStep: /some minutes to start after verifying\.$/, offersKeyScreen: false },
  { refusal: 403, cause: "The key's project has no access to the image service or to this model.", nextStep: /^Use a key of a project with access/, offersKeyScreen: true },
  { refusal: "quota", cause: "The account has no credit left, or reached its monthly spending limit.", nextStep: "Add credit in the account's billing settings; waiting won't help.", offersKeyScreen: false },
  { refusal: "rate-limit", cause: "Too many requests were sent just now.", nextStep: "Try again in 12 seconds.", offersKeyScreen: false },
  { refusal: "moderation", cause: "The image service's safety system refused this prompt.", nextStep: "Change the prompt and try again.", offersKeyScreen: false },
  { refusal: "billing-hard-limit", cause: "The account reached the spending limit set for it.", nextStep: /^Raise the limit/, offersKeyScreen: false },
  { refusal: 400, cause: "The image service refused this prompt.", nextStep: "Its reason is below: change the prompt and try again.", offersKeyScreen: false },
  { refusal: "model-not-found", cause: "The image model this app asks for is not available to this key's account.", nextStep: /access to image models/, offersKeyScreen: false },
  { refusal: "server-error", cause: "The image service has a problem or is busy.", nextStep: "Try again shortly.", offersKeyScreen: false },
  { refusal: "slow-down", cause: "The image service has a problem or is busy.", nextStep: "Try again shortly.", offersKeyScreen: false },
  { refusal: 418, cause: "The image service answered with status 418.", nextStep: "Try again later.", offersKeyScreen: false },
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
      await alert.filter({ hasText: row.cause }).waitFor();
      assert.equal(await alert.getAttribute("tabindex"), null, `${name}: the announced cause takes no tab stop`);
      assert.ok((await alert.getByText(row.nextStep).count()) === 1, `${name}: the next step`);
      assert.equal(await page.getByText(limitNotice).count(), 0, `${name}: the free-limit notice`);
      assert.equal(await page.getByRole("button", { name: "Change API key" }).count(), row.offersKeyScreen ? 1 : 0, `${name}: Change API key`);
      await page.getByText("The image service said:").waitFor();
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
    await alert.getByText("The account has no credit left, or reached its monthly spending limit.").waitFor();
    assert.equal(await page.getByRole("button", { name: "Change API key" }).count(), 0);
  });
});

describe("the official client", () => {
  it("is a test's tool only: the web app holds no part of it", async () => {
    for (const { name, text } of await webAppScripts()) assert.doesNotMatch(text, /X-Stainless-Lang/, `${name} holds the openai client`);
  });
});
