// Android's one bundle holds the prompt screen's later code: it is at hand at once. The browser
// fetches it once the first screen is drawn (loadPromptLater.web.ts).
import type { Loaded } from "../ui/loaded";
import * as later from "./promptLater";

/** The screens the prompt screen opens, its dialog and the image service's client. */
export const loadPromptLater = (): Loaded<typeof later> => later;

/** Nothing to fetch: the bundle holds the prompt screen's later code. */
export function fetchPromptLaterAhead(): void {}
