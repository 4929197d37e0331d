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
  /** A web address, a data: address, or the local address of a kept picture (blob: on the web, file:// on Android). */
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
