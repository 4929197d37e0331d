import { BackHandler } from "react-native";
import type { BackNavigation } from "./index";

const handlers = new Set<() => boolean>();

export const androidBackNavigation: BackNavigation = {
  screenPushed: () => undefined,
  goBack: () => {
    for (const handler of handlers) handler();
  },
  onBack(onBack) {
    handlers.add(onBack);
    // Answering false lets Android do its default, which on the first screen leaves the app.
    const subscription = BackHandler.addEventListener("hardwareBackPress", onBack);
    return () => {
      handlers.delete(onBack);
      subscription.remove();
    };
  },
};
