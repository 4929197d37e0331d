/*
 * Plays the device's back button and the app's own back control against Android's navigation, with
 * a small counting stack for the screens and a spy in place of `exitApp`. The connected stacks and
 * the holds live in the module under test, so they outlast a test: each one releases its holds and
 * disconnects its stack before it ends.
 */
import { BackHandler, DeviceEventEmitter } from "react-native";
import { androidBackNavigation } from "./android";
import type { ScreenHistory } from "./index";

// React Native's own BackHandler runs here; the device's back button is its "hardwareBackPress" event.
const pressSystemBack = () => DeviceEventEmitter.emit("hardwareBackPress");

/**
 * A stack with `depth` screens over the first; it notes each target of `closeTo` before moving
 * there.
 */
function stackAt(depth: number): ScreenHistory & { closedTo: number[] } {
  const closedTo: number[] = [];
  let current = depth;
  return {
    closedTo,
    depth: () => current,
    closeTo(to) {
      closedTo.push(to);
      current = to;
    },
  };
}

describe("Android's back", () => {
  let exits: jest.SpyInstance;
  beforeEach(() => {
    exits = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => undefined);
  });
  afterEach(() => exits.mockRestore());

  it("closes the top screen, and leaves the app from the first one", () => {
    const stack = stackAt(1);
    const disconnect = androidBackNavigation.connect(stack);
    pressSystemBack();
    expect(stack.closedTo).toEqual([0]);
    expect(exits).not.toHaveBeenCalled();
    // The stack stands at 0 now, so its handler answers false and BackHandler goes on to
    // `exitApp`.
    pressSystemBack();
    expect(exits).toHaveBeenCalledTimes(1);
    disconnect();
  });

  it("asks the latest hold instead, from the button and the app's back control, until it is released", () => {
    const stack = stackAt(1);
    const disconnect = androidBackNavigation.connect(stack);
    const asked: string[] = [];
    const releaseFirst = androidBackNavigation.hold(() => asked.push("first"));
    const releaseSecond = androidBackNavigation.hold(() => asked.push("second"));
    // The button reaches a hold through the listener that `hold` registered, `goBack` through the
    // shared holds; both have to pick the second.
    pressSystemBack();
    androidBackNavigation.goBack();
    releaseSecond();
    pressSystemBack();
    expect(asked).toEqual(["second", "second", "first"]);
    expect(stack.closedTo).toEqual([]);

    releaseFirst();
    androidBackNavigation.goBack();
    expect(stack.closedTo).toEqual([0]);
    // The app's own back on the first screen leaves, as the button does.
    androidBackNavigation.goBack();
    expect(exits).toHaveBeenCalledTimes(1);
    disconnect();
  });

  it("closes several screens at once for the app's own back, never below the first", () => {
    const stack = stackAt(3);
    const disconnect = androidBackNavigation.connect(stack);
    androidBackNavigation.goBack(2);
    expect(stack.closedTo).toEqual([1]);
    // From depth 1, 1 - 5 is raised to 0: the first screen stays and the app is not left.
    androidBackNavigation.goBack(5);
    expect(stack.closedTo).toEqual([1, 0]);
    expect(exits).not.toHaveBeenCalled();
    disconnect();
  });
});
