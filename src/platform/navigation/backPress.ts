import type { ScreenHistory } from "./index";

/** One press of a back button: closes the top screen, or answers false on the first screen. */
export function closeTopScreen(stack: ScreenHistory): boolean {
  const depth = stack.depth();
  if (depth === 0) return false;
  stack.closeTo(depth - 1);
  return true;
}
