import { useCallback, type ReactElement, type RefObject } from "react";
import { usePlatform } from "../platform/context";
import { describeError } from "../platform/log";
import type { Platform } from "../platform/platform";
import { useScreens } from "./ScreenStack";
import { useMounted } from "./useMounted";

export const screenNotLoadedMessage = "The screen could not be loaded. Check your connection and try again.";

/** Pushes a screen whose code is loaded first: `load` brings its module, `screen` makes the screen from it. */
export type OpenScreen = <Module>(load: () => Promise<Module>, screen: (module: Module) => ReactElement) => Promise<void>;

interface Opener {
  readonly push: (screen: ReactElement) => void;
  readonly platform: Pick<Platform, "log" | "toast">;
  /** Whether the screen that opens is still there. */
  readonly mounted: RefObject<boolean>;
}

async function openLoaded<Module>(
  { push, platform, mounted }: Opener,
  load: () => Promise<Module>,
  screen: (module: Module) => ReactElement,
): Promise<void> {
  let module: Module;
  try {
    module = await load();
  } catch (error) {
    platform.log.line(`A screen's code could not be loaded: ${describeError(error)}`);
    if (mounted.current) platform.toast.show(screenNotLoadedMessage);
    return;
  }
  if (mounted.current) push(screen(module));
}

/**
 * Opens screens whose code is loaded when first needed. A screen that closes meanwhile pushes
 * nothing; a failed load is told, and the user stays on this screen and can try again.
 */
export function useOpenScreen(): OpenScreen {
  const { push } = useScreens();
  const platform = usePlatform();
  const mounted = useMounted();
  return useCallback<OpenScreen>((load, screen) => openLoaded({ push, platform, mounted }, load, screen), [push, platform, mounted]);
}
