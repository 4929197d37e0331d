/*
 * Drives the screen stack through presses and the fake platform's back action, then checks the
 * shown heading, the focus, the hold on back and whether the app was left. The pages expose their
 * navigator through pressable texts and module-level collections. Each push from a page adds a
 * plus to the name, so "first++" is the third screen. The collections outlive a test, so a test
 * that compares a whole list empties it first.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState, type ReactElement } from "react";
import { Text, TextInput } from "react-native";
import { createFakePlatform } from "../platform/fakePlatform";
import { AppProvider } from "./AppProvider";
import { ScreenFrame } from "./ScreenFrame";
import { useScreens } from "./ScreenStack";
import { lightTheme, primaryShades } from "./theme";

/** Each page's own close, kept so a test can call it when that page is no longer on top. */
const closers = new Map<string, () => void>();

/** What each page's closeThen ran, in order. */
const ranAfterClosing: string[] = [];

function Page({ name }: { name: string }) {
  const { push, close, closeThen, closeDown } = useScreens();
  // Runs on each render and keeps the entry after the page has closed. The kept function is bound
  // to that screen's id, so the stack can tell a call from a covered page from one by the top
  // page.
  closers.set(name, close);
  const [text, setText] = useState("");
  return (
    <ScreenFrame title={name}>
      <TextInput testID={`${name}-field`} value={text} onChangeText={setText} />
      <Text onPress={() => push(<Page name={`${name}+`} />)}>open from {name}</Text>
      <Text onPress={() => closeThen(() => ranAfterClosing.push(`after ${name}`))}>close {name} then</Text>
      <Text onPress={() => closeDown(2)}>close {name} and the one under it</Text>
    </ScreenFrame>
  );
}

/** A page that holds the back action on request, noting each time it is asked. */
const asked: string[] = [];
/**
 * Each page's latest release by name; a second hold by the same page would overwrite the first
 * one's release.
 */
const releases = new Map<string, () => void>();
/**
 * The hold starts on a press and not on mounting, so a test chooses when it begins. The page it
 * pushes is a plain Page, which takes no hold of its own.
 */
function HoldingPage({ name }: { name: string }) {
  const { push, replace, holdBack } = useScreens();
  return (
    <ScreenFrame title={name}>
      <Text onPress={() => releases.set(name, holdBack(() => asked.push(name)))}>hold {name}</Text>
      <Text onPress={() => push(<Page name={`${name}+`} />)}>open from {name}</Text>
      <Text onPress={() => replace(<Page name={`${name} replaced`} />)}>replace {name}</Text>
    </ScreenFrame>
  );
}

/**
 * Each call makes a new fake platform and returns it, so a test can press back and read the focus,
 * the hold and leftApp without traces of earlier tests.
 */
function renderStack(first: ReactElement = <Page name="first" />) {
  const platform = createFakePlatform();
  render(<AppProvider platform={platform} theme={lightTheme(primaryShades())} first={first} />);
  return platform;
}

/** The text of the title heading that the stack last gave the focus to: a view holding a text. */
function focusedTitle(platform: ReturnType<typeof renderStack>): string | null {
  // The cast rests on ScreenFrame's markup: the focused heading view has one Text child, whose
  // only child is the title string. Wrapping either one differently there breaks this lookup. It
  // is null until the stack first moves the focus.
  const heading = platform.screenFocus.focused as unknown as {
    props: { children: ReactElement<{ children: string }> };
  } | null;
  return heading === null ? null : heading.props.children.props.children;
}

