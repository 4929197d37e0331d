import { BackHandler } from "react-native";
import { BackHolds, closeTopScreen, type BackNavigation } from "./index";

const handlers = new Set<() => boolean>();
const holds = new BackHolds();

export const androidBackNavigation: BackNavigation = {
  screenPushed: () => undefined,
  goBack: () => {
    if (holds.ask()) return;
    // Nothing to close: the first screen's back leaves the app, as the system's own would.
    if (![...handlers].some((handler) => handler())) BackHandler.exitApp();
  },
  connect(stack) {
    const onBack = () => closeTopScreen(stack);
    handlers.add(onBack);
    // Answering false lets Android do its default, which on the first screen leaves the app.
    const subscription = BackHandler.addEventListener("hardwareBackPress", onBack);
    return () => {
      handlers.delete(onBack);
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
