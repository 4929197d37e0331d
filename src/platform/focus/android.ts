import { AccessibilityInfo, findNodeHandle } from "react-native";
import type { ScreenFocus, ScreenTitle } from "./index";

function announce(title: ScreenTitle | null): void {
  const node = title === null ? null : findNodeHandle(title);
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}

/**
 * TalkBack's focus moves to the title of each screen shown. Android does not tell an app which
 * control has the screen reader's focus, so a closed screen hands it to the title of the one
 * shown again.
 */
export const androidScreenFocus: ScreenFocus = {
  leave: () => announce,
  moveTo: announce,
};
