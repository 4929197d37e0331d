import type { BackNavigation } from "./index";

export interface FakeBackNavigation extends BackNavigation {
  /** Presses the system back; gives true when the app handled it, false when the app was left. */
  pressBack(): boolean;
  readonly leftApp: boolean;
}

export function fakeBackNavigation(): FakeBackNavigation {
  const handlers = new Set<() => boolean>();
  let leftApp = false;
  const pressBack = () => {
    const handled = [...handlers].some((handler) => handler());
    if (!handled) leftApp = true;
    return handled;
  };
  return {
    get leftApp() {
      return leftApp;
    },
    pressBack,
    screenPushed: () => undefined,
    goBack: () => void pressBack(),
    onBack(onBack) {
      handlers.add(onBack);
      return () => handlers.delete(onBack);
    },
  };
}
