import { useEffect, useState } from "react";
import type { Banner } from "../platform/ads";
import { Changes } from "../ui/changes";
import { usePlatform } from "../platform/context";
import type { Platform } from "../platform/platform";

/** What the banner set-up needs of the platform. */
export type AdsPlatform = Pick<Platform, "identity" | "ads" | "log">;

/**
 * Where one banner of a screen stands, from its request until its screen closes. The banner's
 * view is mounted here from the load on, so it never has to move; the screen owns the banner, so
 * closing the screen releases it, and a banner whose screen has closed never reaches the screen.
 */
export class BannerAdPlace {
  private held: Banner | undefined;
  private closed = false;
  private readonly changes = new Changes();

  constructor(readonly platform: AdsPlatform) {}

  readonly subscribe = this.changes.subscribe;

  /** The banner whose view stands here: loading or loaded, and not released. */
  readonly current = (): Banner | undefined => this.held;

  get isClosed(): boolean {
    return this.closed;
  }

  hold(banner: Banner): void {
    if (this.held !== undefined) throw new Error("A banner place holds one banner only");
    this.held = banner;
    this.changes.notify();
  }

  /** True while `banner` stands here and its screen is open: only then may its events reach the screen. */
  owns(banner: Banner): boolean {
    return !this.closed && this.held === banner;
  }

  /** Takes away a banner that is being released, with its view. */
  forget(): void {
    this.held = undefined;
    this.changes.notify();
  }

  /** The screen has closed: its banner, loading or shown, is released with it. */
  close(): void {
    this.closed = true;
    const banner = this.held;
    this.held = undefined;
    if (banner !== undefined) this.platform.ads?.release(banner);
  }
}

/** A banner place that lives as long as the calling screen. */
export function useBannerAdPlace(): BannerAdPlace {
  const platform = usePlatform();
  const [place] = useState(() => new BannerAdPlace(platform));
  useEffect(() => () => place.close(), [place]);
  return place;
}
