/*
 * Opens the preview alone on a fake platform and checks what it shows and tells for a picture, for
 * the limit notice and for each kind of refusal. Saves, picture loads and shares are recorded as
 * pending entries, which a test answers or fails when it chooses; that makes the time between
 * press and outcome testable. Outcomes are then read from the screen, the toasts and the log. The
 * expected wording of a refusal comes from `wordingOf` and `filled`, so these tests check how the
 * screen uses that wording, while a few fixed sentences pin the wording itself.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import type { ServiceRefusal } from "../network/services";
import { PictureShareError } from "../platform/pictures";
import { fakePictures, type PendingShare } from "../platform/pictures/fake";
import { shareFailedText } from "./usePictureShare";
import { Preview } from "./preview";
import { fakeWebPages } from "../platform/fake";
import {
  changeKeyLabel,
  filled,
  limitNotice,
  noPictureToSave,
  pageNotOpenedText,
  serviceSaidText,
  servicePages,
  tryAgainCountdownLabel,
  tryAgainLabel,
  wordingOf,
  type CauseKind,
} from "./refusalWording";
import { pictureLabel, unloadablePictureText } from "./previewPicture";
import { openScreen } from "../testing/screens";

const pictureUrl = "https://pictures.example/img-1.png";

/**
 * The button is found under either of its labels, so a second press while a save runs still
 * reaches it.
 */
const save = () => fireEvent.press(screen.getByRole("button", { name: /^(Save|Saving\.\.\.)$/ }));
/**
 * Lets the promise callbacks that follow a step run before the next expectation; a plain `act`
 * would return ahead of them.
 */
const settle = (step: () => void) => act(async () => step());

