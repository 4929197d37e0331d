// The prompt screen, with every screen it opens and the network and ads code, is a chunk of its own
// in the browser, fetched when it is first opened: the key form's JavaScript holds none of it. The
// later screens share code (the dialog, the banners, the image client), and Metro would load
// whatever two chunks share along with the first screen, so they make one chunk.

/** The prompt screen and every screen it opens, with the network and ads code. */
export const loadPrompt = () => import("./prompt");
