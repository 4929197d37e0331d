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
import type { FocusReturn, ScreenTitle } from "../platform/platform";

/** What a screen can do with the stack it stands on. */
export interface ScreenNavigator {
  /** Pushes a new screen over this one, which stays mounted with all its state. */
  push(screen: ReactElement): void;
  /** Puts a new screen in this one's place, as if it had been pushed there; this one is gone. */
  replace(screen: ReactElement): void;
  /**
   * Closes this screen, exactly as the system back action would: the back control, or a screen
   * whose work is done; from the first screen it leaves the app. It does nothing when this
   * screen is no longer on top, so that no screen ever closes another.
   */
  close(): void;
  /** As `close`, then calls `next` once the screen is closed: after the browser's history has stepped back too. */
  closeThen(next: () => void): void;
  /** As `close`, for this screen and the `screens - 1` under it at once, as that many back actions would. */
  closeDown(screens: number): void;
  /**
   * While this screen is on top, every back action calls `ask` instead of closing it, until the
   * hold is released; the latest hold asks. Gives the release.
   */
  holdBack(ask: () => void): () => void;
  /** True for the first screen, which has no back control. */
  readonly isFirst: boolean;
}

const NavigatorContext = createContext<ScreenNavigator | null>(null);
/** Where a screen's title bar hands its heading to the stack, which moves the focus to it. */
const TitleContext = createContext<((title: ScreenTitle | null) => void) | null>(null);

export function useScreens(): ScreenNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useScreens needs a ScreenStack above it");
  return navigator;
}

/** The ref for a screen's title heading: the focus goes to it when the screen is pushed. */
export function useScreenTitle(): (title: ScreenTitle | null) => void {
  const register = useContext(TitleContext);
  if (register === null) throw new Error("useScreenTitle needs a ScreenStack above it");
  return register;
}

interface StackedScreen {
  readonly id: number;
  readonly element: ReactElement;
}

/** A change of the top screen whose focus move waits until the change is drawn. */
type FocusMove = { readonly kind: "pushed"; readonly id: number } | { readonly kind: "closed"; readonly returns: FocusReturn[] };

/**
 * The app's screens, pushed as elements over one another. Screens beneath the top one stay
 * mounted, only hidden, so they come back exactly as they were left. The focus follows: a pushed
 * screen's title takes it, and a closed screen gives it back.
 */
