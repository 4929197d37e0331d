import { useEffect, useRef } from "react";
import { View } from "react-native";
import { pictureHandle, type PictureProgress, type PictureProps, type Pictures, type PictureSize } from "./index";

/** A picture on screen whose loading the test plays out. */
export interface FakeLoad {
  readonly url: string;
  progress(progress: PictureProgress): void;
  load(size: PictureSize): void;
  fail(): void;
}

/** One save the app asked for, waiting for the test to give the platform's answer. */
export interface PendingSave {
  readonly url: string;
  answer(name: string | null): void;
  fail(error: Error): void;
}

export interface FakePictures extends Pictures {
  /** One entry for every picture mounted, in order. */
  readonly loads: FakeLoad[];
  /** Every picture kept, in order, with whether it has been let go. */
  readonly kept: Array<{ readonly url: string; readonly type: string; readonly size: number; released: boolean }>;
  /** Every save asked for, of any picture, in order, answered or not. */
  readonly saves: PendingSave[];
}

/**
 * Pictures the test plays out: a kept picture gets the address kept:N, and every save waits for the
 * test's answer. The handles are the platforms' own, so a release waits for a save still running.
 */
export function fakePictures(): FakePictures {
  const loads: FakeLoad[] = [];
  const kept: FakePictures["kept"] = [];
  const saves: PendingSave[] = [];
  const save = (url: string) =>
    new Promise<string | null>((resolve, reject) => {
      saves.push({ url, answer: resolve, fail: reject });
    });

  function FakePicture(props: PictureProps) {
    const latest = useRef(props);
    useEffect(() => {
      latest.current = props;
    });
    const { url, label } = props;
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

  return {
    loads,
    kept,
    saves,
    View: FakePicture,
    async keep(bytes, type) {
      const entry = { url: `kept:${kept.length + 1}`, type, size: bytes.byteLength, released: false };
      kept.push(entry);
      return pictureHandle(entry.url, { save: () => save(entry.url) }, () => void (entry.released = true));
    },
    atAddress: (url) => pictureHandle(url, { save: () => save(url) }),
  };
}
