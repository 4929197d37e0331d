// The prompt screen's later code, with the browser's pictures and its exchange with the image
// service, is a chunk of its own in the browser: the script of the first screen, which holds the
// prompt screen itself, is that much smaller.
import type { fetchLaterCodeAhead as fetchAhead, loadLaterCode as load } from "./loadLaterCode";
import type * as later from "./laterCode";
import { CodeNotLoadedError } from "./ui/loaded";

let atHand: typeof later | null = null;

/**
 * The later code: at hand once it has come, else on its way. A failed load is a CodeNotLoadedError,
 * and the next call asks again (Expo's loader shares a request still on its way and forgets one that
 * failed).
 */
export const loadLaterCode: typeof load = () =>
  atHand ??
  import("./laterCode").then(
    (module) => (atHand = module),
    (error: unknown) => {
      throw new CodeNotLoadedError("prompt screen's code", error);
    },
  );

/**
 * Asks for the later code once the first screen is drawn, so that it has come long before a user can
 * reach any of it. Only a head start: whatever needs the code asks again, and that is where a
 * failure is told.
 */
export const fetchLaterCodeAhead: typeof fetchAhead = () => {
  Promise.resolve(loadLaterCode()).catch(() => undefined);
};
