import { closeTopScreen } from "./backPress";
import type { BackNavigation, ScreenHistory } from "./index";

export interface FakeBackNavigation extends BackNavigation {
  /** Presses the system back; gives true when the app handled it, false when the app was left. */
  pressBack(): boolean;
  readonly leftApp: boolean;
}

export function fakeBackNavigation(): FakeBackNavigation {
  const stacks = new Set<ScreenHistory>();
  let leftApp = false;
  const pressBack = () => {
    const handled = [...stacks].some(closeTopScreen);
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
    connect(stack) {
      stacks.add(stack);
      return () => stacks.delete(stack);
    },
  };
}
