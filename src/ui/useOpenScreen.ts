import { useMemo } from "react";
import type { ReactElement } from "react";
import { useScreens } from "./ScreenStack";

/**
 * Pushes a screen made from a module: `load` gives the module, `screen` makes the screen from it.
 * Each platform's one script holds every screen, so the module is at hand at once; the module's own
 * code runs when the screen first opens (metro.config.js inlines the requires). Settles once the
 * screen is shown.
 */
export type OpenScreen = <Module>(load: () => Module, screen: (module: Module) => ReactElement) => Promise<void>;

/** The stack's `push` and `replace` for screens made from a module. */
export interface ScreenOpener {
  readonly push: OpenScreen;
  readonly replace: OpenScreen;
}

/** Opens screens made from a module: over this one, or in its place. */
export function useOpenScreen(): ScreenOpener {
  const { push, replace } = useScreens();
  return useMemo<ScreenOpener>(
    () => ({
      push: async (load, screen) => push(screen(load())),
      replace: async (load, screen) => replace(screen(load())),
    }),
    [push, replace],
  );
}
