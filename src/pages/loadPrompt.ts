// Android's one bundle holds the prompt screen already: it is at hand at once. The browser loads it
// when first needed (loadPrompt.web.ts).
import type { Loaded } from "../ui/useOpenScreen";
import * as prompt from "./prompt";

/** The prompt screen and every screen it opens, with the network and ads code. */
export const loadPrompt = (): Loaded<typeof prompt> => prompt;

/** Nothing to fetch: the bundle holds the prompt screen. */
export function fetchPromptAhead(): void {}