describe("Preview", () => {
  // Both addresses stand for no picture. The saver is still asked, and its null answer gets a
  // message of its own here; for a real picture the same answer reads "Something Went Wrong...".
  it.each([["limited"], [""]])("shows the limit notice for %j, still hands it to the saver, and says there was no picture", async (imageUrl) => {
    const platform = openScreen(<Preview imageUrl={imageUrl} />);
    expect(screen.getByText(limitNotice)).toBeVisible();
    expect(screen.queryByLabelText(pictureLabel)).toBeNull();
    save();
    expect(platform.pictures.saves.map((pending) => pending.url)).toEqual([imageUrl]);
    await settle(() => platform.pictures.saves[0]!.answer(null));
    expect(platform.toast.shown).toEqual([noPictureToSave]);
  });

  // Also used further down, where a refusal with both a message and a page to open is needed.
  const quota = { status: 429, code: "insufficient_quota", type: "insufficient_quota", message: "You exceeded your current quota." };
  // Shared by the moderation rows, which add the stage: with `input` or no stage the prompt was
  // blocked, with `output` the finished picture.
  const blocked = { status: 400, code: "moderation_blocked", type: "image_generation_user_error" };
  /** Each refusal the service documents, as the client reads it, with the cause it stands for. */
  const refusals: ReadonlyArray<readonly [string, ServiceRefusal, CauseKind]> = [
    ["an incorrect key", { status: 401, code: "invalid_api_key", message: "Incorrect API key provided: [API key]." }, "incorrectKey"],
    ["a 401 without a code", { status: 401 }, "incorrectKey"],
    ["no organization, by its code", { status: 401, code: "no_organization", message: "You must be a member of an organization to use the API." }, "noOrganization"],
    ["no organization, by its message", { status: 401, message: "You must be a member of an organization to use the API." }, "noOrganization"],
    ["an IP not authorized", { status: 401, message: "IP not authorized for this project." }, "ipNotAuthorized"],
    ["a country not served", { status: 403, code: "unsupported_country_region_territory", type: "request_forbidden" }, "country"],
    ["an unverified organization", { status: 403, message: "Your organization must be verified to use the model `gpt-image-2`." }, "organizationUnverified"],
    ["another 403", { status: 403, message: "You have insufficient permissions for this operation. Missing scopes: api.model.images.request." }, "projectLacksAccess"],
    ["no credit", quota, "noCredit"],
    ["an inactive billing", { status: 429, code: "billing_not_active", type: "invalid_request_error" }, "billingNotActive"],
    ["a rate limit with its wait", { status: 429, code: "rate_limit_exceeded", retryAfterSeconds: 20 }, "rateLimit"],
    ["a rate limit without a wait", { status: 429 }, "rateLimit"],
    ["a slow-down as a 429", { status: 429, code: "slow_down", type: "rate_limit_error" }, "rateLimit"],
    ["a slow-down as a 503", { status: 503, code: "slow_down", type: "service_unavailable_error" }, "rateLimit"],
    ["a blocked prompt", { ...blocked, moderationStage: "input", safetyCategories: ["violence", "self-harm"] }, "moderation"],
    ["a blocked prompt without its details", blocked, "moderation"],
    ["a blocked picture", { ...blocked, moderationStage: "output", safetyCategories: ["sexual"] }, "moderationOutput"],
    ["a spending limit", { status: 400, code: "billing_hard_limit_reached" }, "spendingLimit"],
    ["a refusal of the prompt", { status: 400, param: "prompt", code: "string_above_max_length", message: "Your prompt is too long." }, "prompt"],
    ["a refusal of the size", { status: 400, param: "size", code: "invalid_value", message: "Invalid value: '1024x1024'." }, "appRequest"],
    ["an unknown parameter", { status: 400, param: "model", code: "unknown_parameter", message: "Unknown parameter: 'model'." }, "appRequest"],
    ["a 400 naming no member", { status: 400, message: "Invalid request." }, "appRequest"],
    ["a model not found", { status: 404, code: "model_not_found" }, "modelNotFound"],
    ["a server error", { status: 500 }, "serviceTrouble"],
    ["an overloaded server", { status: 503, code: "server_is_overloaded" }, "serviceTrouble"],
    ["anything else", { status: 418, message: "I'm a teapot" }, "other"],
  ];
  // Each refusal runs twice, since the holder of a key of one's own can act on causes that a user
  // of the free key cannot. The `kind` stays the same in both runs; only the wording chosen for it
  // may differ.
  const cases = refusals.flatMap(([name, refusal, kind]) => [
    [`${name}, with a key of one's own`, refusal, kind, false] as const,
    [`${name}, with the free key`, refusal, kind, true] as const,
  ]);

  it.each(cases)("explains %s in its own words, announced, with the ways forward it has", async (_case, refusal, kind, withTrialKey) => {
    // `filled` puts the refusal's own details, such as its wait or its safety categories, into the
    // wording, so the expected text fits this one refusal.
    const cause = filled(wordingOf(kind, withTrialKey), refusal);
    const pressed: string[] = [];
    const platform = openScreen(
      <Preview
        imageUrl="limited"
        refusal={refusal}
        withTrialKey={withTrialKey}
        onChangeKey={() => pressed.push("change key")}
        onTryAgain={() => pressed.push("try again")}
      />,
    );
    // Looking inside the alert checks that cause and next step are announced, not merely drawn.
    const alert = screen.getByRole("alert");
    // The limit notice leads only for the free key, and only for causes marked with it; otherwise
    // the cause is the first text. The cause must be visible in both cases, as the line after next
    // checks.
    const headline = withTrialKey && cause.limitNotice ? limitNotice : cause.text;
    expect(within(alert).getAllByText(/./)[0]).toHaveTextContent(headline);
    expect(within(alert).getByText(cause.text)).toBeVisible();
    expect(within(alert).getByText(cause.nextStep)).toBeVisible();
    expect(screen.queryByText(limitNotice) !== null).toBe(withTrialKey && cause.limitNotice);
    if (refusal.message !== undefined) expect(screen.getByText(refusal.message)).toBeVisible();
    else expect(screen.queryByText(serviceSaidText)).toBeNull();

    const changeKey = screen.queryByRole("button", { name: changeKeyLabel });
    expect(changeKey !== null).toBe(cause.changesKey);
    // Pressing this button leaves the preview open, so the page button can still be looked for
    // afterwards.
    if (changeKey) fireEvent.press(changeKey);
    // Finds the first known page that has a button on screen, or undefined when there is none,
    // which must then equal a cause without a page.
    const page = Object.values(servicePages).find(({ label }) => screen.queryByRole("button", { name: label }) !== null);
    expect(page).toBe(cause.page);
    if (page) await settle(() => fireEvent.press(screen.getByRole("button", { name: page.label })));
    expect(platform.webPages.opened).toEqual(page ? [page.url] : []);
    // Matched by its beginning alone, so a label that goes on with a countdown counts as well. It
    // is not pressed here, because trying again closes the screen.
    const tryAgain = screen.queryByRole("button", { name: /^Try again/ });
    expect(tryAgain !== null).toBe(cause.triesAgain);
    // `pressed` would also hold "try again" if one of the other buttons set it off.
    expect(pressed).toEqual(cause.changesKey ? ["change key"] : []);
  });

  // Runs through the wording for the free key only, and rejects phrases that point the user to
  // settings of the key's owner.
  it("never sends the free key's user to an account or organization that is not theirs", () => {
    for (const [, refusal, kind] of refusals) {
      const { nextStep } = filled(wordingOf(kind, true), refusal);
      expect(nextStep).not.toMatch(/\b(account's|organization in|billing settings|project's|this key)\b/);
    }
  });

  // The rows cover the singular, plain seconds and minutes: 150 seconds are 2.5 minutes and are
  // told as 3, so the user is not sent back too early.
  it.each([
    [1, "1 second"],
    [20, "20 seconds"],
    [150, "3 minutes"],
  ])("names a rate limit's wait of %i s as %j", (retryAfterSeconds, wait) => {
    openScreen(<Preview imageUrl="limited" refusal={{ status: 429, code: "rate_limit_exceeded", retryAfterSeconds }} />);
    // The word boundary keeps "1 second" from matching the end of a longer number, and `$` wants
    // the wait at the end of its sentence.
    expect(within(screen.getByRole("alert")).getByText(new RegExp(`\\b${wait}\\.$`))).toBeVisible();
  });

  it("names the safety categories in plain words", () => {
    // One category of each sort: "violence/graphic" is reordered to "graphic violence",
    // "self-harm" stays as it is, and the unfamiliar "new_kind" only has its underscore turned
    // into a space.
    openScreen(<Preview imageUrl="limited" refusal={{ ...blocked, moderationStage: "output", safetyCategories: ["violence/graphic", "self-harm", "new_kind"] }} />);
    const alert = screen.getByRole("alert");
    expect(within(alert).getByText("The image service's safety system refused the picture it made for this prompt, for graphic violence, self-harm and new kind.")).toBeVisible();
  });

  describe("Try again after a rate limit", () => {
    // The fake clock starts at a fixed time, and `advanceTimersByTime` moves `Date.now()` along
    // with the timers, so a countdown worked out from either comes to the same seconds.
    beforeEach(() => jest.useFakeTimers({ now: 5_000_000 }));
    afterEach(() => jest.useRealTimers());

    it("counts the wait down, is not pressable until it is over, then closes the screen and asks once", () => {
      const pressed: string[] = [];
      openScreen(
        <Preview imageUrl="limited" refusal={{ status: 429, code: "rate_limit_exceeded", retryAfterSeconds: 12 }} onTryAgain={() => pressed.push("try again")} />,
      );
      const waiting = screen.getByRole("button", { name: tryAgainCountdownLabel(12) });
      expect(waiting).toBeDisabled();
      // A press during the wait must have no effect; `pressed` is still empty when the countdown
      // has nearly ended.
      fireEvent.press(waiting);
      // The seconds left are rounded up: after 999 ms the label still says 12, and the next
      // millisecond, with exactly 11 seconds left, turns it to 11.
      act(() => jest.advanceTimersByTime(999));
      expect(screen.getByRole("button", { name: tryAgainCountdownLabel(12) })).toBeVisible();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByRole("button", { name: tryAgainCountdownLabel(11) })).toBeDisabled();
      // Ten more seconds, one at a time, take the label from 10 to 1, and the button stays
      // disabled throughout.
      for (let left = 10; left >= 1; left--) {
        act(() => jest.advanceTimersByTime(1_000));
        expect(screen.getByRole("button", { name: tryAgainCountdownLabel(left) })).toBeDisabled();
      }
      expect(pressed).toEqual([]);
      // The twelfth second: 1 + 10 + 1 makes up the whole wait, and the label loses its countdown.
      act(() => jest.advanceTimersByTime(1_000));
      const ready = screen.getByRole("button", { name: tryAgainLabel });
      expect(ready).toBeEnabled();
      fireEvent.press(ready);
      expect(pressed).toEqual(["try again"]);
      // The text of the screen underneath shows that the preview closed itself as it asked again.
      expect(screen.getByText("open the screen under test")).toBeVisible();
    });

    // Without `retryAfterSeconds` there is nothing to count, so the button has its plain label
    // from the start.
    it("is pressable at once when the service named no wait", () => {
      const pressed: string[] = [];
      openScreen(<Preview imageUrl="limited" refusal={{ status: 503, code: "server_is_overloaded" }} onTryAgain={() => pressed.push("try again")} />);
      fireEvent.press(screen.getByRole("button", { name: tryAgainLabel }));
      expect(pressed).toEqual(["try again"]);
    });
  });

  it("tells the address of a page the device cannot open", async () => {
    // `fakeWebPages(false)` stands for a device that opens no pages; the toast then gives the
    // address so that the user can type it elsewhere.
    const platform = openScreen(<Preview imageUrl="limited" refusal={quota} />, { webPages: fakeWebPages(false) });
    await settle(() => fireEvent.press(screen.getByRole("button", { name: servicePages.billing.label })));
    expect(platform.webPages.opened).toEqual([]);
    expect(platform.toast.shown).toEqual([pageNotOpenedText(servicePages.billing.url)]);
  });

  // The service's words stand outside the alert: screen readers announce the app's own
  // explanation, and the quotation is there to read. The request id is selectable so that it can
  // be copied into a support request.
  it("quotes the service's message under the cause and gives the request id to copy", () => {
    openScreen(<Preview imageUrl="limited" refusal={{ ...quota, requestId: "req_0123abcd" }} />);
    expect(screen.getByText(serviceSaidText)).toBeVisible();
    expect(screen.getByText(quota.message)).toBeVisible();
    const requestId = screen.getByText("Request id: req_0123abcd");
    expect(requestId).toHaveProp("selectable", true);
    expect(within(screen.getByRole("alert")).queryByText(quota.message)).toBeNull();
  });

  // With a real picture address the refusal is ignored altogether, its button included, although
  // `onChangeKey` is given.
  it("shows no cause line beside a picture", () => {
    openScreen(<Preview imageUrl={pictureUrl} refusal={{ status: 401 }} onChangeKey={() => undefined} />);
    expect(screen.queryByText(/did not accept/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Change API key" })).toBeNull();
  });

  it("starts one save for two quick taps and tells of the one in progress", async () => {
    const platform = openScreen(<Preview imageUrl={pictureUrl} />);
    save();
    // The second tap arrives before the first save has an answer: it adds no save, only the toast
    // about the one in progress.
    save();
    expect(platform.pictures.saves).toHaveLength(1);
    expect(platform.toast.shown).toEqual(["Image downloading is in progress..."]);
    expect(screen.getByRole("button", { name: "Saving..." })).toBeVisible();
  });

  // A null answer and a thrown error give the user the same toast; only the error leaves a line in
  // the log, because only it has a cause to record.
  it.each([
    ["a name", (pending: Pending) => pending.answer("img-1.png"), "Image Downloaded Successfully!", []],
    ["nothing", (pending: Pending) => pending.answer(null), "Something Went Wrong...", []],
    [
      "an error",
      (pending: Pending) => pending.fail(new Error("UnableToDownload: 410")),
      "Something Went Wrong...",
      ["The picture could not be saved: Error: UnableToDownload: 410"],
    ],
  ])("after the saver answers %s, says so, reads Save again and saves anew", async (_case, outcome, toast, logLines) => {
    const platform = openScreen(<Preview imageUrl={pictureUrl} />);
    save();
    await settle(() => outcome(platform.pictures.saves[0]!));
    expect(platform.toast.shown).toEqual([toast]);
    expect(platform.log.lines).toEqual(logLines);
    expect(screen.getByRole("button", { name: "Save" })).toBeVisible();
    // A new save starts after each outcome, failures included. The toasts stay as they were: if
    // the first save still counted as running, this tap would add the message about one in
    // progress.
    save();
    expect(platform.pictures.saves.map((pending) => pending.url)).toEqual([pictureUrl, pictureUrl]);
    expect(platform.toast.shown).toEqual([toast]);
  });

  // The save outlives its screen. The toast belongs to the platform, so the outcome can be told
  // over whatever screen is showing by then.
  it("finishes a save after the screen was closed and still tells its outcome", async () => {
    const platform = openScreen(<Preview imageUrl={pictureUrl} />);
    save();
    act(() => void platform.backNavigation.pressBack());
    await settle(() => platform.pictures.saves[0]!.answer("img-1.png"));
    expect(platform.toast.shown).toEqual(["Image Downloaded Successfully!"]);
    expect(screen.getByText("open the screen under test")).toBeVisible();
  });

  // 300 of 1200 bytes is 25%, given both in the name and as the value. Without a total there is no
  // share to work out, so the ring has no value and its name no number.
  it.each([
    ["a known total", { loaded: 300, total: 1200 }, 25, "Loading picture, 25%"],
    ["no total", { loaded: 300, total: null }, undefined, "Loading picture"],
  ])("shows the progress with %s until the picture has loaded", async (_case, progress, percent, name) => {
    const platform = openScreen(<Preview imageUrl={pictureUrl} />);
    const [load] = platform.pictures.loads;
    expect(load!.url).toBe(pictureUrl);
    act(() => load!.progress(progress));
    expect(screen.getByRole("progressbar", { name })).toHaveAccessibilityValue({ now: percent });
    // Progress alone does not reveal the picture; the load event takes the ring away and shows it.
    act(() => load!.load({ width: 1024, height: 1024 }));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByLabelText(pictureLabel)).toBeVisible();
  });

  // The save button stays because saving is a separate request to the platform, which may succeed
  // although drawing failed.
  it("says the picture could not be loaded in its place and keeps the save button", () => {
    const platform = openScreen(<Preview imageUrl={pictureUrl} />);
    act(() => platform.pictures.loads[0]!.fail());
    expect(screen.getByText(unloadablePictureText)).toBeVisible();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("button", { name: "Save" })).toBeVisible();
  });
});

