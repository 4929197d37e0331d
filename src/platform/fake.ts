// The fakes of the capabilities declared in platform.ts, for the component tests and the Node tests
// alike: they record what the app did with them.
import type { DocumentsDirectory, Log, PlatformIdentity, ScreenFocus, ScreenTitle, Toast, WebPageOpener } from "./platform";

/** The identity of an Android device, or of a browser. */
export function fakeIdentity(isAndroid = true): PlatformIdentity {
  return { isAndroid };
}

/** A documents directory that reports the given path, or none. */
export function fakeDocuments(path: string | null): DocumentsDirectory {
  return { documentsDirectory: async () => path };
}

export interface FakeWebPages extends WebPageOpener {
  readonly opened: string[];
}

export function fakeWebPages(openable = true): FakeWebPages {
  const opened: string[] = [];
  return {
    opened,
    canOpen: async () => openable,
    open: async (url) => void opened.push(url),
  };
}

export interface FakeToast extends Toast {
  readonly shown: string[];
}

export function fakeToast(): FakeToast {
  const shown: string[] = [];
  return { shown, show: (text) => void shown.push(text) };
}

export interface FakeLog extends Log {
  readonly lines: string[];
  readonly unhandledErrors: unknown[];
}

export function fakeLog(): FakeLog {
  const lines: string[] = [];
  const unhandledErrors: unknown[] = [];
  return {
    lines,
    unhandledErrors,
    line: (text) => void lines.push(text),
    unhandled: (error) => void unhandledErrors.push(error),
    captureUnhandled: () => undefined,
  };
}

export interface FakeScreenFocus extends ScreenFocus {
  /** The title or control that has the focus, as far as the app moved it. */
  readonly focused: ScreenTitle | null;
}

/**
 * Keeps the focus as a field and moves it as the target's own focus does. A pushed screen's title
 * takes it. When a screen closes, the web gives it back to what had it before, most often the
 * control that opened the screen; Android cannot know what had the screen reader's focus, so there
 * it goes to the title shown again. Neither moves it when given nothing to move it to.
 */
export function fakeScreenFocus(target: "android" | "web" = "android"): FakeScreenFocus {
  let focused: ScreenTitle | null = null;
  return {
    get focused() {
      return focused;
    },
    leave() {
      const before = focused;
      return (revealed) => {
        const next = target === "web" ? (before ?? revealed) : revealed;
        if (next !== null) focused = next;
      };
    },
    moveTo(title) {
      focused = title;
    },
  };
}
