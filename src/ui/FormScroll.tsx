import type { ReactNode } from "react";
import { ScrollView, type StyleProp, type ViewStyle } from "react-native";

export interface FormScrollProps {
  readonly contentContainerStyle: StyleProp<ViewStyle>;
  /** Whether a tap outside a field, while the keyboard is up, reaches its control; only Android has a keyboard to keep. */
  readonly keyboardShouldPersistTaps?: "handled";
  readonly children: ReactNode;
}

/** A column that scrolls when it is taller than the screen. */
export function FormScroll({ contentContainerStyle, keyboardShouldPersistTaps, children }: FormScrollProps) {
  return (
    <ScrollView contentContainerStyle={contentContainerStyle} keyboardShouldPersistTaps={keyboardShouldPersistTaps}>
      {children}
    </ScrollView>
  );
}
