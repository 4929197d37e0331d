import { useEffect, useSyncExternalStore } from "react";
import { View } from "react-native";
import { Changes } from "../../ui/changes";
import type { AdsService, Banner, BannerSettings, BannerViewProps } from "./index";

/** One banner the app created, whose load the test plays out. */
export interface FakeBanner extends Banner {
  /** 1 for the first banner created, 2 for the next, and so on. */
  readonly id: number;
  readonly settings: BannerSettings;
  /**
   * Where the banner stands, as in the Android service: a repeated load changes nothing, and a
   * failed load, like a release, ends the drawing.
   */
  readonly stage: "created" | "loading" | "loaded" | "failed";
  readonly releases: number;
  /** How many views of this banner are mounted now. */
  readonly mountedViews: number;
  /**
   * Reports that the banner has loaded. Like the Android service, a banner loads only inside its
   * mounted view; once released it may still be reported, as an event already on its way.
   */
  finishLoading(): void;
  /** Reports a failed load with an error carrying `message`, under the same rules. */
  failLoading(message: string): void;
}

/** One initialisation the app asked for, waiting for the test to settle it. */
export interface PendingInitialisation {
  succeed(): void;
  fail(error: Error): void;
}

export interface FakeAds extends AdsService {
  readonly banners: FakeBanner[];
  readonly initialisations: PendingInitialisation[];
  /** What the app did with the service, in order: "create 1", "load 1", "release 1". */
  readonly calls: string[];
}

class Recorded implements FakeBanner {
  stage: FakeBanner["stage"] = "created";
  releases = 0;
  mountedViews = 0;
  readonly changes = new Changes();

  constructor(
    readonly id: number,
    readonly settings: BannerSettings,
  ) {}

  get adUnitId(): string {
    return this.settings.adUnitId;
  }

  readonly isDrawn = (): boolean => (this.stage === "loading" || this.stage === "loaded") && this.releases === 0;

  load(): void {
    if (this.stage !== "created") return;
    this.stage = "loading";
    this.changes.notify();
  }

  finishLoading(): void {
    this.report("loaded");
    this.settings.onLoaded(this);
  }

  failLoading(message: string): void {
    this.report("failed");
    this.settings.onFailedToLoad(this, new Error(message));
  }

  private report(outcome: "loaded" | "failed"): void {
    if (this.stage === "created") throw new Error(`banner ${this.id} was never asked to load`);
    if (this.stage === "loaded" || this.stage === "failed") throw new Error(`banner ${this.id} has already reported the outcome of its load`);
    if (this.releases === 0 && this.mountedViews !== 1) {
      throw new Error(`banner ${this.id} has ${this.mountedViews} views mounted; it loads only in one`);
    }
    this.stage = outcome;
    this.changes.notify();
  }
}

export function fakeAds(): FakeAds {
  const banners: Recorded[] = [];
  const initialisations: PendingInitialisation[] = [];
  const calls: string[] = [];

  function recorded(banner: Banner): Recorded {
    if (!(banner instanceof Recorded)) throw new Error("This banner was not made by the fake ads service");
    return banner;
  }

  function FakeBannerView({ banner }: BannerViewProps) {
    const own = recorded(banner);
    const drawn = useSyncExternalStore(own.changes.subscribe, own.isDrawn);
    useEffect(() => {
      own.mountedViews += 1;
      if (own.mountedViews > 1) throw new Error(`banner ${own.id} is drawn in two views`);
      return () => {
        own.mountedViews -= 1;
      };
    }, [own]);
    return drawn ? <View testID={`banner ${own.id}`} style={{ width: 320, height: 50 }} /> : null;
  }

  return {
    banners,
    initialisations,
    calls,
    initialize: () =>
      new Promise<void>((resolve, reject) => {
        initialisations.push({ succeed: resolve, fail: reject });
      }),
    createBanner: (settings) => {
      const banner = new Recorded(banners.length + 1, settings);
      banners.push(banner);
      calls.push(`create ${banner.id}`);
      return banner;
    },
    load: (banner) => {
      const own = recorded(banner);
      calls.push(`load ${own.id}`);
      own.load();
    },
    release: (banner) => {
      const own = recorded(banner);
      own.releases += 1;
      calls.push(`release ${own.id}`);
      own.changes.notify();
    },
    BannerView: FakeBannerView,
  };
}
