import { act, fireEvent, screen, within } from "@testing-library/react-native";
import type { ServiceRefusal } from "../network/services";
import { Preview } from "./preview";
import { causeWording as said, freeKeyWording, limitNotice, serviceSaidText } from "./refusalWording";
import { pictureLabel, unloadablePictureText } from "./previewPicture";
import { openScreen } from "../testing/screens";

const pictureUrl = "https://pictures.example/img-1.png";

const save = () => fireEvent.press(screen.getByRole("button", { name: /^(Save|Saving\.\.\.)$/ }));
const settle = (step: () => void) => act(async () => step());

describe("Preview", () => {
  it.each([["limited"], [""]])("shows the limit notice for %j and still hands it to the saver", async (imageUrl) => {
    const platform = openScreen(<Preview imageUrl={imageUrl} />);
    expect(screen.getByText(limitNotice)).toBeVisible();
    expect(screen.queryByLabelText(pictureLabel)).toBeNull();
    save();
    expect(platform.pictures.saves.map((pending) => pending.url)).toEqual([imageUrl]);
  });

  const own = false;
  const free = true;
  const quota = { status: 429, code: "insufficient_quota", type: "insufficient_quota", message: "You exceeded your current quota." };
  it.each<[string, ServiceRefusal, boolean, string, string, boolean]>([
    ["an incorrect key", { status: 401, code: "invalid_api_key", message: "Incorrect API key provided: [API key]." }, own, said.incorrectKey.text, said.incorrectKey.nextStep, true],
    ["a 401 without a code", { status: 401 }, own, said.incorrectKey.text, said.incorrectKey.nextStep, true],
    ["the free key refused", { status: 401, code: "invalid_api_key" }, free, freeKeyWording.incorrectKey.text, freeKeyWording.incorrectKey.nextStep, true],
    ["no organization", { status: 401, message: "You must be a member of an organization to use the API." }, own, said.noOrganization.text, said.noOrganization.nextStep, true],
    ["an IP not authorized", { status: 401, message: "IP not authorized for this project." }, own, said.ipNotAuthorized.text, said.ipNotAuthorized.nextStep, true],
    ["a country not served", { status: 403, code: "unsupported_country_region_territory", type: "request_forbidden" }, own, said.country.text, said.country.nextStep, false],
    ["an unverified organization", { status: 403, message: "Your organization must be verified to use the model `gpt-image-2`." }, own, said.organizationUnverified.text, said.organizationUnverified.nextStep, false],
    ["another 403", { status: 403, message: "You have insufficient permissions for this operation. Missing scopes: api.model.images.request." }, own, said.projectLacksAccess.text, said.projectLacksAccess.nextStep, true],
    ["no credit", quota, own, said.noCredit.text, said.noCredit.nextStep, false],
    ["an inactive billing", { status: 429, code: "billing_not_active" }, own, said.noCredit.text, said.noCredit.nextStep, false],
    ["a rate limit with its wait", { status: 429, code: "rate_limit_exceeded", retryAfterSeconds: 20 }, own, said.rateLimit.text, said.rateLimit.nextStep(20), false],
    ["a rate limit without a wait", { status: 429 }, own, said.rateLimit.text, said.rateLimit.nextStep(undefined), false],
    ["a blocked prompt", { status: 400, code: "moderation_blocked", type: "image_generation_user_error" }, own, said.moderation.text, said.moderation.nextStep, false],
    ["a spending limit", { status: 400, code: "billing_hard_limit_reached" }, own, said.spendingLimit.text, said.spendingLimit.nextStep, false],
    ["another 400", { status: 400, message: "Your prompt mentions a living artist." }, own, said.prompt.text, said.prompt.nextStep, false],
    ["a model not found", { status: 404, code: "model_not_found" }, own, said.modelNotFound.text, said.modelNotFound.nextStep, false],
    ["a server error", { status: 500 }, free, said.serviceTrouble.text, said.serviceTrouble.nextStep, false],
    ["a slow-down", { status: 503, code: "slow_down" }, own, said.serviceTrouble.text, said.serviceTrouble.nextStep, false],
    ["anything else", { status: 418, message: "I'm a teapot" }, own, said.other.text(418), said.other.nextStep, false],
  ])("explains %s in its own words, announced, with the key screen only where a key helps", (_case, refusal, withTrialKey, cause, nextStep, offersKeyScreen) => {
    const opened: string[] = [];
    openScreen(<Preview imageUrl="limited" refusal={refusal} withTrialKey={withTrialKey} onChangeKey={() => opened.push("key screen")} />);
    const alert = screen.getByRole("alert");
    expect(within(alert).getByText(cause)).toBeVisible();
    expect(within(alert).getByText(nextStep)).toBeVisible();
    expect(screen.queryByText(limitNotice) !== null).toBe(withTrialKey);
    if (refusal.message !== undefined) expect(screen.getByText(refusal.message)).toBeVisible();
    else expect(screen.queryByText(serviceSaidText)).toBeNull();
    const button = screen.queryByRole("button", { name: "Change API key" });
    expect(button !== null).toBe(offersKeyScreen);
    if (button) fireEvent.press(button);
    expect(opened).toEqual(offersKeyScreen ? ["key screen"] : []);
  });

  it.each([
    [1, "1 second"],
    [20, "20 seconds"],
    [150, "3 minutes"],
  ])("names a rate limit's wait of %i s as %j", (retryAfterSeconds, wait) => {
    openScreen(<Preview imageUrl="limited" refusal={{ status: 429, code: "rate_limit_exceeded", retryAfterSeconds }} />);
    expect(within(screen.getByRole("alert")).getByText(new RegExp(`\\b${wait}\\.$`))).toBeVisible();
  });

  it("quotes the service's message under the cause and gives the request id to copy", () => {
    openScreen(<Preview imageUrl="limited" refusal={{ ...quota, requestId: "req_0123abcd" }} />);
    expect(screen.getByText(serviceSaidText)).toBeVisible();
    expect(screen.getByText(quota.message)).toBeVisible();
    const requestId = screen.getByText("Request id: req_0123abcd");
    expect(requestId).toHaveProp("selectable", true);
    expect(within(screen.getByRole("alert")).queryByText(quota.message)).toBeNull();
  });

  it("keeps the limit notice over the cause for the free key", () => {
    openScreen(<Preview imageUrl="limited" refusal={quota} withTrialKey />);
    const alert = screen.getByRole("alert");
    expect(within(alert).getByText(limitNotice)).toBeVisible();
    expect(within(alert).getByText(said.noCredit.text)).toBeVisible();
  });

  it("shows no cause line beside a picture", () => {
    openScreen(<Preview imageUrl={pictureUrl} refusal={{ status: 401 }} onChangeKey={() => undefined} />);
    expect(screen.queryByText(/did not accept/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Change API key" })).toBeNull();
  });

  it("starts one save for two quick taps and tells of the one in progress", async () => {
    const platform = openScreen(<Preview imageUrl={pictureUrl} />);
    save();
    save();
    expect(platform.pictures.saves).toHaveLength(1);
    expect(platform.toast.shown).toEqual(["Image downloading is in progress..."]);
    expect(screen.getByRole("button", { name: "Saving..." })).toBeVisible();
  });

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
    save();
    expect(platform.pictures.saves.map((pending) => pending.url)).toEqual([pictureUrl, pictureUrl]);
    expect(platform.toast.shown).toEqual([toast]);
  });

  it("finishes a save after the screen was closed and still tells its outcome", async () => {
    const platform = openScreen(<Preview imageUrl={pictureUrl} />);
    save();
    act(() => void platform.backNavigation.pressBack());
    await settle(() => platform.pictures.saves[0]!.answer("img-1.png"));
    expect(platform.toast.shown).toEqual(["Image Downloaded Successfully!"]);
    expect(screen.getByText("open the screen under test")).toBeVisible();
  });

  it.each([
    ["a known total", { loaded: 300, total: 1200 }, 25, "Loading picture, 25%"],
    ["no total", { loaded: 300, total: null }, undefined, "Loading picture"],
  ])("shows the progress with %s until the picture has loaded", async (_case, progress, percent, name) => {
    const platform = openScreen(<Preview imageUrl={pictureUrl} />);
    const [load] = platform.pictures.loads;
    expect(load!.url).toBe(pictureUrl);
    act(() => load!.progress(progress));
    expect(screen.getByRole("progressbar", { name })).toHaveAccessibilityValue({ now: percent });
    act(() => load!.load({ width: 1024, height: 1024 }));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByLabelText(pictureLabel)).toBeVisible();
  });

  it("says the picture could not be loaded in its place and keeps the save button", () => {
    const platform = openScreen(<Preview imageUrl={pictureUrl} />);
    act(() => platform.pictures.loads[0]!.fail());
    expect(screen.getByText(unloadablePictureText)).toBeVisible();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("button", { name: "Save" })).toBeVisible();
  });
});

type Pending = import("../platform/pictures/fake").PendingSave;
