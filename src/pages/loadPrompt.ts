// The prompt screen is in the app's one script on both platforms. A returning user with a saved key
// goes straight to it, and a phone's network takes longer for a second request than for its bytes
// within the first: a chunk of its own, asked for once the first had run, kept that start waiting
// for a round trip.
import * as prompt from "./prompt";

/** The prompt screen and every screen it opens, with the network and ads code. */
export const loadPrompt = (): typeof prompt => prompt;
