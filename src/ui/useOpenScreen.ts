import { useMemo, type ReactElement, type RefObject } from "react";
import { usePlatform } from "../platform/context";
import { describeError, type Platform } from "../platform/platform";
import { useScreens } from "./ScreenStack";
import { useMounted } from "./useMounted";

export const screenNotLoadedMessage = "The screen could not be loaded. Check your connection and try again.";

/** A screen's module: at hand in a bundle that holds it, or on its way where it is loaded when first needed. */
export type Loaded<Module> = Module | Promise<Module>;

/**
 * Pushes a screen whose code may have to be loaded first: `load` brings its module, `screen` makes
 * the screen from it. A module at hand is pushed at once; the promise settles once the screen is
 * pushed or the failure told.
 */
export type OpenScreen = <Module>(load: () => Loaded<Module>, screen: (module: Module) => ReactElement) => Promise<void>;

interface Opener {
  /** Shows the screen: over this one, or in its place. */
  readonly show: (screen: ReactElement) => void;
  readonly platform: Pick<Platform, "log" | "toast">;
  /** Whether the screen that opens is still there. */
  readonly mounted: RefObject<boolean>;
}

const isPromise = <Module,>(loaded: Loaded<Module>): loaded is Promise<Module> => loaded instanceof Promise;

async function openLoaded<Module>(
  { show, platform, mounted }: Opener,
  load: () => Loaded<Module>,
  screen: (module: Module) => ReactElement,
): Promise<void> {
  const loaded = load();
  if (!isPromise(loaded)) {
    show(screen(loaded));
    return;
  }
  let module: Module;
  try {
    module = await loaded;
  } catch (error) {
    platform.log.line(`A screen's code could not be loaded: ${describeError(error)}`);
    if (mounted.current) platform.toast.show(screenNotLoadedMessage);
    return;
  }
  if (mounted.current) show(screen(module));
}

/** The stack's `push` and `replace` for screens whose code is loaded when first needed. */
export interface ScreenOpener {
  readonly push: OpenScreen;
  readonly replace: OpenScreen;
}

/**
 * Opens screens whose code is loaded when first needed. A screen that closes meanwhile shows
 * nothing; a failed load is told, and the user stays on this screen and can try again.
 */
export function useOpenScreen(): ScreenOpener {
  const { push, replace } = useScreens();
  const platform = usePlatform();
  const mounted = useMounted();
  return useMemo<ScreenOpener>(
    () => ({
      push: (load, screen) => openLoaded({ show: push, platform, mounted }, load, screen),
      replace: (load, screen) => openLoaded({ show: replace, platform, mounted }, load, screen),
    }),
    [push, replace, platform, mounted],
  );
}
