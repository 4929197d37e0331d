import { BackHandler } from "react-native";
import { closeTopScreen } from "./backPress";
import type { BackNavigation } from "./index";

const handlers = new Set<() => boolean>();

export const androidBackNavigation: BackNavigation = {
  screenPushed: () => undefined,
  goBack: () => {
    for (const handler of handlers) handler();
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
};
