import { BackHandler } from "react-native";
import { BackHolds, closeTopScreen, type BackNavigation, type ScreenHistory } from "./index";

const stacks = new Set<ScreenHistory>();
const holds = new BackHolds();

export const androidBackNavigation: BackNavigation = {
  screenPushed: () => undefined,
  goBack: (screens = 1) => {
    if (holds.ask()) return;
    const stack = [...stacks].find((connected) => connected.depth() > 0);
    // Nothing to close: the first screen's back leaves the app, as the system's own would.
    if (stack === undefined) BackHandler.exitApp();
    else stack.closeTo(Math.max(0, stack.depth() - screens));
  },
  connect(stack) {
    const onBack = () => closeTopScreen(stack);
    stacks.add(stack);
    // Answering false lets Android do its default, which on the first screen leaves the app.
    const subscription = BackHandler.addEventListener("hardwareBackPress", onBack);
    return () => {
      stacks.delete(stack);
      subscription.remove();
    };
  },
  hold(ask) {
    // Registered only while held, and after the stack's own, so it is asked first; at every other
    // moment the system's back, predictive back included, goes its usual way.
    const release = holds.add(ask);
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      ask();
      return true;
    });
    return () => {
      release();
      subscription.remove();
    };
  },
};
