/*
 * Drives a banner from its request to its release through a small screen, with a fake platform in
 * place of the real ads service. The fake numbers its banners and records each create, load and
 * release in `ads.calls`, so the tests can check order and count as well as outcome. Load results
 * come only when a test calls `finishLoading` or `failLoading`, which lets it close the screen
 * before, between or after them. The last tests skip the screen and call `requestBannerAd` on a
 * bare `BannerAdPlace`, to cover the paths that end before a banner is created.
 */
import { act, screen } from "@testing-library/react-native";
import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { bannerAdUnitId } from "../config";
import { openScreen } from "../testing/screens";
import { createFakePlatform } from "../platform/fakePlatform";
import { fakeIdentity } from "../platform/fake";
import { ScreenFrame } from "../ui/ScreenFrame";
import { AdHelper, requestBannerAd, UnsupportedPlatformError, type Banner } from "./AdHelper";
import { BannerAdPlace, useBannerAdPlace } from "./BannerAdPlace";
import { BannerAdSlot } from "./BannerAdSlot";
import { hostChildren, shownBanners, topWithin } from "../testing/banners";

/** A screen with one banner over its content, requested when the screen is created. */
function OneBannerScreen({ loadedActions }: { loadedActions: Banner[] }) {
  const place = useBannerAdPlace();
  const [bannerAd, setBannerAd] = useState<Banner>();
  // Gives React no clean-up, as `requestBannerAd` returns nothing: the release on closing comes
  // from the effect inside `useBannerAdPlace`.
  useEffect(
    () =>
      requestBannerAd(place, (banner) => {
        // Recorded apart from the state, so a test can tell an event that reached the screen from
        // one that `place.owns` held back.
        loadedActions.push(banner);
        setBannerAd(banner);
      }),
    [place, loadedActions],
  );
  return (
    <ScreenFrame title="Banner screen">
      <View testID="column">
        <BannerAdSlot place={place} banner={bannerAd} />
        <Text>content</Text>
      </View>
    </ScreenFrame>
  );
}

function openBannerScreen() {
  const loadedActions: Banner[] = [];
  const platform = openScreen(<OneBannerScreen loadedActions={loadedActions} />);
  // `void` makes the callback return undefined, so `act` stays synchronous and the screen's
  // clean-up, which closes the place, has run when `close` returns.
  const close = () => act(() => void platform.backNavigation.pressBack());
  return { platform, loadedActions, close };
}

const contentTop = () => topWithin(screen.getByTestId("column"), screen.getByText("content"));

describe("AdHelper", () => {
  it.each([
    ["Android", true, bannerAdUnitId],
    ["any other platform", false, new UnsupportedPlatformError()],
  ])("gives the banner ad unit on %s, and fails elsewhere", (_case, isAndroid, expected) => {
    // Wrapped in a function so that the throw happens inside `toThrow` and not while the argument
    // is being evaluated.
    const read = () => AdHelper.bannerAdUnitId(fakeIdentity(isAndroid));
    if (expected instanceof Error) expect(read).toThrow("Unsupported platform");
    else expect(read()).toBe(expected);
  });
});

