/*
 * Checks the Android ads service against a mocked native library, then puts that service and its
 * fake through one shared case so that both keep the same loading rules. The mocked banner records
 * its props at each render, and the tests play the native side by calling the handlers in the
 * latest record. A banner must therefore be loaded, and so drawn, before its props can be read.
 */
import { act, render, screen } from "@testing-library/react-native";
import type { BannerAdProps } from "react-native-google-mobile-ads";
import { androidAds } from "./android";
import { fakeAds } from "./fake";
import { emptyAdRequest, standardBannerSize, type BannerLoadError } from "./index";

interface MockUserInfo {
  readonly code: string;
  readonly message: string;
}

// The native library cannot run here: its banner is a component that records what it was given.
jest.mock("react-native-google-mobile-ads", () => {
  // Jest hoists this mock above the imports, so the factory fetches React and the view itself.
  const { createElement } = jest.requireActual("react");
  const { View } = jest.requireActual("react-native");
  class NativeError extends Error {
    readonly userInfo: MockUserInfo;
    constructor(userInfo: MockUserInfo) {
      // The code goes in front, as in "[googleMobileAds/error-code-no-fill] No ad to show.", so a
      // service that passed on `message` instead of `userInfo.message` would fail the test.
      super(`[googleMobileAds/${userInfo.code}] ${userInfo.message}`);
      this.userInfo = userInfo;
    }
  }
  const shown: unknown[] = [];
  const initialize = jest.fn(async () => [{ state: 1 }]);
  return {
    __esModule: true,
    default: () => ({ initialize }),
    BannerAdSize: { BANNER: "BANNER" },
    NativeError,
    shown,
    // As the library's banner does, it refuses a missing unit id and a size it does not know.
    BannerAd: (props: { unitId?: string; size?: string }) => {
      if (!props.unitId) throw new Error("BannerAd: 'unitId' expected a valid string unit ID.");
      if (props.size !== "BANNER") throw new Error("BannerAd: 'size(s)' expected a valid BannerAdSize or custom size string.");
      shown.push(props);
      return createElement(View, { testID: "native banner" });
    },
  };
});

/**
 * This is the same module object the service imports, so an error made from this class passes the
 * service's `instanceof` check.
 */
const library = jest.requireMock("react-native-google-mobile-ads") as {
  shown: BannerAdProps[];
  NativeError: new (userInfo: MockUserInfo) => Error;
};

function createBanner() {
  const events: string[] = [];
  const banner = androidAds.createBanner({
    adUnitId: "ca-app-pub-3940256099942544/6300978111",
    size: standardBannerSize,
    request: emptyAdRequest,
    onLoaded: () => events.push("loaded"),
    onFailedToLoad: (_banner, error: BannerLoadError) => events.push(`failed: ${error.message}`),
  });
  // The view is mounted before any load and draws nothing yet; the banner's change notice makes it
  // draw later.
  render(<androidAds.BannerView banner={banner} />);
  // Read on demand, because nothing has been recorded when `createBanner` returns.
  const props = () => library.shown.at(-1)!;
  return { banner, events, props };
}

beforeEach(() => {
  // Emptied in place: the mock's factory holds this very array, and a new one would never be
  // filled.
  library.shown.length = 0;
});

describe("the Android ads service", () => {
  it("starts the library's service and gives nothing of its adapters' status", async () => {
    await expect(androidAds.initialize()).resolves.toBeUndefined();
  });

  it("draws the library's standard banner with an empty request from the load until the release", () => {
    const { banner } = createBanner();
    expect(screen.queryByTestId("native banner")).toBeNull();

    act(() => androidAds.load(banner));
    expect(screen.getByTestId("native banner")).toBeTruthy();
    expect(library.shown.at(-1)).toMatchObject({
      unitId: "ca-app-pub-3940256099942544/6300978111",
      size: "BANNER",
      requestOptions: {},
    });

    act(() => androidAds.release(banner));
    expect(screen.queryByTestId("native banner")).toBeNull();
  });

  // Each row calls handlers on a loading banner. In the first two, the first call moves the stage
  // to "loaded", so the second returns early and `events` keeps one entry.
  it.each<[string, (props: BannerAdProps) => void, string[]]>([
    ["a load, and later a refresh", (props) => (props.onAdLoaded?.({ width: 320, height: 50 }), props.onAdLoaded?.({ width: 320, height: 50 })), ["loaded"]],
    ["a load, then a failed refresh", (props) => (props.onAdLoaded?.({ width: 320, height: 50 }), props.onAdFailedToLoad?.(new Error("no fill"))), ["loaded"]],
    [
      "a failure, with the library's code in front of its message",
      (props) => props.onAdFailedToLoad?.(new library.NativeError({ code: "error-code-no-fill", message: "No ad to show." })),
      ["failed: No ad to show."],
    ],
  ])("reports the first outcome only: %s", (_case, report, expected) => {
    const { banner, events, props } = createBanner();
    act(() => androidAds.load(banner));
    act(() => report(props()));
    expect(events).toEqual(expected);
  });

  it("reports nothing once released", () => {
    const { banner, events, props } = createBanner();
    act(() => androidAds.load(banner));
    // Kept from before the release, since an event may still arrive from a view already taken
    // away; the "released" stage makes the handler return.
    const loadedView = props();
    act(() => androidAds.release(banner));
    act(() => loadedView.onAdLoaded?.({ width: 320, height: 50 }));
    expect(events).toEqual([]);
  });
});

// The set-ups run inside the test, after the list is emptied, and return the same four members for
// either service.
describe.each([
  [
    "the Android service",
    () => {
      const { banner, props } = createBanner();
      return { ads: androidAds, banner, fail: () => props().onAdFailedToLoad?.(new Error("no fill")), drawn: () => screen.queryByTestId("native banner") !== null };
    },
  ],
  [
    "its fake",
    () => {
      const ads = fakeAds();
      const banner = ads.createBanner({ adUnitId: "unit", size: standardBannerSize, request: emptyAdRequest, onLoaded: () => undefined, onFailedToLoad: () => undefined });
      render(<ads.BannerView banner={banner} />);
      // The fake numbers banners from 1, so `banners[0]` draws as "banner 1". Its `failLoading`
      // throws unless one view is mounted, hence the render above.
      return { ads, banner, fail: () => ads.banners[0]!.failLoading("no fill"), drawn: () => screen.queryByTestId("banner 1") !== null };
    },
  ],
])("%s", (_name, setUp) => {
  it("ignores a repeated load, and draws nothing once the load failed, even when asked to load again", () => {
    const { ads, banner, fail, drawn } = setUp();
    act(() => ads.load(banner));
    act(() => ads.load(banner));
    expect(drawn()).toBe(true);
    act(() => fail());
    expect(drawn()).toBe(false);
    // Only a banner in the "created" stage starts loading, so a failed one stays undrawn and
    // another try needs a new banner.
    act(() => ads.load(banner));
    expect(drawn()).toBe(false);
  });
});