describe("Share", () => {
  const share = () => fireEvent.press(screen.getByRole("button", { name: "Share" }));

  // Share needs both a platform that can share and a real picture; each of the last two rows takes
  // away one of these.
  it.each([
    ["a picture the platform shares", pictureUrl, true, true],
    ["a platform that shares no pictures", pictureUrl, false, false],
    ["the limit notice", "limited", true, false],
  ])("stands beside Save for %s, and nowhere else", (_case, imageUrl, canShare, shown) => {
    openScreen(<Preview imageUrl={imageUrl} />, { pictures: fakePictures({ canShare }) });
    // Reads the labels in the order the buttons stand in the tree, so the comparison checks their
    // order as well as their presence.
    const actions = screen
      .getAllByRole("button", { name: /^(Save|Share)$/ })
      .map((button) => within(button).getByText(/^(Save|Share)$/).props.children);
    expect(actions).toEqual(shown ? ["Save", "Share"] : ["Save"]);
  });

  // The platform's underlying error, wrapped in a `PictureShareError` below: the wrapper's message
  // is for the user, this one for the log.
  const cause = new Error("ERR_SHARING_FAILED: Failed to share the file");
  // The columns after the name are the outcome, the text of the alert or null for none, and the
  // log lines. A closed sheet says nothing, since it does not tell whether the picture was shared.
  // An error other than `PictureShareError` shows the general `shareFailedText` and is logged
  // itself.
  it.each([
    ["the sheet closes, shared or not", (pending: PendingShare) => pending.close(), null, []],
    [
      "the platform says why it failed",
      (pending: PendingShare) => pending.fail(new PictureShareError("The share sheet could not be opened for this picture.", cause)),
      "The share sheet could not be opened for this picture.",
      [`The picture could not be shared: Error: ${cause.message}`],
    ],
    ["anything else fails", (pending: PendingShare) => pending.fail(new Error("boom")), shareFailedText, ["The picture could not be shared: Error: boom"]],
  ])("hands the picture to the sheet once while it is open and, when %s, says only what failed", async (_case, outcome, said, logLines) => {
    const platform = openScreen(<Preview imageUrl={pictureUrl} />);
    share();
    // The second press comes while the sheet is open and must not open another; unlike a second
    // save, it is ignored without a toast.
    share();
    expect(platform.pictures.shares.map((pending) => pending.url)).toEqual([pictureUrl]);
    await settle(() => outcome(platform.pictures.shares[0]!));
    expect(screen.queryByRole("alert")?.props.children ?? null).toBe(said);
    expect(platform.log.lines).toEqual(logLines);
    expect(platform.toast.shown).toEqual([]);
    // Sharing again works after each outcome and clears the last alert at once, before the new
    // sheet has an answer.
    share();
    expect(platform.pictures.shares).toHaveLength(2);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

/**
 * Types are resolved for the whole module, so the tables above can use this alias before its
 * declaration; it leaves nothing behind at run time.
 */
type Pending = import("../platform/pictures/fake").PendingSave;