describe("a banner and its slot", () => {
  it("creates the banner with the ad unit, the standard size and an empty request, and loads it at once", () => {
    const { platform } = openBannerScreen();
    const [banner] = platform.ads.banners;
    expect(banner?.settings).toMatchObject({ adUnitId: bannerAdUnitId, size: { width: 320, height: 50 } });
    // Checked separately because `toMatchObject` passes over properties it was not given, so an
    // extra request field would go unnoticed above.
    expect(Object.keys(banner!.settings.request)).toEqual([]);
    expect(platform.ads.calls).toEqual(["create 1", "load 1"]);
  });

  it("loads out of the layout, then shows a row 50 high with the banner at its top centre", () => {
    const { platform, loadedActions } = openBannerScreen();
    const banner = platform.ads.banners[0]!;
    expect(shownBanners()).toEqual([]);
    expect(contentTop()).toBe(0);
    // The loading row is hidden from accessibility, so the query must include hidden elements to
    // find it.
    expect(StyleSheet.flatten(screen.getByTestId("bannerAdSlot loading", { includeHiddenElements: true }).props.style)).toMatchObject({ height: 0, overflow: "hidden" });
    // The view is mounted before the load ends, because the slot later only changes style around
    // it.
    expect(banner.mountedViews).toBe(1);

    // The loaded event puts the held banner into the screen's state, so `banner === held` turns
    // true in the slot: its height goes from 0 to 50 and the content's top moves from 0 to 50.
    act(() => banner.finishLoading());
    expect(loadedActions).toEqual([banner]);
    expect(shownBanners()).toEqual([1]);
    expect(contentTop()).toBe(50);
    const slot = screen.getByTestId("bannerAdSlot");
    expect(StyleSheet.flatten(slot.props.style)).toMatchObject({ alignSelf: "stretch", height: 50, justifyContent: "center", alignItems: "flex-start" });
    const [box, ...rest] = hostChildren(slot);
    expect(rest).toEqual([]);
    // An exact match: the box carries its size only, and the centring comes from the row around
    // it.
    expect(StyleSheet.flatten(box?.props.style)).toEqual({ width: 320, height: 50 });
    expect(platform.ads.calls).toEqual(["create 1", "load 1"]);
  });

  it("logs a failed load once, releases the banner once and leaves the layout as it was", () => {
    const { platform, loadedActions, close } = openBannerScreen();
    const banner = platform.ads.banners[0]!;
    // The place forgets the banner before `bannerLoadFailed` releases it, so the slot renders
    // null.
    act(() => banner.failLoading("No fill."));
    expect(platform.log.lines).toEqual(["Failed to load a banner ad: No fill."]);
    expect(banner.releases).toBe(1);
    expect(loadedActions).toEqual([]);
    // The pattern matches both test IDs, the shown row's and the loading row's, so neither may
    // remain.
    expect(screen.queryByTestId(/^bannerAdSlot/, { includeHiddenElements: true })).toBeNull();
    expect(contentTop()).toBe(0);

    close();
    // Still 1: closing finds nothing held after the failure, so the banner is not released a
    // second time.
    expect(banner.releases).toBe(1);
    expect(platform.ads.calls).toEqual(["create 1", "load 1", "release 1"]);
  });

  it.each([
    ["loads", (banner: { finishLoading(): void }) => banner.finishLoading()],
    ["fails", (banner: { failLoading(message: string): void }) => banner.failLoading("Network error.")],
  ])("is released when its screen closes while it loads, and it %s unseen afterwards", (_case, outcome) => {
    const { platform, loadedActions, close } = openBannerScreen();
    const banner = platform.ads.banners[0]!;
    close();
    expect(banner.releases).toBe(1);
    expect(banner.mountedViews).toBe(0);

    // The late event finds the place closed, so `owns` is false and both handlers stop there: no
    // state is set, no line is logged and no second release follows.
    act(() => outcome(banner));
    expect(loadedActions).toEqual([]);
    expect(platform.log.lines).toEqual([]);
    expect(banner.releases).toBe(1);
  });

  it("is released with its screen when it was shown", () => {
    const { platform, close } = openBannerScreen();
    act(() => platform.ads.banners[0]!.finishLoading());
    close();
    expect(platform.ads.calls).toEqual(["create 1", "load 1", "release 1"]);
    expect(platform.ads.banners[0]!.mountedViews).toBe(0);
  });

  it("is not created where the platform has no ads service, and nothing fails or is logged", () => {
    const platform = createFakePlatform({ identity: fakeIdentity(false) });
    // With `ads` null the request returns before it asks for the ad unit, which would throw for
    // this identity.
    const place = new BannerAdPlace({ ...platform, ads: null });
    requestBannerAd(place, () => undefined);
    place.close();
    expect(platform.ads.calls).toEqual([]);
    expect(platform.log.lines).toEqual([]);
  });

  it("is not created for a screen that has already closed", () => {
    const platform = createFakePlatform();
    const place = new BannerAdPlace(platform);
    // Nothing is held yet, so closing releases nothing; it only marks the place closed, which the
    // request checks first.
    place.close();
    requestBannerAd(place, () => undefined);
    expect(platform.ads.calls).toEqual([]);
  });

  it("fails loudly on a platform that offers an ads service but is not Android, which no build makes", () => {
    const platform = createFakePlatform({ identity: fakeIdentity(false) });
    // The ad unit is read before `createBanner`, so the throw leaves no banner behind that would
    // need releasing.
    expect(() => requestBannerAd(new BannerAdPlace(platform), () => undefined)).toThrow(UnsupportedPlatformError);
    expect(platform.ads.calls).toEqual([]);
    expect(platform.log.lines).toEqual([]);
  });
});
