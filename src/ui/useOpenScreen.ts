import { useCallback, type ReactElement } from "react";
import { usePlatform } from "../platform/context";
import { describeError } from "../platform/log";
import { useScreens } from "./ScreenStack";
import { useMounted } from "./useMounted";

export const screenNotLoadedMessage = "The screen could not be loaded. Check your connection and try again.";

/**
 * Pushes a screen whose code is loaded first: `load` brings its module, `screen` makes the screen
 * from it. A screen closed meanwhile pushes nothing; a failed load is told, and the user stays on
 * this screen and can try again.
 */
export type OpenScreen = <Module>(load: () => Promise<Module>, screen: (module: Module) => ReactElement) => Promise<void>;

export function useOpenScreen(): OpenScreen {
  const { push } = useScreens();
  const { log, toast } = usePlatform();
  const mounted = useMounted();
  return useCallback<OpenScreen>(
    async (load, screen) => {
      let module;
      try {
        module = await load();
      } catch (error) {
        log.line(`A screen's code could not be loaded: ${describeError(error)}`);
        if (mounted.current) toast.show(screenNotLoadedMessage);
        return;
      }
      if (mounted.current) push(screen(module));
    },
    [push, log, toast, mounted],
  );
}