export function ScreenStack({ first }: { first: ReactElement }) {
  const { backNavigation, screenFocus } = usePlatform();
  const [screens, setScreens] = useState<readonly StackedScreen[]>(() => [{ id: 0, element: first }]);
  // The stack as the handlers see it, ahead of the next drawing: ids from the first screen up.
  const ids = useRef<number[]>([0]);
  const nextId = useRef(1);
  const titles = useRef(new Map<number, ScreenTitle>());
  const focusReturns = useRef(new Map<number, FocusReturn>());
  const pendingFocus = useRef<FocusMove[]>([]);
  const holds = useRef(new Map<number, Array<() => void>>());
  const afterClosing = useRef(new Map<number, () => void>());
  const platformHold = useRef<{ readonly ask: () => void; readonly release: () => void } | null>(null);

  // The platform holds the back action only for the top screen's latest hold, and only while there is one.
  const syncHold = useCallback(() => {
    const top = ids.current[ids.current.length - 1];
    const ask = top === undefined ? undefined : holds.current.get(top)?.at(-1);
    if (platformHold.current?.ask === ask) return;
    platformHold.current?.release();
    platformHold.current = ask === undefined ? null : { ask, release: backNavigation.hold(ask) };
  }, [backNavigation]);

  const push = useCallback(
    (element: ReactElement) => {
      const id = nextId.current++;
      ids.current.push(id);
      focusReturns.current.set(id, screenFocus.leave());
      pendingFocus.current.push({ kind: "pushed", id });
      setScreens((current) => [...current, { id, element }]);
      backNavigation.screenPushed(ids.current.length - 1);
      syncHold();
    },
    [backNavigation, screenFocus, syncHold],
  );

  const replace = useCallback(
    (replaced: number, element: ReactElement) => {
      const depth = ids.current.indexOf(replaced);
      if (depth < 0) return;
      const id = nextId.current++;
      ids.current[depth] = id;
      const focusReturn = focusReturns.current.get(replaced);
      if (focusReturn !== undefined) focusReturns.current.set(id, focusReturn);
      focusReturns.current.delete(replaced);
      titles.current.delete(replaced);
      holds.current.delete(replaced);
      afterClosing.current.delete(replaced);
      pendingFocus.current.push({ kind: "pushed", id });
      setScreens((current) => current.map((screen) => (screen.id === replaced ? { id, element } : screen)));
      syncHold();
    },
    [syncHold],
  );

  const holdBack = useCallback(
    (id: number, ask: () => void) => {
      const screenHolds = holds.current.get(id) ?? [];
      holds.current.set(id, [...screenHolds, ask]);
      syncHold();
      return () => {
        const left = (holds.current.get(id) ?? []).filter((held) => held !== ask);
        if (left.length > 0) holds.current.set(id, left);
        else holds.current.delete(id);
        syncHold();
      };
    },
    [syncHold],
  );

  const closeTo = useCallback((depth: number) => {
    const closed = ids.current.splice(depth + 1);
    if (closed.length === 0) return;
    // The lowest closed screen's return puts the focus back on the control that opened it.
    const returns = closed.reverse().flatMap((id) => {
      const focusReturn = focusReturns.current.get(id);
      focusReturns.current.delete(id);
      titles.current.delete(id);
      holds.current.delete(id);
      return focusReturn === undefined ? [] : [focusReturn];
    });
    pendingFocus.current.push({ kind: "closed", returns });
    setScreens((current) => current.slice(0, depth + 1));
    syncHold();
    for (const id of closed) {
      const next = afterClosing.current.get(id);
      afterClosing.current.delete(id);
      next?.();
    }
  }, [syncHold]);

  const closeScreen = useCallback(
    (id: number, screens = 1, next?: () => void) => {
      const stack = ids.current;
      if (stack[stack.length - 1] !== id) return;
      if (next !== undefined) afterClosing.current.set(id, next);
      backNavigation.goBack(screens);
    },
    [backNavigation],
  );

  const setTitle = useCallback((id: number, title: ScreenTitle | null) => {
    if (title === null) titles.current.delete(id);
    else titles.current.set(id, title);
  }, []);

  useEffect(() => backNavigation.connect({ depth: () => ids.current.length - 1, closeTo }), [backNavigation, closeTo]);
  useEffect(
    () => () => {
      platformHold.current?.release();
      platformHold.current = null;
    },
    [],
  );

  useEffect(() => {
    for (const move of pendingFocus.current.splice(0)) {
      if (move.kind === "pushed") {
        const title = titles.current.get(move.id);
        if (title !== undefined && ids.current.includes(move.id)) screenFocus.moveTo(title);
      } else {
        const top = ids.current[ids.current.length - 1];
        const revealed = top === undefined ? null : (titles.current.get(top) ?? null);
        for (const focusReturn of move.returns) focusReturn(revealed);
      }
    }
  }, [screens, screenFocus]);

  return (
    <View style={styles.stack}>
      {screens.map((screen, index) => (
        <StackedScreenView
          key={screen.id}
          screen={screen}
          isFirst={index === 0}
          hidden={index < screens.length - 1}
          push={push}
          replace={replace}
          closeScreen={closeScreen}
          holdBack={holdBack}
          setTitle={setTitle}
        />
      ))}
    </View>
  );
}

interface StackedScreenViewProps {
  readonly screen: StackedScreen;
  readonly isFirst: boolean;
  readonly hidden: boolean;
  readonly push: (element: ReactElement) => void;
  readonly replace: (id: number, element: ReactElement) => void;
  readonly closeScreen: (id: number, screens?: number, next?: () => void) => void;
  readonly holdBack: (id: number, ask: () => void) => () => void;
  readonly setTitle: (id: number, title: ScreenTitle | null) => void;
}

function StackedScreenView(props: StackedScreenViewProps) {
  const { screen, isFirst, hidden, push, replace, closeScreen, holdBack, setTitle } = props;
  const { id } = screen;
  const navigator = useMemo<ScreenNavigator>(
    () => ({
      push,
      replace: (element) => replace(id, element),
      close: () => closeScreen(id),
      closeThen: (next) => closeScreen(id, 1, next),
      closeDown: (screens) => closeScreen(id, screens),
      holdBack: (ask) => holdBack(id, ask),
      isFirst,
    }),
    [push, replace, closeScreen, holdBack, id, isFirst],
  );
  const registerTitle = useCallback((title: ScreenTitle | null) => setTitle(id, title), [setTitle, id]);
  return (
    <View style={[styles.screen, hidden && styles.hidden]} aria-hidden={hidden}>
      <NavigatorContext.Provider value={navigator}>
        <TitleContext.Provider value={registerTitle}>{screen.element}</TitleContext.Provider>
      </NavigatorContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  screen: StyleSheet.absoluteFill,
  hidden: { display: "none" },
});
