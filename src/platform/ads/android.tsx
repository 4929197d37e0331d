import { useSyncExternalStore } from "react";
import mobileAds, { BannerAd, BannerAdSize, NativeError } from "react-native-google-mobile-ads";
import { Changes } from "../../ui/changes";
import type { AdsService, Banner, BannerSettings, BannerViewProps } from "./index";

type Stage = "created" | "loading" | "loaded" | "failed" | "released";

/**
 * The library loads an inline banner inside its native view, when the view is mounted, and
 * destroys it when the view is unmounted. So the banner object only says which stage it is in,
 * and its view renders the library's banner from the load until the release.
 */
class AndroidBanner implements Banner {
  private stage: Stage = "created";
  readonly changes = new Changes();

  constructor(readonly settings: BannerSettings) {}

  get adUnitId(): string {
    return this.settings.adUnitId;
  }

  readonly isDrawn = (): boolean => this.stage === "loading" || this.stage === "loaded";

  load(): void {
    if (this.stage === "created") this.moveTo("loading");
  }

  release(): void {
    this.moveTo("released");
  }

  /**
   * Only the first outcome of the load counts: the native view may report again when it
   * refreshes its ad, and the banner it shows stays as it is then.
   */
  readonly loaded = (): void => {
    if (this.stage !== "loading") return;
    this.moveTo("loaded");
    this.settings.onLoaded(this);
  };

  readonly failed = (error: Error): void => {
    if (this.stage !== "loading") return;
    this.moveTo("failed");
    this.settings.onFailedToLoad(this, { message: messageOf(error) });
  };

  private moveTo(stage: Stage): void {
    this.stage = stage;
    this.changes.notify();
  }
}

/** The library puts the error's code in front of its message, as "[googleMobileAds/code] message". */
function messageOf(error: Error): string {
  return error instanceof NativeError ? error.userInfo.message : error.message;
}

function asAndroidBanner(banner: Banner): AndroidBanner {
  if (!(banner instanceof AndroidBanner)) throw new Error("This banner was not made by the ads service");
  return banner;
}

function AndroidBannerView({ banner }: BannerViewProps) {
  const own = asAndroidBanner(banner);
  const drawn = useSyncExternalStore(own.changes.subscribe, own.isDrawn);
  if (!drawn) return null;
  return (
    <BannerAd
      unitId={own.adUnitId}
      size={BannerAdSize.BANNER}
      requestOptions={own.settings.request}
      onAdLoaded={own.loaded}
      onAdFailedToLoad={own.failed}
    />
  );
}

export const androidAds: AdsService = {
  initialize: async () => {
    await mobileAds().initialize();
  },
  createBanner: (settings) => new AndroidBanner(settings),
  load: (banner) => asAndroidBanner(banner).load(),
  release: (banner) => asAndroidBanner(banner).release(),
  BannerView: AndroidBannerView,
};
