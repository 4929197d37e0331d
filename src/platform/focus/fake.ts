import type { ScreenFocus, ScreenTitle } from "./index";

export interface FakeScreenFocus extends ScreenFocus {
  /** The title that has the focus, as far as the screen stack moved it. */
  readonly focused: ScreenTitle | null;
}

/** Keeps the focus as a field: a pushed screen's title takes it, a closed one gives it back. */
export function fakeScreenFocus(): FakeScreenFocus {
  let focused: ScreenTitle | null = null;
  return {
    get focused() {
      return focused;
    },
    leave() {
      const before = focused;
      return (revealed) => {
        focused = before ?? revealed;
      };
    },
    moveTo(title) {
      focused = title;
    },
  };
}
