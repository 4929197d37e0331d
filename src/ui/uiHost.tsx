import { useSyncExternalStore, type ReactElement } from "react";
import { View } from "react-native";

let root: ReactElement | null = null;
const listeners = new Set<() => void>();

/** Shows `element` as the whole app. Until it is called the app shows an empty white page. */
export function startUi(element: ReactElement): void {
  root = element;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The component registered with React Native. It must exist before start-up finishes, because the
 * platform asks for it as soon as the bundle has loaded; it draws nothing until `startUi`.
 */
export function AppHost() {
  const element = useSyncExternalStore(subscribe, () => root);
  return element ?? <View style={{ flex: 1, backgroundColor: "#ffffff" }} />;
}
