import { useEffect, useState, type ReactElement } from "react";
import { adsInitialisationFailed, requestBannerAd, type Banner } from "./AdHelper";
import { useBannerAdPlace } from "./BannerAdPlace";
import { BannerAdSlot } from "./BannerAdSlot";

export interface BannerOptions {
  /** The ads service is started first, by the screen that shows the app's first banner. */
  readonly startsService?: boolean;
}

/**
 * One banner of the calling screen, requested once the screen is drawn and released when it closes:
 * the slot that shows it. A platform without an ads service shows the screen without its banner.
 */
export function useBanner({ startsService = false }: BannerOptions = {}): ReactElement | null {
  const place = useBannerAdPlace();
  const [banner, setBanner] = useState<Banner>();
  useEffect(() => {
    const { ads, log } = place.platform;
    if (!startsService) {
      requestBannerAd(place, setBanner);
      return;
    }
    if (ads === null) return;
    ads.initialize().then(
      () => requestBannerAd(place, setBanner),
      (error: unknown) => adsInitialisationFailed(log, error),
    );
  }, [place, startsService]);
  return <BannerAdSlot place={place} banner={banner} />;
}
