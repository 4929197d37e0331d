// The prompt screen is a chunk of its own in the browser, fetched when it is first opened: the key
// form's JavaScript holds none of it. The preview shares the network and ads code with it, so it
// comes in the same chunk: Metro would load whatever two chunks share along with the first screen.

/** The prompt screen and the preview it opens, with the network and ads code. */
export const loadPrompt = () => import("./prompt");
