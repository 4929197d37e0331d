/*
 * Opens addresses in a new tab; `canOpen` accepts http and https, in any letter case.
 */
import type { WebPageOpener } from "./index";

export function webPageOpener(window: Window): WebPageOpener {
  return {
    canOpen: async (url) => /^https?:\/\//i.test(url),
    open: async (url) => {
      window.open(url, "_blank", "noopener,noreferrer");
    },
  };
}
