/** The screen stack as the system back action sees it. */
export interface ScreenHistory {
  /** How many screens stand over the first one: 0 while the first screen is on top. */
  depth(): number;
  /** Closes the top screens until `depth` screens stand over the first one. */
  closeTo(depth: number): void;
}

/** The system's back action: Android's back button, the browser's back and forward. */
export interface BackNavigation {
  /** Tells the platform that a screen was pushed and now stands at `depth` over the first one. */
  screenPushed(depth: number): void;
  /**
   * The app's own back control, and a screen closing itself: does what the system back action
   * would, down to leaving the app from the first screen. With `screens` over 1 it closes that many
   * at once, as that many back actions would, in one step of the history.
   */
  goBack(screens?: number): void;
  /**
   * Holds the back action while the top screen has work that back would lose: until released,
   * Android's back button, the browser's Back to a screen beneath and the app's own back control
   * call `ask` instead of closing the screen; on the web, leaving the page asks the browser to warn.
   * The latest hold is the one that asks. Gives the release.
   */
  hold(ask: () => void): () => void;
  /**
   * Lets the system back action close screens of `stack`. Back on the first screen closes nothing,
   * and the platform does its default: it leaves the app. Gives the way to disconnect.
   */
  connect(stack: ScreenHistory): () => void;
}

/** One press of a back button: closes the top screen, or answers false on the first screen. */
export function closeTopScreen(stack: ScreenHistory): boolean {
  const depth = stack.depth();
  if (depth === 0) return false;
  stack.closeTo(depth - 1);
  return true;
}

/** The holds on the back action, the latest last: the one that asks. */
export class BackHolds {
  private readonly asks: Array<() => void> = [];

  get held(): boolean {
    return this.asks.length > 0;
  }

  add(ask: () => void): () => void {
    this.asks.push(ask);
    return () => {
      const index = this.asks.lastIndexOf(ask);
      if (index >= 0) this.asks.splice(index, 1);
    };
  }

  /** Asks the latest hold; false when nothing holds the back action. */
  ask(): boolean {
    const ask = this.asks.at(-1);
    if (ask === undefined) return false;
    ask();
    return true;
  }
}
