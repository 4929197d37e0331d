import type { ReactElement } from "react";
import { PlatformProvider } from "../platform/context";
import type { Platform } from "../platform/platform";
import { ScreenStack } from "./ScreenStack";
import { ThemeContext, type Theme } from "./theme";

/** What every screen stands on: the platform's capabilities, the theme and the screen stack from its first screen. */
export function AppProvider({ platform, theme, first }: { platform: Platform; theme: Theme; first: ReactElement }) {
  return (
    <PlatformProvider platform={platform}>
      <ThemeContext.Provider value={theme}>
        <ScreenStack first={first} />
      </ThemeContext.Provider>
    </PlatformProvider>
  );
}
