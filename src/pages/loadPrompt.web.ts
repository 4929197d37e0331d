// The prompt screen, with every screen it opens and the network and ads code, is a chunk of its own
// in the browser: the key form's JavaScript holds none of it. The later screens share code (the
// dialog, the banners, the image client), and Metro would load whatever two chunks share along with
// the first screen, so they make one chunk.

/** The prompt screen and every screen it opens, with the network and ads code. */
export const loadPrompt = () => import("./prompt");

/**
 * Asks for the prompt's chunk as soon as the app's script runs, so that it travels while the first
 * screen is built and the saved key is looked up, rather than after a tap or the lookup. Only a head
 * start: `loadPrompt` asks again when the screen opens (the loader shares a request still on its way
 * and retries one that failed), and that is where a failure is reported.
 */
export function fetchPromptAhead(): void {
  loadPrompt().catch(() => undefined);
}
