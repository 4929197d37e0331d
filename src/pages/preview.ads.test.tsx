/*
 * Plays out the loading, failing and closing of the preview's two banner ads in different orders.
 * Each `Step` acts on the fake platform from outside, as the ads service or the Back button would,
 * and the tests then compare which slots show, where the save button stands and how often each
 * banner was released. The two slots are independent: one shows only after its own banner has
 * loaded, and a failure of one leaves the other alone. Each banner is released once, on failure or
 * on closing.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { hostChildren, scrollColumnOf, shownBanners, topToBottom, topWithin } from "../testing/banners";
import { createFakePlatform, type FakePlatform } from "../platform/fakePlatform";
import { fakeIdentity } from "../platform/fake";
import { Preview } from "./preview";
import { limitNotice } from "./refusalWording";
import { openScreen, openScreenOn } from "../testing/screens";

const pictureUrl = "https://pictures.example/img-1.png";
/**
 * Ids follow the order of creation and start at 1, hence the `id - 1` where the steps look a
 * banner up in the array.
 */
const upper = 1;
const lower = 2;

/**
 * Steps take the platform as an argument so that the tables below can list them before a screen
 * exists.
 */
type Step = (platform: FakePlatform) => void;
const loads = (id: number): Step => (platform) => platform.ads.banners[id - 1]!.finishLoading();
const fails = (id: number): Step => (platform) => platform.ads.banners[id - 1]!.failLoading(`No fill for ${id}.`);
const closeScreen: Step = (platform) => void platform.backNavigation.pressBack();

// The picture's spinner turns on timers; these tests play out the banners alone.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const saveButton = () => screen.getByRole("button", { name: "Save" });
/** How far down the column the save button stands: at the top without the upper banner. */
const saveTop = () => topWithin(scrollColumnOf(saveButton()), saveButton());

describe.each([
  ["a picture", pictureUrl],
  ["the limit notice", "limited"],
])("Preview's banners with %s", (_content, imageUrl) => {
  it("requests both banners at once and shows neither before it has loaded", () => {
    const platform = openScreen(<Preview imageUrl={imageUrl} />);
    // Both loads are asked for before either has an answer, so a slow upper banner does not hold
    // back the lower one.
    expect(platform.ads.calls).toEqual(["create 1", "load 1", "create 2", "load 2"]);
    expect(shownBanners()).toEqual([]);
    // An unloaded banner takes up no room: the save button starts at the very top.
    expect(saveTop()).toBe(0);
  });

  // After the name come the steps, the slots shown after each step, the save button's offset after
  // each step, and the ids that failed, in order. When the lower banner loads first, the button
  // stays at 0; when the upper follows, it moves down by that banner's height to 50.
  it.each<[string, Step[], number[][], number[], number[]]>([
    ["the upper, then the lower loads", [loads(upper), loads(lower)], [[upper], [upper, lower]], [50, 50], []],
    ["the lower, then the upper loads", [loads(lower), loads(upper)], [[lower], [upper, lower]], [0, 50], []],
    ["the upper fails, then the lower loads", [fails(upper), loads(lower)], [[], [lower]], [0, 0], [upper]],
    ["the lower fails, then the upper loads", [fails(lower), loads(upper)], [[], [upper]], [0, 50], [lower]],
    ["both fail", [fails(lower), fails(upper)], [[], []], [0, 0], [lower, upper]],
  ])("when %s, shows each slot as soon as its own banner has loaded", (_case, steps, shownAfter, saveTopAfter, failed) => {
    const platform = openScreen(<Preview imageUrl={imageUrl} />);
    steps.forEach((step, index) => {
      act(() => step(platform));
      expect(shownBanners()).toEqual(shownAfter[index]);
      expect(saveTop()).toBe(saveTopAfter[index]);
    });
    expect(platform.log.lines).toEqual(failed.map((id) => `Failed to load a banner ad: No fill for ${id}.`));
    // A failed banner is released at once, while the screen is still open, and a loaded one is
    // not: with only the upper failed, this expects 1 and 0.
    expect(platform.ads.banners.map((banner) => banner.releases)).toEqual([upper, lower].map((id) => (failed.includes(id) ? 1 : 0)));
  });
});

describe("Preview's banners", () => {
  it("stand above the save button and after the gap under the content", () => {
    const platform = openScreen(<Preview imageUrl="limited" />);
    // The lower banner loads first here, which shows that position comes from the slot and not
    // from the order of arrival.
    act(() => loads(lower)(platform));
    act(() => loads(upper)(platform));
    const column = scrollColumnOf(saveButton());
    const [top, bottom] = screen.getAllByTestId("bannerAdSlot");
    const notice = screen.getByText(limitNotice);
    expect(notice).toBeVisible();
    expect(topWithin(column, top!)).toBe(0);
    expect(saveTop()).toBe(50);
    expect(topToBottom(column, { notice, lower: bottom!, save: saveButton(), upper: top! })).toEqual(["upper", "save", "notice", "lower"]);
    // Nothing but an empty gap stands between the content and the lower banner, and nothing under it.
    const items = hostChildren(column);
    const lowest = items.indexOf(bottom!);
    expect(lowest).toBe(items.length - 1);
    const gap = items[lowest - 1]!;
    expect(StyleSheet.flatten(gap.props.style)).toEqual({ height: 30 });
    expect(hostChildren(gap)).toEqual([]);
    expect(topToBottom(column, { gap, notice })).toEqual(["notice", "gap"]);
  });

  // The place of `closeScreen` in each list decides which banners are still loading when the
  // screen goes; steps after it are late answers from the ads service.
  it.each<[string, Step[]]>([
    ["while both load", [closeScreen, loads(upper), fails(lower)]],
    ["with one shown and one loading", [loads(upper), closeScreen, loads(lower)]],
    ["with both shown", [loads(upper), loads(lower), closeScreen]],
  ])("closed %s, releases both banners once and is not touched again", (_case, steps) => {
    const platform = openScreen(<Preview imageUrl={pictureUrl} />);
    for (const step of steps) act(() => step(platform));
    // One release and no mounted view for each banner; a late answer must not cause a second
    // release.
    expect(platform.ads.banners.map((banner) => [banner.releases, banner.mountedViews])).toEqual([
      [1, 0],
      [1, 0],
    ]);
    // Even the failure that arrives after closing goes unlogged, unlike one on an open screen.
    expect(platform.log.lines).toEqual([]);
  });

  it("on a platform without an ads service, has no banner slots, logs nothing, and works as usual", () => {
    // The fake ads stay in `platform` while the screen gets `ads: null`, so the empty `calls`
    // below shows that nothing reached them by another way.
    const platform = createFakePlatform({ identity: fakeIdentity(false) });
    openScreenOn(<Preview imageUrl={pictureUrl} />, { ...platform, ads: null });
    expect(platform.ads.calls).toEqual([]);
    expect(platform.log.lines).toEqual([]);
    expect(screen.queryByTestId(/^bannerAdSlot/, { includeHiddenElements: true })).toBeNull();
    fireEvent.press(saveButton());
    expect(platform.pictures.saves.map((save) => save.url)).toEqual([pictureUrl]);
  });
});
