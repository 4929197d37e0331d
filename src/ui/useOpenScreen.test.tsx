/*
 * Drives `useOpenScreen` through real presses on a small opener screen, with the module either at
 * hand or behind a promise that the test settles itself. Each test renders the opener in an
 * `AppProvider` over a fake platform, presses a text, settles the load where there is one, then
 * looks at the headings shown, the toasts, the log and the `dropped` list. That list is shared by
 * the tests and emptied before each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { createFakePlatform } from "../platform/fakePlatform";
import { AppProvider } from "./AppProvider";
import type { Loaded } from "./loaded";
import { ScreenFrame } from "./ScreenFrame";
import { useScreens } from "./ScreenStack";
import { lightTheme, primaryShades } from "./theme";
import { screenNotLoadedMessage, useOpenScreen } from "./useOpenScreen";

/** A module of screens, as a chunk of the app's code gives it. */
const screens = { Later: ({ name }: { name: string }) => <ScreenFrame title={name}>{null}</ScreenFrame> };
type Screens = typeof screens;

/** A load that the test settles: its module comes, or its request fails. */
function loadOnItsWay() {
  // The promise runs its executor before the constructor returns, so `settle` is assigned by the
  // time it is spread below; the `!` tells the type checker so.
  let settle!: { resolve: (module: Screens) => void; reject: (error: Error) => void };
  const promise = new Promise<Screens>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // Every call of `load` hands out the same promise, so settling it once settles it for each
  // caller.
  return { load: (): Loaded<Screens> => promise, ...settle };
}

const dropped: string[] = [];

function Opener({ load }: { load: () => Loaded<Screens> }) {
  const openScreen = useOpenScreen();
  const { push } = useScreens();
  return (
    <ScreenFrame title="Opener">
      <Text onPress={() => void openScreen.push(load, ({ Later }) => <Later name="Pushed" />)}>push</Text>
      <Text onPress={() => void openScreen.replace(load, ({ Later }) => <Later name="In its place" />)}>replace</Text>
      <Text
        onPress={() =>
          void openScreen.pushWhenShown(load, ({ Later }) => <Later name="Held" />, {
            notice: "ready",
            openLabel: "Open",
            dropped: () => dropped.push("Held"),
          })
        }
      >
        push when shown
      </Text>
      <Text onPress={() => push(<ScreenFrame title="Over the opener">{null}</ScreenFrame>)}>cover</Text>
    </ScreenFrame>
  );
}

/**
 * Returns the fake platform so that a test can read what was toasted and logged.
 */
function renderOpener(load: () => Loaded<Screens>) {
  const platform = createFakePlatform();
  render(<AppProvider platform={platform} theme={lightTheme(primaryShades())} first={<Opener load={load} />} />);
  return platform;
}

/**
 * Null when no such heading is found, so one helper serves for both shown and not shown.
 */
const shownTitle = (name: string) => screen.queryByRole("heading", { name });

beforeEach(() => {
  dropped.length = 0;
});

describe("a screen whose module is at hand", () => {
  it.each([
    ["push", "Pushed"],
    ["replace", "In its place"],
    ["push when shown", "Held"],
  ])("is shown within the press itself by %s", (action, title) => {
    // With a module at hand, `openLoaded` reaches `show` before its first await, so the screen is
    // there when the press returns and the test needs no waiting.
    renderOpener(() => screens);
    fireEvent.press(screen.getByText(action));
    expect(shownTitle(title)).not.toBeNull();
  });
});

describe("a screen whose module is on its way", () => {
  it("is shown once the module comes", async () => {
    const { load, resolve } = loadOnItsWay();
    renderOpener(load);
    fireEvent.press(screen.getByText("push"));
    expect(shownTitle("Pushed")).toBeNull();
    // The async `act` lets the continuation after `await loaded` run and its state updates render
    // before the next line looks.
    await act(async () => resolve(screens));
    expect(shownTitle("Pushed")).not.toBeNull();
  });

  it("is held under the screen on top when it comes, as any held screen", async () => {
    const { load, resolve } = loadOnItsWay();
    renderOpener(load);
    fireEvent.press(screen.getByText("push when shown"));
    fireEvent.press(screen.getByText("cover"));
    await act(async () => resolve(screens));
    expect(shownTitle("Held")).toBeNull();
    // The button carries the `openLabel` that the opener passed along with the held screen.
    fireEvent.press(screen.getByRole("button", { name: "Open" }));
    expect(shownTitle("Held")).not.toBeNull();
    expect(dropped).toEqual([]);
  });

  it.each([
    ["push", [] as string[]],
    ["push when shown", ["Held"]],
  ])("that fails to come is told in a toast, the user stays on the opener, and a held one is dropped (%s)", async (action, droppedAfter) => {
    // A plain push has nothing to let go of, so `dropped` stays empty; the held screen calls its
    // `dropped` once, giving ["Held"].
    const { load, reject } = loadOnItsWay();
    const platform = renderOpener(load);
    fireEvent.press(screen.getByText(action));
    await act(async () => reject(new Error("Loading module /later.js failed. (error: /later.js)")));
    expect(platform.toast.shown).toEqual([screenNotLoadedMessage]);
    expect(platform.log.lines).toEqual(["A screen's code could not be loaded: Error: Loading module /later.js failed. (error: /later.js)"]);
    expect(shownTitle("Opener")).not.toBeNull();
    expect(dropped).toEqual(droppedAfter);
  });

  it("opens nothing and tells nothing once its opener is gone, and a held one is dropped", async () => {
    const { load, resolve } = loadOnItsWay();
    const platform = renderOpener(load);
    fireEvent.press(screen.getByText("push when shown"));
    // Unmounting turns `mounted.current` false, so when the module comes `openLoaded` returns
    // false without showing anything, and `pushWhenShown` calls `held.dropped`.
    screen.unmount();
    await act(async () => resolve(screens));
    expect(platform.toast.shown).toEqual([]);
    expect(dropped).toEqual(["Held"]);
  });
});

describe("a second press while a screen's module is on its way", () => {
  it.each([["push"], ["replace"]])("opens one screen, not two, by %s; after a failed load a press opens again", async (action) => {
    const first = loadOnItsWay();
    let loads = 0;
    const load = () => {
      loads += 1;
      // The first load stays pending until the test rejects it; later ones give the module at
      // hand.
      return loads === 1 ? first.load() : screens;
    };
    renderOpener(load);
    fireEvent.press(screen.getByText(action));
    fireEvent.press(screen.getByText(action));
    // The second press returns on `waiting` before it calls `load`, so two presses count one load.
    expect(loads).toBe(1);
    await act(async () => first.reject(new Error("offline")));
    fireEvent.press(screen.getByText(action));
    // The rejection cleared `waiting`, so the third press loads again: 1 + 1 = 2.
    expect(loads).toBe(2);
    expect(screen.queryAllByRole("heading", { name: action === "push" ? "Pushed" : "In its place" })).toHaveLength(1);
  });
});
