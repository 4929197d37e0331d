// The prompt screen's later code, with every screen it opens and the image service's client, is a
// chunk of its own in the browser: the script of the first screen, which holds the prompt screen
// itself, is that much smaller. The later screens share code (the dialog, the image client's
// errors), and Metro would load whatever two chunks share along with the first screen, so they make
// one chunk.
import { CodeNotLoadedError } from "../ui/loaded";
import type { fetchPromptLaterAhead as fetchAhead, loadPromptLater as load } from "./loadPromptLater";
import type * as later from "./promptLater";

let atHand: typeof later | null = null;

/**
 * The prompt screen's later code: at hand once it has come, else on its way. A failed load is a
 * CodeNotLoadedError, and the next call asks again (Expo's loader shares a request still on its way
 * and forgets one that failed).
 */
export const loadPromptLater: typeof load = () =>
  atHand ??
  import("./promptLater").then(
    (module) => (atHand = module),
    (error: unknown) => {
      throw new CodeNotLoadedError("prompt screen's code", error);
    },
  );

/**
 * Asks for the prompt screen's later code once the first screen is drawn, so that it has come long
 * before a user can reach any of it. Only a head start: whatever needs the code asks again, and that
 * is where a failure is told.
 */
export const fetchPromptLaterAhead: typeof fetchAhead = () => {
  Promise.resolve(loadPromptLater()).catch(() => undefined);
};
