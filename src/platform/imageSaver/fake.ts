import type { ImageSaver } from "./index";

/** One save the app asked for, waiting for the test to give the saver's answer. */
export interface PendingSave {
  readonly url: string;
  answer(name: string | null): void;
  fail(error: Error): void;
}

export interface FakeImageSaver extends ImageSaver {
  /** Every save asked for, in order, answered or not. */
  readonly saves: PendingSave[];
}

export function fakeImageSaver(): FakeImageSaver {
  const saves: PendingSave[] = [];
  return {
    saves,
    save: (url) =>
      new Promise((resolve, reject) => {
        saves.push({ url, answer: resolve, fail: reject });
      }),
  };
}