describe("the screen stack", () => {
  it("keeps the screen beneath mounted with its state and shows it again on back", () => {
    const platform = renderStack();
    fireEvent.changeText(screen.getByTestId("first-field"), "typed on the first screen");
    fireEvent.press(screen.getByText("open from first"));
    fireEvent.changeText(screen.getByTestId("first+-field"), "typed on the second");
    fireEvent.press(screen.getByText("open from first+"));
    expect(screen.getByRole("heading", { name: "first++" })).toBeVisible();

    // The void drops what pressBack returns, so act gets a plain synchronous callback.
    act(() => void platform.backNavigation.pressBack());
    expect(screen.getByTestId("first+-field")).toHaveProp("value", "typed on the second");
    act(() => void platform.backNavigation.pressBack());
    expect(screen.getByTestId("first-field")).toHaveProp("value", "typed on the first screen");
    expect(screen.queryByText("open from first+")).toBeNull();
    expect(platform.backNavigation.leftApp).toBe(false);
  });

  it("closes a screen and the one under it at once, and runs what waits for a close once it is done", () => {
    const platform = renderStack();
    fireEvent.press(screen.getByText("open from first"));
    fireEvent.press(screen.getByText("open from first+"));
    // With ids 0, 1 and 2 on the stack, closing two from the top cuts it back to id 0 in a single
    // step.
    fireEvent.press(screen.getByText("close first++ and the one under it"));
    expect(screen.getByRole("heading", { name: "first" })).toBeVisible();
    expect(screen.queryByText("open from first+")).toBeNull();
    expect(focusedTitle(platform)).toBe("first");

    ranAfterClosing.length = 0;
    // Ids are not reused: these two pushes get 3 and 4, after the closed 1 and 2.
    fireEvent.press(screen.getByText("open from first"));
    fireEvent.press(screen.getByText("open from first+"));
    act(() => void platform.backNavigation.pressBack());
    // A callback belongs to the screen that called closeThen, so closing first++ by a plain back
    // runs none.
    expect(ranAfterClosing).toEqual([]);
    fireEvent.press(screen.getByText("close first+ then"));
    expect(ranAfterClosing).toEqual(["after first+"]);
    expect(screen.getByRole("heading", { name: "first" })).toBeVisible();
    expect(platform.backNavigation.leftApp).toBe(false);
  });

  it("shows a back control on pushed screens only, and it closes the top screen", () => {
    renderStack();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    fireEvent.press(screen.getByText("open from first"));
    fireEvent.press(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("heading", { name: "first" })).toBeVisible();
  });

  it("leaves the app on back from the first screen", () => {
    const platform = renderStack();
    fireEvent.press(screen.getByText("open from first"));
    act(() => void platform.backNavigation.pressBack());
    expect(platform.backNavigation.leftApp).toBe(false);
    act(() => void platform.backNavigation.pressBack());
    expect(platform.backNavigation.leftApp).toBe(true);
    expect(screen.getByRole("heading", { name: "first" })).toBeVisible();
  });

  it("moves the focus to each pushed screen's title, and back as each one closes", () => {
    const platform = renderStack();
    // The opening screen queues no focus move, unlike a pushed or replacing one, so nothing has
    // been focused yet.
    expect(focusedTitle(platform)).toBeNull();
    fireEvent.press(screen.getByText("open from first"));
    expect(focusedTitle(platform)).toBe("first+");
    fireEvent.press(screen.getByText("open from first+"));
    expect(focusedTitle(platform)).toBe("first++");
    act(() => void platform.backNavigation.pressBack());
    expect(focusedTitle(platform)).toBe("first+");
    fireEvent.press(screen.getByRole("button", { name: "Back" }));
    // Nothing had the focus on the first screen before the push, so its title takes it.
    expect(focusedTitle(platform)).toBe("first");
  });

  it("lets a screen close itself as Back would, but never a screen beneath the top one; the first leaves the app", () => {
    const platform = renderStack();
    fireEvent.press(screen.getByText("open from first"));
    fireEvent.press(screen.getByText("open from first+"));
    // The top is first++ with id 2, while this close carries id 1, so closeScreen returns before
    // it asks the platform to go back.
    act(() => closers.get("first+")!());
    expect(screen.getByRole("heading", { name: "first++" })).toBeVisible();
    act(() => closers.get("first++")!());
    expect(screen.getByRole("heading", { name: "first+" })).toBeVisible();
    act(() => closers.get("first")!());
    expect(screen.getByRole("heading", { name: "first+" })).toBeVisible();
    act(() => closers.get("first+")!());
    expect(platform.backNavigation.leftApp).toBe(false);
    // Now the first screen is on top, so its close goes through; with nothing beneath to reveal,
    // it leaves the app and the screen stays drawn.
    act(() => closers.get("first")!());
    expect(screen.getByRole("heading", { name: "first" })).toBeVisible();
    expect(platform.backNavigation.leftApp).toBe(true);
  });

  it("holds back only while the holding screen is on top, and lets go once released", () => {
    asked.length = 0;
    const platform = renderStack(<HoldingPage name="base" />);
    fireEvent.press(screen.getByText("hold base"));
    expect(platform.backNavigation.held).toBe(true);
    act(() => void platform.backNavigation.pressBack());
    expect(asked).toEqual(["base"]);
    expect(platform.backNavigation.leftApp).toBe(false);

    // A screen over it closes as usual, and the hold is back once it has.
    fireEvent.press(screen.getByText("open from base"));
    // The push syncs the hold to the new top, which has none, so the platform's hold is released.
    // The ask stays stored under base's id, which is why closing the page above restores it
    // without another press.
    expect(platform.backNavigation.held).toBe(false);
    fireEvent.press(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("heading", { name: "base" })).toBeVisible();
    expect(platform.backNavigation.held).toBe(true);
    act(() => void platform.backNavigation.pressBack());
    expect(asked).toEqual(["base", "base"]);

    // Releasing removes base's only ask, so the next back action reaches the stack and, from the
    // first screen, leaves the app.
    act(() => releases.get("base")!());
    expect(platform.backNavigation.held).toBe(false);
    act(() => void platform.backNavigation.pressBack());
    expect(platform.backNavigation.leftApp).toBe(true);
  });

  it("puts a replacing screen in the first screen's place, with its title focused and nothing beneath", () => {
    const platform = renderStack(<HoldingPage name="base" />);
    fireEvent.press(screen.getByText("hold base"));
    // The new screen gets id 1 at depth 0. Its new key unmounts the old page, and its index of 0
    // makes it the first screen, hence no back control. The change is queued as a push for the
    // focus, so the new title takes it.
    fireEvent.press(screen.getByText("replace base"));
    expect(screen.getByRole("heading", { name: "base replaced" })).toBeVisible();
    expect(screen.queryByRole("heading", { name: "base" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(focusedTitle(platform)).toBe("base replaced");
    // The replaced screen's hold went with it.
    expect(platform.backNavigation.held).toBe(false);
    act(() => void platform.backNavigation.pressBack());
    expect(platform.backNavigation.leftApp).toBe(true);
  });
});
