import { useMemo, useRef, type ReactElement, type RefObject } from "react";
import { usePlatform } from "../platform/context";
import { describeError, type Platform } from "../platform/platform";
import { useScreens, type HeldScreen } from "./ScreenStack";
import { isAtHand, type Loaded } from "./loaded";
import { useMounted } from "./useMounted";

export const screenNotLoadedMessage = "The screen could not be loaded. Check your connection and try again.";

/**
 * Shows a screen made from a module that may still be on its way: `load` gives the module, `screen`
 * makes the screen from it. A module at hand is shown at once, within the caller's own step, so
 * focus and announcements go as for any screen; the promise settles once the screen is shown or
 * the failure told.
 */
export type OpenScreen = <Module>(load: () => Loaded<Module>, screen: (module: Module) => ReactElement) => Promise<void>;

/**
 * As `OpenScreen`, for a screen that waits under another until its opener is on top again. One that
 * is never shown, because its code could not be loaded or its opener closed first, goes to
 * `held.dropped`.
 */
export type OpenScreenWhenShown = <Module>(
  load: () => Loaded<Module>,
  screen: (module: Module) => ReactElement,
  held: HeldScreen,
) => Promise<void>;

interface Opener {
  /** Shows the screen: over this one, in its place, or once this one is on top again. */
  readonly show: (screen: ReactElement) => void;
  readonly platform: Pick<Platform, "log" | "toast">;
  /** Whether the screen that opens is still there. */
  readonly mounted: RefObject<boolean>;
}

/** Shows the screen once its module is at hand; false when it never is, or its opener has closed. */
async function openLoaded<Module>(
  { show, platform, mounted }: Opener,
  load: () => Loaded<Module>,
  screen: (module: Module) => ReactElement,
): Promise<boolean> {
  const loaded = load();
  if (isAtHand(loaded)) {
    show(screen(loaded));
    return true;
  }
  let module: Module;
  try {
    module = await loaded;
  } catch (error) {
    platform.log.line(`A screen's code could not be loaded: ${describeError(error)}`);
    if (mounted.current) platform.toast.show(screenNotLoadedMessage);
    return false;
  }
  if (!mounted.current) return false;
  show(screen(module));
  return true;
}

/** The stack's ways to open a screen, for screens whose code may still be on its way. */
export interface ScreenOpener {
  readonly push: OpenScreen;
  readonly replace: OpenScreen;
  readonly pushWhenShown: OpenScreenWhenShown;
}

/**
 * Opens screens whose code may still be on its way. A screen that closes meanwhile opens nothing; a
 * failed load is told, and the user stays on this screen and can try again. While one screen waits
 * for its code, a second press of this screen's buttons opens nothing more: the user is already on
 * the way to the first, and two screens would stack once the code came.
 */
export function useOpenScreen(): ScreenOpener {
  const { push, replace, pushWhenShown } = useScreens();
  const platform = usePlatform();
  const mounted = useMounted();
  const waiting = useRef(false);
  return useMemo<ScreenOpener>(() => {
    const openOnce = async <Module>(show: (screen: ReactElement) => void, load: () => Loaded<Module>, screen: (module: Module) => ReactElement) => {
      if (waiting.current) return;
      const loaded = load();
      // Only a screen whose code is on its way makes presses wait: one at hand opens at once.
      if (!isAtHand(loaded)) waiting.current = true;
      try {
        await openLoaded({ show, platform, mounted }, () => loaded, screen);
      } finally {
        waiting.current = false;
      }
    };
    return {
      push: (load, screen) => openOnce(push, load, screen),
      replace: (load, screen) => openOnce(replace, load, screen),
      // A held screen that is never shown lets go of what it holds, as one its opener closed under.
      pushWhenShown: async (load, screen, held) => {
        if (!(await openLoaded({ show: (element) => pushWhenShown(element, held), platform, mounted }, load, screen))) held.dropped();
      },
    };
  }, [push, replace, pushWhenShown, platform, mounted]);
}
