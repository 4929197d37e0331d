import type { KeptPicture, PictureKeeper } from "./index";

export interface FakePictureKeeper extends PictureKeeper {
  /** Every picture kept, in order, with whether it has been let go. */
  readonly kept: Array<{ readonly url: string; readonly type: string; readonly size: number; released: boolean }>;
}

/** Keeps nothing but a record: each picture gets the address kept:N. */
export function fakePictureKeeper(): FakePictureKeeper {
  const kept: FakePictureKeeper["kept"] = [];
  return {
    kept,
    async keep(bytes, type): Promise<KeptPicture> {
      const entry = { url: `kept:${kept.length + 1}`, type, size: bytes.byteLength, released: false };
      kept.push(entry);
      return { url: entry.url, release: () => void (entry.released = true) };
    },
  };
}
