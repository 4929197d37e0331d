/*
 * Checks how the prompt screen's banner follows the ads service, from its start to the closing of
 * the screen. Tests open the screen on a fake platform, then play steps that settle the service's
 * start, settle a banner's load or press back. Each step is awaited before the next, because a
 * banner exists only after the start has succeeded. What is shown, the field's position, the calls
 * recorded by the fake and its log are then compared with the expected values.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { scrollColumnOf, shownBanners, topWithin } from "../testing/banners";
import type { FakePlatform } from "../platform/fakePlatform";
import { pictureAnswer } from "../platform/http/fake";
import { Prompt } from "./prompt";
import { failUnansweredRequests, openScreen, scriptedService, type ScriptedService } from "../testing/screens";

type Step = (platform: FakePlatform) => void;

/**
 * The steps take the first start and the first banner by index, so a banner step must follow a
 * settled `initSucceeds`; before that `banners[0]` is undefined and the step throws.
 */
const initSucceeds: Step = (platform) => platform.ads.initialisations[0]!.succeed();
const initFails: Step = (platform) => platform.ads.initialisations[0]!.fail(new Error("Internal error."));
const bannerLoads: Step = (platform) => platform.ads.banners[0]!.finishLoading();
const bannerFails: Step = (platform) => platform.ads.banners[0]!.failLoading("No fill.");
const closeScreen: Step = (platform) => void platform.backNavigation.pressBack();

/** Plays out a step and the continuations it starts. */
const settle = (platform: FakePlatform, step: Step) => act(async () => step(platform));

const field = () => screen.getByLabelText("Prompt");
/** How far down its column the prompt field stands: 10 under the title bar without a banner. */
const fieldTop = () => topWithin(scrollColumnOf(field()), field());

/**
 * A test that generates pictures passes its own service, to answer the requests by hand; the
 * others can leave it out.
 */
function openPrompt(service: ScriptedService = scriptedService()) {
  return openScreen(<Prompt apiKey="test-test-key-0123456789-abcdefghij" />, { http: service.exchange });
}

describe("Prompt's banner", () => {
  afterEach(failUnansweredRequests);

  it("asks once for the ads service to start, and for no banner before it has", () => {
    const platform = openPrompt();
    expect(platform.ads.initialisations).toHaveLength(1);
    expect(platform.ads.calls).toEqual([]);
    expect(fieldTop()).toBe(10);
  });

  // Columns after the name: steps, banners shown, field top, ads calls, log lines. A shown banner
  // moves the field from 10 to 60; a failed one is released and leaves it at 10.
  it.each<[string, Step[], number[], number, string[], string[]]>([
    ["started, then loaded", [initSucceeds, bannerLoads], [1], 60, ["create 1", "load 1"], []],
    ["not started", [initFails], [], 10, [], ["The ads service could not be started: Internal error."]],
    ["started, then failed to load", [initSucceeds, bannerFails], [], 10, ["create 1", "load 1", "release 1"], ["Failed to load a banner ad: No fill."]],
  ])("when the service has %s", async (_case, steps, shown, top, calls, lines) => {
    const platform = openPrompt();
    for (const step of steps) {
      // Runs before each step, so a banner that appeared on creation, ahead of its load, would
      // fail here.
      expect(shownBanners()).toEqual([]);
      await settle(platform, step);
    }
    expect(shownBanners()).toEqual(shown);
    expect(fieldTop()).toBe(top);
    expect(platform.ads.calls).toEqual(calls);
    expect(platform.log.lines).toEqual(lines);
    expect(platform.log.unhandledErrors).toEqual([]);
  });

  // The order of steps is the case itself: in the second row the load finishes after the release,
  // and must add no call, log line or error.
  it.each<[string, Step[], string[]]>([
    ["before the service has started", [closeScreen, initSucceeds], []],
    ["while its banner loads", [initSucceeds, closeScreen, bannerLoads], ["create 1", "load 1", "release 1"]],
    ["once its banner is shown", [initSucceeds, bannerLoads, closeScreen], ["create 1", "load 1", "release 1"]],
  ])("closed %s, releases what it asked for and is not touched again", async (_case, steps, calls) => {
    const platform = openPrompt();
    for (const step of steps) await settle(platform, step);
    expect(platform.ads.calls).toEqual(calls);
    expect(screen.queryByLabelText("Prompt")).toBeNull();
    expect(platform.log.lines).toEqual([]);
    expect(platform.log.unhandledErrors).toEqual([]);
  });

  it("stays as it was while previews come and go, each with two new banners", async () => {
    const service = scriptedService();
    const platform = openPrompt(service);
    await settle(platform, initSucceeds);
    await settle(platform, bannerLoads);
    fireEvent.changeText(field(), "a lighthouse at dusk");

    // Banner ids count from 1 and go on rising, as released banners stay in the fake's list: the
    // prompt screen has 1, the first preview 2 and 3, the second 4 and 5.
    for (const [round, previewBanners] of [[0, [2, 3]], [1, [4, 5]]] as const) {
      fireEvent.press(screen.getByRole("button", { name: "Generate Image" }));
      await act(async () => service.requests[round]!.answer(pictureAnswer(`https://pictures.example/img-${round}.png`)));
      expect(platform.ads.banners).toHaveLength(previewBanners[1]);
      for (const id of previewBanners) await settle(platform, () => platform.ads.banners[id - 1]!.finishLoading());
      expect(shownBanners()).toEqual(previewBanners);
      // With `true` the list also takes in banner 1, on the prompt screen beneath the preview.
      expect(shownBanners(true)).toEqual([1, ...previewBanners]);

      await settle(platform, closeScreen);
      expect(shownBanners()).toEqual([1]);
      expect(fieldTop()).toBe(60);
      // The prompt screen's banner stays; every preview's goes with its screen.
      expect(platform.ads.banners.map((banner) => banner.releases)).toEqual([0, ...Array(previewBanners[1] - 1).fill(1)]);
    }
    // Five banners later the service has still been started once.
    expect(platform.ads.initialisations).toHaveLength(1);
  });
});
