import type { ComponentType } from "react";

/** The service's standard banner: 320 by 50. */
export interface BannerSize {
  readonly width: 320;
  readonly height: 50;
}

export const standardBannerSize: BannerSize = { width: 320, height: 50 };

/**
 * An ad request with no option set: no keywords, no content addresses, no non-personalised-ads
 * preference, no time-out, no extras. The service's defaults apply.
 */
export type EmptyAdRequest = Readonly<Record<string, never>>;

export const emptyAdRequest: EmptyAdRequest = Object.freeze({});

/** Why a banner did not load. Its code, domain and response details are not used. */
export interface BannerLoadError {
  readonly message: string;
}

/** A banner made by the ads service; the service holds its resources until it is released. */
export interface Banner {
  readonly adUnitId: string;
}

export interface BannerSettings {
  readonly adUnitId: string;
  readonly size: BannerSize;
  readonly request: EmptyAdRequest;
  /** Reported once, on the UI thread, when the banner can be shown. */
  readonly onLoaded: (banner: Banner) => void;
  /** Reported once, on the UI thread, instead of `onLoaded`. */
  readonly onFailedToLoad: (banner: Banner, error: BannerLoadError) => void;
}

export interface BannerViewProps {
  readonly banner: Banner;
}

/** The operations of the ads service that the app uses, in their order of use. */
export interface AdsService {
  /** Starts the service; settles later. The adapters' status that comes with success is not used. */
  initialize(): Promise<void>;
  createBanner(settings: BannerSettings): Banner;
  /** Returns at once; the outcome arrives later through the banner's handlers. */
  load(banner: Banner): void;
  /** Frees the banner; it reports nothing more and its view draws nothing. */
  release(banner: Banner): void;
  /**
   * Draws a banner, 320 by 50, and takes the user's taps on it. Some services load a banner only
   * while its view is mounted, so the view is mounted from the load on (kept out of the layout
   * until the banner has loaded) and never moved: one view per banner, at one place.
   */
  readonly BannerView: ComponentType<BannerViewProps>;
}
