// The browser fetches the prompt screen's later code in one chunk with the capabilities that only
// it uses (loadLaterCode.web.ts).
import { fetchLaterCodeAhead, loadLaterCode } from "../loadLaterCode";
import type { fetchPromptLaterAhead as fetchAhead, loadPromptLater as load } from "./loadPromptLater";

/** The prompt screen's later code: at hand once it has come, else on its way; a failed load is a CodeNotLoadedError. */
export const loadPromptLater: typeof load = loadLaterCode;

/** Asks for the prompt screen's later code once the first screen is drawn; only a head start. */
export const fetchPromptLaterAhead: typeof fetchAhead = fetchLaterCodeAhead;
