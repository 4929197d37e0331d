// A build with the whole app in one script holds the later code too: it is at hand at once. The
// browser's own build fetches it once the first screen is drawn (loadLaterCode.web.ts). Android
// imports the prompt screen's later code itself (pages/loadPromptLater.ts) and has capabilities of
// its own, so it never reaches this module.
import * as later from "./laterCode";
import type { Loaded } from "./ui/loaded";

/** The prompt screen's later code and the browser capabilities it uses. */
export const loadLaterCode = (): Loaded<typeof later> => later;

/** Nothing to fetch: the script holds the later code. */
export function fetchLaterCodeAhead(): void {}
