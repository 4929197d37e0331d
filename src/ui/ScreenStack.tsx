import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from "react";
import { StyleSheet, View } from "react-native";
import { usePlatform } from "../platform/context";

/** What a screen can do with the stack it stands on. */
export interface ScreenNavigator {
  /** Pushes a new screen over this one, which stays mounted with all its state. */
  push(screen: ReactElement): void;
  /** Closes the top screen, as the system back action would. */
  goBack(): void;
  /** True for the first screen, which has no back control. */
  readonly isFirst: boolean;
}

const NavigatorContext = createContext<ScreenNavigator | null>(null);

export function useScreens(): ScreenNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useScreens needs a ScreenStack above it");
  return navigator;
}

interface StackedScreen {
  readonly id: number;
  readonly element: ReactElement;
}

/**
 * The app's screens, pushed as elements over one another. Screens beneath the top one stay
 * mounted, only hidden, so they come back exactly as they were left.
 */
export function ScreenStack({ first }: { first: ReactElement }) {
  const { backNavigation } = usePlatform();
  const [screens, setScreens] = useState<readonly StackedScreen[]>(() => [{ id: 0, element: first }]);
  const depth = useRef(1);
  const nextId = useRef(1);

  const push = useCallback(
    (element: ReactElement) => {
      const id = nextId.current++;
      depth.current += 1;
      setScreens((current) => [...current, { id, element }]);
      backNavigation.screenPushed();
    },
    [backNavigation],
  );

  useEffect(
    () =>
      backNavigation.onBack(() => {
        // The first screen is never closed: declining lets the platform leave the app.
        if (depth.current <= 1) return false;
        depth.current -= 1;
        setScreens((current) => current.slice(0, -1));
        return true;
      }),
    [backNavigation],
  );

  const goBack = useCallback(() => backNavigation.goBack(), [backNavigation]);
  const firstNavigator = useMemo(() => ({ push, goBack, isFirst: true }), [push, goBack]);
  const pushedNavigator = useMemo(() => ({ push, goBack, isFirst: false }), [push, goBack]);

  return (
    <View style={styles.stack}>
      {screens.map((screen, index) => (
        <View
          key={screen.id}
          style={[styles.screen, index < screens.length - 1 && styles.hidden]}
          aria-hidden={index < screens.length - 1}
        >
          <NavigatorContext.Provider value={index === 0 ? firstNavigator : pushedNavigator}>
            {screen.element}
          </NavigatorContext.Provider>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  screen: StyleSheet.absoluteFill,
  hidden: { display: "none" },
});
