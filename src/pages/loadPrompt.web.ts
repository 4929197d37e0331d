// The prompt screen and every screen it opens, with the network and ads code, are a chunk of their
// own in the browser, fetched when the prompt is first opened: the key form's JavaScript holds none
// of them.

/** The prompt screen and every screen it opens, with the network and ads code. */
export const loadPrompt = () => import("./prompt");
