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
  /**
   * Pushes `screen` over this one now if this one is on top, and otherwise once it is on top again,
   * so that nothing jumps over the screen the user is on: meanwhile the screen on top shows the
   * news, whose action brings this screen back, and with it the held screen. A held screen that
   * can no longer be shown, because this one closed, goes to `held.dropped`.
   */
  pushWhenShown(screen: ReactElement, held: HeldScreen): void;
  /** Closes every screen and starts the app's first screen afresh, as at start-up. */
  restart(): void;
}

/** What the screen on top says about a screen held back for later. */
export interface HeldScreen {
  /** The news, such as "Your picture is ready". */
  readonly notice: string;
  /** The label of the action that shows the held screen, such as "Open". */
  readonly openLabel: string;
  readonly dropped: () => void;
}

/** A short notice with one action, shown on the top screen. */
export interface StackNotice {
  readonly text: string;
  readonly action: { readonly label: string; readonly onPress: () => void };
}

const NavigatorContext = createContext<ScreenNavigator | null>(null);
/** The notice the top screen shows, if any. */
const NoticeContext = createContext<StackNotice | null>(null);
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

/** The notice shown on the top screen, null when none is posted. */
export function useStackNotice(): StackNotice | null {
  return useContext(NoticeContext);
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
  // Screens held back for the screen that asked, by its id, the latest last, and the notices they give.
  const heldScreens = useRef(new Map<number, { readonly element: ReactElement; readonly held: HeldScreen }>());
  const [notices, setNotices] = useState<readonly StackNotice[]>([]);

  // The platform holds the back action only for the top screen's latest hold, and only while there is one.
  const syncHold = useCallback(() => {
    const top = ids.current[ids.current.length - 1];
    const ask = top === undefined ? undefined : holds.current.get(top)?.at(-1);
    if (platformHold.current?.ask === ask) return;
    platformHold.current?.release();
    platformHold.current = ask === undefined ? null : { ask, release: backNavigation.hold(ask) };
  }, [backNavigation]);

  // The app's own return to the screen at `depth`: the screens over it close at once, as that many back actions would.
  const backTo = useCallback(
    (depth: number) => {
      const screens = ids.current.length - 1 - depth;
      if (depth >= 0 && screens > 0) backNavigation.goBack(screens);
    },
    [backNavigation],
  );

  // Each held screen's notice; its action closes the screens over the one that holds it.
  const showNotices = useCallback(() => {
    setNotices(
      [...heldScreens.current].map(([id, { held }]) => ({
        text: held.notice,
        action: {
          label: held.openLabel,
          onPress: () => backTo(ids.current.indexOf(id)),
        },
      })),
    );
  }, [backTo]);

  const dropHeld = useCallback(
    (id: number) => {
      const waiting = heldScreens.current.get(id);
      if (waiting === undefined) return;
      heldScreens.current.delete(id);
      showNotices();
      waiting.held.dropped();
    },
    [showNotices],
  );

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
      dropHeld(replaced);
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
    [syncHold, dropHeld],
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
    for (const id of closed) dropHeld(id);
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
    // The screen shown again gets what it held back, now that it is on top, unless a step run on
    // closing has put another screen over it.
    const revealed = ids.current[ids.current.length - 1] ?? -1;
    const waiting = revealed === ids.current[depth] ? heldScreens.current.get(revealed) : undefined;
    if (waiting !== undefined) {
      heldScreens.current.delete(revealed);
      showNotices();
      push(waiting.element);
    }
  }, [syncHold, dropHeld, showNotices, push]);

  const pushWhenShown = useCallback(
    (id: number, element: ReactElement, held: HeldScreen) => {
      if (ids.current[ids.current.length - 1] === id) {
        push(element);
        return;
      }
      dropHeld(id);
      heldScreens.current.set(id, { element, held });
      showNotices();
    },
    [push, dropHeld, showNotices],
  );

  const restart = useCallback(() => {
    // Nothing held is shown on the way: every screen that held it is closing.
    for (const id of [...heldScreens.current.keys()]) dropHeld(id);
    backTo(0);
    const firstId = ids.current[0];
    if (firstId !== undefined) replace(firstId, first);
  }, [backTo, replace, first, dropHeld]);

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

  const actions = useMemo(
    () => ({ push, replace, closeScreen, pushWhenShown, restart, holdBack, setTitle }),
    [push, replace, closeScreen, pushWhenShown, restart, holdBack, setTitle],
  );
  const notice = notices.at(-1) ?? null;
  return (
    <View style={styles.stack}>
      {screens.map((screen, index) => (
        <StackedScreenView
          key={screen.id}
          screen={screen}
          isFirst={index === 0}
          hidden={index < screens.length - 1}
          notice={index === screens.length - 1 ? notice : null}
          actions={actions}
        />
      ))}
    </View>
  );
}

interface StackActions {
  readonly push: (element: ReactElement) => void;
  readonly replace: (id: number, element: ReactElement) => void;
  readonly closeScreen: (id: number, screens?: number, next?: () => void) => void;
  readonly pushWhenShown: (id: number, element: ReactElement, held: HeldScreen) => void;
  readonly restart: () => void;
  readonly holdBack: (id: number, ask: () => void) => () => void;
  readonly setTitle: (id: number, title: ScreenTitle | null) => void;
}

interface StackedScreenViewProps {
  readonly screen: StackedScreen;
  readonly isFirst: boolean;
  readonly hidden: boolean;
  /** The notice to show: only the top screen has one. */
  readonly notice: StackNotice | null;
  readonly actions: StackActions;
}

function StackedScreenView({ screen, isFirst, hidden, notice, actions }: StackedScreenViewProps) {
  const { id } = screen;
  const navigator = useMemo<ScreenNavigator>(
    () => ({
      push: actions.push,
      replace: (element) => actions.replace(id, element),
      close: () => actions.closeScreen(id),
      closeThen: (next) => actions.closeScreen(id, 1, next),
      closeDown: (screens) => actions.closeScreen(id, screens),
      holdBack: (ask) => actions.holdBack(id, ask),
      pushWhenShown: (element, held) => actions.pushWhenShown(id, element, held),
      restart: actions.restart,
      isFirst,
    }),
    [actions, id, isFirst],
  );
  const { setTitle } = actions;
  const registerTitle = useCallback((title: ScreenTitle | null) => setTitle(id, title), [setTitle, id]);
  return (
    <View style={[styles.screen, hidden && styles.hidden]} aria-hidden={hidden}>
      <NavigatorContext.Provider value={navigator}>
        <NoticeContext.Provider value={notice}>
          <TitleContext.Provider value={registerTitle}>{screen.element}</TitleContext.Provider>
        </NoticeContext.Provider>
      </NavigatorContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  screen: StyleSheet.absoluteFill,
  hidden: { display: "none" },
});
