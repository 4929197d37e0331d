/*
 * Draws the whole app on a fake platform to check the colours that reach the screen, then checks
 * the settings object alone and against app.json. The drawing test hands in a key lookup already
 * resolved to no key, so the first screen moves on to its key form. The other two tests draw
 * nothing.
 */
import { render, screen, within } from "@testing-library/react-native";
import { readFileSync } from "node:fs";
import { StyleSheet } from "react-native";
import { AppRoot, MyApp } from "./main";
import { createFakePlatform } from "./platform/fakePlatform";

/** The colour an element's own style draws its background in. */
const backgroundOf = (element: { readonly props: { readonly style?: unknown } }) =>
  StyleSheet.flatten(typeof element.props.style === "function" ? element.props.style({ pressed: false }) : element.props.style)?.backgroundColor;

describe("MyApp", () => {
  it("draws the title bar and every raised button in the one near-black grey, with white text on it", async () => {
    render(<AppRoot app={new MyApp()} platform={createFakePlatform()} keyLookup={Promise.resolve({ apiKey: null })} />);
    // The form replaces the spinner once the lookup's promise has settled, so the test waits here;
    // the button queries below do not wait themselves.
    await screen.findByText("Please Follow these steps to start using Pixlo for FREE!");
    const title = screen.getByRole("heading", { name: "AI Image Generator" });
    expect(within(title).getByText("AI Image Generator")).toHaveStyle({ color: "#ffffff" });
    let bar = title.parent;
    // Climbs from the title to its nearest ancestor with the banner role. With no such ancestor
    // bar ends as null, and reading its style then throws, which fails the test.
    while (bar !== null && bar.props.role !== "banner") bar = bar.parent;
    expect(backgroundOf(bar!)).toBe("#202121");
    for (const label of ["Try it, FOR FREE", "OpenAI", "Start"]) {
      const button = screen.getByRole("button", { name: label });
      expect(backgroundOf(button)).toBe("#202121");
      expect(within(button).getByText(label)).toHaveStyle({ color: "#ffffff" });
    }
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
    // A plugin entry counts here when it is an array of name and options, because the locales are
    // read from its second item. The tag built above, from "en" and "US", is "en-US".
    const localization = expo.plugins.find((plugin: unknown) => Array.isArray(plugin) && plugin[0] === "expo-localization");
    expect(localization[1].supportedLocales.android).toEqual(tags);
    expect(expo.web.lang).toBe(tags[0]);
    expect(expo.name).toBe("AI Image Generator");
  });
});
