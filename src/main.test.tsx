import { readFileSync } from "node:fs";
import { MyApp, primarySwatchColor } from "./main";

describe("MyApp", () => {
  it("builds a palette of exactly ten shades, 50 to 900 in order, all the one colour", () => {
    const app = new MyApp();
    expect([...app.themeShades.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    for (const shade of [50, 500, 700, 900]) expect(app.themeShades.get(shade)).toBe(0xff202121);
    expect(new Set(app.themeShades.values())).toEqual(new Set([primarySwatchColor]));
  });

  it("gives the same settings every time: a light theme on #202121, English (United States) only", () => {
    const app = new MyApp();
    const first = app.settings();
    const second = app.settings();
    expect(first.theme).toEqual(second.theme);
    expect(first.theme.primary).toBe("#202121");
    expect(first.theme.background).toBe("#ffffff");
    expect(first.supportedLocales).toEqual([{ languageCode: "en", countryCode: "US" }]);
  });

  it("agrees with the native build's configuration on the locale and the app's name", () => {
    const { expo } = JSON.parse(readFileSync(`${__dirname}/../app.json`, "utf8"));
    const tags = new MyApp().settings().supportedLocales.map((l) => `${l.languageCode}-${l.countryCode}`);
    const localization = expo.plugins.find((plugin: unknown) => Array.isArray(plugin) && plugin[0] === "expo-localization");
    expect(localization[1].supportedLocales.android).toEqual(tags);
    expect(expo.web.lang).toBe(tags[0]);
    expect(expo.name).toBe("AI Image Generator");
  });
});
