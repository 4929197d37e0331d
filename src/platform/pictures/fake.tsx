import { useEffect, useRef } from "react";
import { View } from "react-native";
import { isPictureAddress } from "./address";
import { pictureHandle, type PictureProgress, type PictureProps, type Pictures, type PictureSize } from "./index";

/** A picture on screen whose loading the test plays out. */
export interface FakeLoad {
  readonly url: string;
  /** The name the picture is drawn with, which tells the preview's picture from a thumbnail. */
  readonly label: string;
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

/** One share asked for, its sheet standing open until the test closes it or makes it fail. */
export interface PendingShare {
  readonly url: string;
  close(): void;
  fail(error: Error): void;
}

export interface FakePictures extends Pictures {
  /** One entry for every picture mounted, in order. */
  readonly loads: FakeLoad[];
  /** Every picture kept, in order, with whether it has been let go. */
  readonly kept: Array<{ readonly url: string; readonly type: string; readonly size: number; released: boolean }>;
  /** Every save asked for, of any picture, in order, answered or not. */
  readonly saves: PendingSave[];
  /** Every share asked for, of any picture, in order. */
  readonly shares: PendingShare[];
  /** How many times the leftovers of an earlier run were cleared. */
  readonly leftoversCleared: number;
}

/**
 * Pictures the test plays out: a kept picture gets the address kept:N, and every save and share
 * waits for the test's answer. The handles are the platforms' own, so a release waits for a save or
 * a share still running. `canShare` says whether the platform shares pictures, as a browser without
 * the Web Share API does not.
 */
export function fakePictures({ canShare = true }: { readonly canShare?: boolean } = {}): FakePictures {
  const loads: FakeLoad[] = [];
  const kept: FakePictures["kept"] = [];
  const saves: PendingSave[] = [];
  const shares: PendingShare[] = [];
  let leftoversCleared = 0;
  const save = (url: string) =>
    new Promise<string | null>((resolve, reject) => {
      saves.push({ url, answer: resolve, fail: reject });
    });
  const share = (url: string) =>
    new Promise<void>((resolve, reject) => {
      shares.push({ url, close: resolve, fail: reject });
    });
  const actions = (url: string) => ({ save: () => save(url), canShare, share: () => share(url) });

  function FakePicture(props: PictureProps) {
    const latest = useRef(props);
    useEffect(() => {
      latest.current = props;
    });
    const { url, label } = props;
    useEffect(() => {
      loads.push({
        url,
        label,
        progress: (progress) => latest.current.onProgress(progress),
        load: (size) => latest.current.onLoad(size),
        fail: () => latest.current.onError(),
      });
    }, [url, label]);
    return <View testID="fake-picture" accessibilityLabel={label} />;
  }

  return {
    loads,
    kept,
    saves,
    shares,
    get leftoversCleared() {
      return leftoversCleared;
    },
    View: FakePicture,
    async keep(bytes, type) {
      const entry = { url: `kept:${kept.length + 1}`, type, size: bytes.byteLength, released: false };
      kept.push(entry);
      return pictureHandle(entry.url, actions(entry.url), () => void (entry.released = true));
    },
    atAddress: (url) => pictureHandle(url, { ...actions(url), canShare: canShare && isPictureAddress(url) }),
    clearLeftovers: async () => void leftoversCleared++,
  };
}
