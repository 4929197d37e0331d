import { bannerAdUnitId } from "../config";
import { emptyAdRequest, standardBannerSize, type AdsService, type Banner, type BannerLoadError } from "../platform/ads";
import type { Log, PlatformIdentity } from "../platform/platform";
import type { BannerAdPlace } from "./BannerAdPlace";

export type { Banner } from "../platform/ads";

/** Asking for something that exists on Android only. */
export class UnsupportedPlatformError extends Error {
  constructor() {
    super("Unsupported platform");
    this.name = "UnsupportedPlatformError";
  }
}

/** The ad settings. Never instantiated. */
export class AdHelper {
  private constructor() {}

  /**
   * The banner ad unit the app's publisher registered for Android. The platform is asked, not
   * guessed: screens and tests hand over the identity of the platform they run on.
   */
  static bannerAdUnitId(identity: PlatformIdentity): string {
    if (!identity.isAndroid) throw new UnsupportedPlatformError();
    return bannerAdUnitId;
  }
}

/** The failure handler of every banner: the console says why, and the banner is freed. */
export function bannerLoadFailed(log: Log, ads: AdsService, banner: Banner, error: BannerLoadError): void {
  log.line(`Failed to load a banner ad: ${error.message}`);
  ads.release(banner);
}

/**
 * Creates a banner for `place` and starts its load, without waiting for it. `onLoaded` stores the
 * loaded banner in the screen's state; it is never called once the screen has closed. Where the
 * platform has no ads service, nothing happens: the screen goes on without the banner.
 */
export function requestBannerAd(place: BannerAdPlace, onLoaded: (banner: Banner) => void): void {
  const { identity, ads, log } = place.platform;
  if (place.isClosed || ads === null) return;
  const adUnitId = AdHelper.bannerAdUnitId(identity);
  const banner = ads.createBanner({
    adUnitId,
    size: standardBannerSize,
    request: emptyAdRequest,
    onLoaded: (loaded) => {
      if (place.owns(loaded)) onLoaded(loaded);
    },
    onFailedToLoad: (failed, error) => {
      if (!place.owns(failed)) return;
      place.forget();
      bannerLoadFailed(log, ads, failed, error);
    },
  });
  place.hold(banner);
  ads.load(banner);
}

/** The ads service did not start: no banner is requested, and only the console is told. */
export function adsInitialisationFailed(log: Log, error: unknown): void {
  log.line(`The ads service could not be started: ${error instanceof Error ? error.message : String(error)}`);
}
