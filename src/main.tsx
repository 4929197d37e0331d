import type { ReactElement } from "react";
import { StyleSheet, View } from "react-native";
import { PlatformProvider } from "./platform/context";
import type { Platform } from "./platform/platform";
import { ScreenFrame } from "./ui/ScreenFrame";
import { ScreenStack } from "./ui/ScreenStack";
import { cssColor, ThemeContext, type Theme } from "./ui/theme";
import { startUi } from "./ui/uiHost";

export { AppHost } from "./ui/uiHost";

/** The palette's one colour: opaque, red 0x20, green 0x21, blue 0x21, a near-black grey. */
export const primarySwatchColor = 0xff202121;

const shadeNumbers = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface AppSettings {
  readonly firstScreen: ReactElement;
  readonly theme: Theme;
  readonly supportedLocales: readonly Locale[];
}

/** The application object: the app-wide theme, locale and first screen. */
export class MyApp {
  /** Every shade of the primary palette is the same colour. */
  readonly themeShades: ReadonlyMap<number, number>;

  constructor() {
    this.themeShades = new Map(shadeNumbers.map((shade) => [shade, primarySwatchColor]));
  }

  settings(): AppSettings {
    return {
      firstScreen: <MyHomePage />,
      theme: {
        primary: cssColor(this.themeShades.get(500) ?? primarySwatchColor),
        onPrimary: "#ffffff",
        background: "#ffffff",
        text: "#1c1b1f",
        fieldBackground: "#eeeeee",
      },
      supportedLocales: [{ languageCode: "en", countryCode: "US" }],
    };
  }
}

export function MyHomePage() {
  return (
    <ScreenFrame title="AI Image Generator" centerTitle>
      <View style={styles.body} />
    </ScreenFrame>
  );
}

/** The whole app on a platform: its capabilities, its theme and its screen stack. */
export function AppRoot({ app, platform }: { app: MyApp; platform: Platform }) {
  const settings = app.settings();
  return (
    <PlatformProvider platform={platform}>
      <ThemeContext.Provider value={settings.theme}>
        <ScreenStack first={settings.firstScreen} />
      </ThemeContext.Provider>
    </PlatformProvider>
  );
}

export async function main(platform: Platform): Promise<void> {
  platform.log.captureUnhandled();
  const app = new MyApp();
  startUi(<AppRoot app={app} platform={platform} />);
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
