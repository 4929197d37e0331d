import type { AdsService } from "./index";

/** The ads service exists on Android only; in a browser it cannot even be started. */
function noAdsService(): never {
  throw new Error("There is no ads service in the browser");
}

export const webAds: AdsService = {
  initialize: async () => noAdsService(),
  createBanner: noAdsService,
  load: noAdsService,
  release: noAdsService,
  BannerView: () => null,
};
