import { BackHolds, closeTopScreen, type BackNavigation, type ScreenHistory } from "./index";

export interface FakeBackNavigation extends BackNavigation {
  /** Presses the system back; gives true when the app handled it, false when the app was left. */
  pressBack(): boolean;
  readonly leftApp: boolean;
  /** True while a screen holds the back action. */
  readonly held: boolean;
}

export function fakeBackNavigation(): FakeBackNavigation {
  const stacks = new Set<ScreenHistory>();
  const holds = new BackHolds();
  let leftApp = false;
  const pressBack = () => {
    if (holds.ask()) return true;
    const handled = [...stacks].some(closeTopScreen);
    if (!handled) leftApp = true;
    return handled;
  };
  return {
    get leftApp() {
      return leftApp;
    },
    get held() {
      return holds.held;
    },
    pressBack,
    screenPushed: () => undefined,
    goBack: (screens = 1) => {
      if (holds.ask()) return;
      const stack = [...stacks].find((connected) => connected.depth() > 0);
      if (stack === undefined) leftApp = true;
      else stack.closeTo(Math.max(0, stack.depth() - screens));
    },
    connect(stack) {
      stacks.add(stack);
      return () => stacks.delete(stack);
    },
    hold: (ask) => holds.add(ask),
  };
}
