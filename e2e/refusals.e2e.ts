import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import type { ImageService } from "../tools/image-service/server";
import { namedRefusal, refusal as refusalOfStatus, type ErrorAnswer, type RefusalName } from "../tools/image-service/errors";
import { imageModel } from "../src/config";
import {
  changeKeyLabel,
  filled,
  limitNotice,
  serviceSaidText,
  servicePages,
  tryAgainLabel,
  wordingOf,
  type CauseKind,
  type CauseWording,
} from "../src/pages/refusalWording";
import { appSession, webAppScripts } from "./app";

const session = appSession({ chunkDelayMs: 0 });

const ownKey = "test-own-key-for-the-refusal-tests-0123";
const prompt = "a lighthouse at dusk";

/** The cause each named refusal of the local service stands for. */
const named = {
  "invalid-key": "incorrectKey",
  "no-organization": "noOrganization",
  "ip-not-authorized": "ipNotAuthorized",
  country: "country",
  "organization-unverified": "organizationUnverified",
  quota: "noCredit",
  "billing-not-active": "billingNotActive",
  "rate-limit": "rateLimit",
  "rate-limit-after": "rateLimit",
  "billing-hard-limit": "spendingLimit",
  moderation: "moderation",
  "moderation-output": "moderationOutput",
  "invalid-size": "appRequest",
  "model-not-found": "modelNotFound",
  "server-error": "serviceTrouble",
  "server-overloaded": "serviceTrouble",
  "slow-down": "rateLimit",
} as const satisfies Record<RefusalName, CauseKind>;

/** Refusals of a status alone, where no code or documented message names the cause. */
const byStatus: ReadonlyArray<readonly [number, CauseKind]> = [
  [403, "projectLacksAccess"],
  [400, "appRequest"],
  [418, "other"],
];

interface Row {
  readonly refusal: RefusalName | number;
  readonly kind: CauseKind;
}

const rows: readonly Row[] = [
  ...Object.entries(named).map(([refusal, kind]) => ({ refusal: refusal as RefusalName, kind })),
  ...byStatus.map(([refusal, kind]) => ({ refusal, kind })),
];

/** What the service's answer for a row says that the preview names: its status, its wait, its safety categories. */
function answerOf(refusal: RefusalName | number): ErrorAnswer {
  const context = { key: ownKey, model: imageModel, size: "1024x1024", requestId: "req_0" };
  return typeof refusal === "number" ? refusalOfStatus(refusal, context) : namedRefusal(refusal, context);
}

function expected({ refusal, kind }: Row, withTrialKey: boolean): CauseWording {
  const answer = answerOf(refusal);
  const wait = answer.headers?.["retry-after"];
  const moderation = answer.body.error.moderation_details;
  return filled(wordingOf(kind, withTrialKey), {
    status: answer.status,
    ...(wait === undefined ? {} : { retryAfterSeconds: Number(wait) }),
    ...(moderation === undefined ? {} : { safetyCategories: moderation.categories }),
  });
}

function refuseNext(service: ImageService, refusal: RefusalName | number): void {
  if (typeof refusal === "number") service.setNextStatus(refusal);
  else service.refuse(refusal);
}

async function generate(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Generate Image" }).click();
  await page.getByRole("heading", { name: "Image Preview" }).waitFor();
}

const generations = () => session.service.requests.filter((request) => request.method === "POST");

async function openWith(withTrialKey: boolean) {
  const app = await session.open();
  const { page } = app;
  if (withTrialKey) {
    await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
  } else {
    await page.getByRole("textbox", { name: "Your OpenAI secret API key", exact: true }).fill(ownKey);
    await page.getByRole("button", { name: "Start" }).click();
  }
  await page.getByRole("textbox", { name: "Prompt" }).fill(prompt);
  return app;
}

describe("every refusal explained in the browser", () => {
  for (const [withTrialKey, keyName] of [
    [false, "a key of one's own"],
    [true, "the free key"],
  ] as const) {
    it(`with ${keyName}, heads each with its one cause, says the next step, and offers only the ways forward it has`, async () => {
      const app = await openWith(withTrialKey);
      const { page } = app;
      for (const row of rows) {
        const name = `${String(row.refusal)} with ${keyName}`;
        const cause = expected(row, withTrialKey);
        const notice = withTrialKey && cause.limitNotice;
        refuseNext(session.service, row.refusal);
        await generate(page);
        const alert = page.getByRole("alert");
        await alert.filter({ hasText: cause.text }).waitFor();
        assert.equal(await alert.getAttribute("tabindex"), null, `${name}: the announced cause takes no tab stop`);
        const lines = (await alert.innerText()).split("\n").filter((line) => line.trim() !== "");
        assert.deepEqual(lines, notice ? [limitNotice, cause.text, cause.nextStep] : [cause.text, cause.nextStep], `${name}: the lines`);
        assert.equal(await page.getByText(limitNotice).count(), notice ? 1 : 0, `${name}: the free-limit notice`);

        const buttons = {
          [changeKeyLabel]: cause.changesKey,
          ...Object.fromEntries(Object.values(servicePages).map(({ label }) => [label, cause.page?.label === label])),
        };
        for (const [label, shown] of Object.entries(buttons)) {
          assert.equal(await page.getByRole("button", { name: label, exact: true }).count(), shown ? 1 : 0, `${name}: ${label}`);
        }
        const tryAgain = page.getByRole("button", { name: new RegExp(`^${tryAgainLabel}`) });
        assert.equal(await tryAgain.count(), cause.triesAgain ? 1 : 0, `${name}: Try again`);
        if (cause.triesAgain) {
          const waits = /in \d+ s$/.test(await tryAgain.innerText());
          assert.equal(waits, answerOf(row.refusal).headers?.["retry-after"] !== undefined, `${name}: the countdown`);
          assert.equal(await tryAgain.isDisabled(), waits, `${name}: Try again pressable`);
        }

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
  }

  it("Try again closes the refusal and makes exactly one new request with the same prompt, whose picture opens", async () => {
    const { page } = await openWith(false);
    session.service.refuse("server-error");
    await generate(page);
    const before = generations().length;
    await page.getByRole("button", { name: tryAgainLabel, exact: true }).click();
    await page.getByRole("img", { name: "Generated picture" }).waitFor();
    assert.equal(generations().length, before + 1);
    assert.equal(await page.getByRole("heading", { name: "Image Preview" }).count(), 1);
    const sent: { prompt: string } = JSON.parse(generations().at(-1)!.body.toString("utf8"));
    assert.ok(sent.prompt.startsWith(`${prompt}, `), sent.prompt);
    assert.equal(await page.getByRole("alert").count(), 0);
    // The refusal is closed, not left under the picture.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
    assert.equal(await page.getByRole("textbox", { name: "Prompt" }).inputValue(), prompt);
  });

  it("opens a service page from its button, at the app's own address", async () => {
    const { page, context } = await openWith(false);
    session.service.refuse("quota");
    await generate(page);
    // The test stops the browser at the page's address: nothing leaves this machine.
    await context.route("https://platform.openai.com/**", (route) => route.fulfill({ status: 200, contentType: "text/html", body: "billing" }));
    const [opened] = await Promise.all([context.waitForEvent("page"), page.getByRole("button", { name: servicePages.billing.label }).click()]);
    assert.equal(opened.url(), servicePages.billing.url);
  });
});

describe("the official client", () => {
  it("is a test's tool only: the web app holds no part of it", async () => {
    for (const { name, text } of await webAppScripts()) assert.doesNotMatch(text, /X-Stainless-Lang/, `${name} holds the openai client`);
  });
});
