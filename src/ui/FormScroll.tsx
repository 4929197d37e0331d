import type { ReactNode } from "react";
import { ScrollView, type StyleProp, type ViewStyle } from "react-native";

export interface FormScrollProps {
  readonly contentContainerStyle: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/** A column that scrolls when it is taller than the screen. */
export function FormScroll({ contentContainerStyle, children }: FormScrollProps) {
  return <ScrollView contentContainerStyle={contentContainerStyle}>{children}</ScrollView>;
}
