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
  /**
   * Closes this screen once its work is done, exactly as Back would. It does nothing when this
   * screen is no longer on top, so that no screen ever closes another.
   */
  close(): void;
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
  /** The ids of the screens on the stack, bottom first, as the latest push or back left them. */
  const openIds = useRef<number[]>([0]);
  const nextId = useRef(1);

  const push = useCallback(
    (element: ReactElement) => {
      const id = nextId.current++;
      openIds.current = [...openIds.current, id];
      setScreens((current) => [...current, { id, element }]);
      backNavigation.screenPushed();
    },
    [backNavigation],
  );

  useEffect(
    () =>
      backNavigation.onBack(() => {
        // The first screen is never closed: declining lets the platform leave the app.
        if (openIds.current.length <= 1) return false;
        openIds.current = openIds.current.slice(0, -1);
        setScreens((current) => current.slice(0, -1));
        return true;
      }),
    [backNavigation],
  );

  const goBack = useCallback(() => backNavigation.goBack(), [backNavigation]);
  const closeScreen = useCallback(
    (id: number) => {
      const open = openIds.current;
      if (open.length > 1 && open[open.length - 1] === id) backNavigation.goBack();
    },
    [backNavigation],
  );

  return (
    <View style={styles.stack}>
      {screens.map((screen, index) => (
        <View
          key={screen.id}
          style={[styles.screen, index < screens.length - 1 && styles.hidden]}
          aria-hidden={index < screens.length - 1}
        >
          <ScreenNavigatorProvider id={screen.id} isFirst={index === 0} actions={{ push, goBack, closeScreen }}>
            {screen.element}
          </ScreenNavigatorProvider>
        </View>
      ))}
    </View>
  );
}

interface StackActions {
  readonly push: (screen: ReactElement) => void;
  readonly goBack: () => void;
  readonly closeScreen: (id: number) => void;
}

/** Gives one screen its navigator, whose `close` knows which screen asks. */
function ScreenNavigatorProvider({
  id,
  isFirst,
  actions: { push, goBack, closeScreen },
  children,
}: {
  id: number;
  isFirst: boolean;
  actions: StackActions;
  children: ReactElement;
}) {
  const navigator = useMemo(
    () => ({ push, goBack, close: () => closeScreen(id), isFirst }),
    [push, goBack, closeScreen, id, isFirst],
  );
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  screen: StyleSheet.absoluteFill,
  hidden: { display: "none" },
});
