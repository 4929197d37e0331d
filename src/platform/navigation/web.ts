import { BackHolds, type BackNavigation, type ScreenHistory } from "./index";

/**
 * What each history entry of the app holds: the load of the page that made it, the depth of its
 * screen in that load's stack, and its place in the tab's history, counted from the app's first
 * entry, which tells Back from Forward.
 */
interface ScreenEntry {
  readonly load: string;
  readonly depth: number;
  readonly index: number;
}

function isScreenEntry(state: unknown): state is ScreenEntry {
  if (typeof state !== "object" || state === null) return false;
  const { load, depth, index } = state as Record<string, unknown>;
  return typeof load === "string" && Number.isInteger(depth) && Number.isInteger(index);
}

/** A mark that no earlier load of the page in this tab can have had. */
function newLoadMark(): string {
  return `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
}

/**
 * Each pushed screen has one history entry holding its depth, so the browser's Back closes exactly
 * that screen; the app's own back control goes through history too, which keeps the two in step.
 *
 * A browser cannot delete entries, so after a reload the entries of the earlier load stay in the
 * tab's history. The entry the page loads on becomes the first screen's, and every entry is marked
 * with its load: an entry of an earlier load opens nothing. Forward, to a screen that is closed or
 * belongs to an earlier load, quietly goes back to the entry of the screen on top; Back from the
 * first screen steps over the earlier load's entries and leaves the app.
 *
 * While a screen holds the back action, Back to a screen beneath goes forward again to the held
 * screen's entry and asks, all in this one path, so history and stack stay in step.
 */
export function webBackNavigation(window: Window, load = newLoadMark()): BackNavigation {
  const { history } = window;
  const loadedOn = isScreenEntry(history.state) ? history.state : null;
  const firstIndex = loadedOn?.index ?? 0;
  let currentIndex = firstIndex;
  history.replaceState({ load, depth: 0, index: firstIndex } satisfies ScreenEntry, "");
  const holds = new BackHolds();
  // A page cannot ask with a dialog of its own as it is left; the browser's warning stands in.
  const warnOnLeave = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    event.returnValue = "";
  };

  function arrived(entry: ScreenEntry, stack: ScreenHistory): void {
    const forward = entry.index > currentIndex;
    currentIndex = entry.index;
    const topIndex = firstIndex + stack.depth();
    if (entry.load === load && entry.depth < stack.depth()) {
      // The browser has already stepped back: a held screen takes its entry back, then asks.
      if (holds.held) {
        history.go(topIndex - entry.index);
        holds.ask();
      } else {
        stack.closeTo(entry.depth);
      }
    } else if (entry.index > topIndex || (entry.load !== load && forward)) {
      history.go(topIndex - entry.index);
    } else if (entry.load !== load) {
      // Back past the first screen: the earlier load's entries, down to the app's first, are skipped.
      stack.closeTo(0);
      history.go(-(entry.index + 1));
    }
  }

  return {
    screenPushed(depth) {
      currentIndex = firstIndex + depth;
      history.pushState({ load, depth, index: currentIndex } satisfies ScreenEntry, "");
    },
    goBack: (screens = 1) => {
      if (!holds.ask()) history.go(-screens);
    },
    hold(ask) {
      if (!holds.held) window.addEventListener("beforeunload", warnOnLeave);
      const release = holds.add(ask);
      return () => {
        release();
        if (!holds.held) window.removeEventListener("beforeunload", warnOnLeave);
      };
    },
    connect(stack) {
      const listener = (event: PopStateEvent) => {
        if (isScreenEntry(event.state)) arrived(event.state, stack);
      };
      window.addEventListener("popstate", listener);
      return () => window.removeEventListener("popstate", listener);
    },
  };
}
