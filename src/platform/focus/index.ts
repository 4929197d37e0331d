import type { ComponentRef } from "react";
import type { View } from "react-native";

/** A screen's title heading, as the screen stack holds it. */
export type ScreenTitle = ComponentRef<typeof View>;

/** Puts the focus back when a pushed screen closes; given the title of the screen shown again. */
export type FocusReturn = (revealed: ScreenTitle | null) => void;

/** Moves the focus, and the screen reader with it, as screens are pushed and closed. */
export interface ScreenFocus {
  /**
   * A screen is being pushed and is not drawn yet: notes what has the focus now, most often the
   * control that opened the screen, while it is still shown. Gives the way back to it.
   */
  leave(): FocusReturn;
  /** The pushed screen is drawn: its title takes the focus, which announces it. */
  moveTo(title: ScreenTitle): void;
}
