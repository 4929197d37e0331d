import type { ComponentType } from "react";

/** How much of a picture has arrived; `total` is null when the answer does not announce its size. */
export interface PictureProgress {
  readonly loaded: number;
  readonly total: number | null;
}

/** The picture's own size in pixels. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export interface PictureProps {
  /** A web address, a data: address, or the address of a kept picture (blob: on the web, file:// on Android). */
  readonly url: string;
  /** What assistive technology reads for the picture. */
  readonly label: string;
  readonly onProgress: (progress: PictureProgress) => void;
  readonly onLoad: (size: PictureSize) => void;
  readonly onError: () => void;
}

/**
 * A picture loaded over the network at scale 1, stretched over the whole of its parent box, which
 * reports the bytes as they arrive. It draws nothing until the picture has loaded.
 */
export type PictureView = ComponentType<PictureProps>;

/**
 * One picture the app shows, from its address, and acts on, until it is released. A picture that
 * came as bytes is kept by the platform under a local address; one the service left at a web
 * address stays there and is fetched again for each action.
 */
export interface KeptPicture {
  /** The address to show it from: a web or data: address, a blob: address on the web, a file:// address on Android. */
  readonly url: string;
  /**
   * Saves the picture into the device's storage, from the bytes kept where it has them. Gives a text
   * that names the saved picture, or null when nothing was saved (permission refused, the picture's
   * bytes could not be had, the picture released). It may also fail with an error.
   */
  save(): Promise<string | null>;
  /** Whether `share` can hand this picture to the platform's share sheet; where it cannot, nothing offers it. */
  readonly canShare: boolean;
  /**
   * Opens the platform's share sheet with the picture as a file of its own type. Ends when the sheet
   * is closed, whether the user shared the picture or changed their mind; fails with a
   * `PictureShareError` that says why when the picture could not be shared.
   */
  share(): Promise<void>;
  /**
   * Lets the picture go once every action still running on it is over; the address names nothing
   * afterwards, and an action asked for from then on does nothing. A second call gives the first's
   * promise.
   */
  release(): Promise<void>;
}

export interface Pictures {
  /** The component that draws a picture and reports its loading progress. */
  readonly View: PictureView;
  /** Keeps `bytes`, a picture of the media type `type` ("image/png" and the like), under a local address. */
  keep(bytes: Uint8Array<ArrayBuffer>, type: string): Promise<KeptPicture>;
  /**
   * The picture at `url` as the service gave it: a web address or a data: address. Anything else,
   * the service's refusal "limited" among them, names no picture, and its actions do nothing.
   */
  atAddress(url: string): KeptPicture;
  /**
   * Deletes the kept pictures that an earlier run of the app left behind: a process that was ended
   * had no chance to let its pictures go. Called at start-up, before any picture is kept.
   */
  clearLeftovers(): Promise<void>;
}

/** A picture the share sheet could not be given; the message says why, in words for the user. */
export class PictureShareError extends Error {
  override readonly name = "PictureShareError";

  constructor(message: string, cause?: unknown) {
    super(message, { cause });
  }
}

/** The reasons a share fails on every platform, as the user reads them. */
export const shareFailureText = {
  anotherOpen: "Another share is still open. Close it and try again.",
  notDownloaded: "The picture could not be downloaded to share it. Its address may have expired.",
} as const;

/** What a platform does with one picture, each action run through its handle. */
export interface PictureActions {
  save(): Promise<string | null>;
  readonly canShare: boolean;
  share(): Promise<void>;
}

/**
 * The handle over a platform's actions for one picture: it counts the actions still running, so
 * that a release waits for them before it runs `letGo`, once, and it refuses new actions once the
 * release is asked for. A picture kept nowhere has nothing to let go.
 */
export function pictureHandle(url: string, actions: PictureActions, letGo: () => void = () => undefined): KeptPicture {
  const running = new Set<Promise<unknown>>();
  let released: Promise<void> | null = null;

  function run<T>(action: () => Promise<T>, afterRelease: T): Promise<T> {
    if (released !== null) return Promise.resolve(afterRelease);
    const outcome = action();
    const over = outcome.then(
      () => undefined,
      () => undefined,
    );
    running.add(over);
    void over.then(() => running.delete(over));
    return outcome;
  }

  return {
    url,
    save: () => run(() => actions.save(), null),
    canShare: actions.canShare,
    share: () => run(() => actions.share(), undefined),
    release() {
      released ??= Promise.all(running).then(letGo);
      return released;
    },
  };
}
