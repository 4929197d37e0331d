import type { BackNavigation } from "./index";

/**
 * Each pushed screen adds a history entry, so the browser's back closes it. The app's own back
 * control goes through history too, which keeps the two in step.
 */
export function webBackNavigation(window: Window): BackNavigation {
  return {
    screenPushed: () => window.history.pushState({ screen: true }, ""),
    goBack: () => window.history.back(),
    onBack(onBack) {
      const listener = () => void onBack();
      window.addEventListener("popstate", listener);
      return () => window.removeEventListener("popstate", listener);
    },
  };
}
