// In the browser the store's writing code is a chunk of its own: the start, which only opens the
// store and reads the saved key, does without its bytes. It is asked for once the first screen is
// drawn, and whatever writes makes sure of it first with `loadWriting`.
import { StoreCodeNotLoadedError } from "./errors";
import type { loadWriting as load, writing as get } from "./writing";
import type { WritingCode } from "./writingCode";

let atHand: WritingCode | null = null;
let coming: Promise<void> | null = null;

/** The writing code; a StoreCodeNotLoadedError until `loadWriting` has brought it. */
export const writing: typeof get = () => {
  if (atHand === null) throw new StoreCodeNotLoadedError(new Error("not asked for yet"));
  return atHand;
};

/**
 * Fetches the writing code, once: a request on its way is shared, and one that failed is asked for
 * again at the next call. A failure is a StoreCodeNotLoadedError.
 */
export const loadWriting: typeof load = () => {
  if (atHand !== null) return Promise.resolve();
  coming ??= import("./writingCode").then(
    (module) => {
      atHand = module.writingCode;
    },
    (error: unknown) => {
      coming = null;
      throw new StoreCodeNotLoadedError(error);
    },
  );
  return coming;
};
