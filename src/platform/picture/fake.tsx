/*
 * Stands in for the platform's picture: it loads nothing, and puts a handle in `loads` through
 * which a test sends progress, a size or a failure to the picture's callbacks.
 */
import { useEffect, useRef } from "react";
import { View } from "react-native";
import type { PictureProgress, PictureProps, PictureSize, PictureView } from "./index";

/** A picture on screen whose loading the test plays out. */
export interface FakeLoad {
  readonly url: string;
  progress(progress: PictureProgress): void;
  load(size: PictureSize): void;
  fail(): void;
}

export type FakePictureView = PictureView & {
  /** One entry for every picture mounted, in order. */
  readonly loads: FakeLoad[];
};

export function fakePicture(): FakePictureView {
  const loads: FakeLoad[] = [];
  function FakePicture(props: PictureProps) {
    // Refreshed after every render, so a handle taken at mount calls the callbacks of the latest
    // props.
    const latest = useRef(props);
    useEffect(() => {
      latest.current = props;
    });
    const { url, label } = props;
    // Runs again when `url` changes, so a mounted picture given a new address adds another entry.
    useEffect(() => {
      loads.push({
        url,
        progress: (progress) => latest.current.onProgress(progress),
        load: (size) => latest.current.onLoad(size),
        fail: () => latest.current.onError(),
      });
    }, [url]);
    return <View testID="fake-picture" accessibilityLabel={label} />;
  }
  return Object.assign(FakePicture, { loads });
}
