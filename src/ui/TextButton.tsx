/*
 * Draws a label inside a bordered, pressable pill that takes its colours from the theme, so it
 * must be rendered under a ThemeContext: `useTheme` throws without one.
 */
import { Pressable, StyleSheet, Text } from "react-native";
import { useTheme } from "./theme";

interface TextButtonProps {
  readonly label: string;
  readonly onPress: () => void;
}

/** A quiet outlined button for a secondary action beside a line of text; always enabled. */
export function TextButton({ label, onPress }: TextButtonProps) {
  const theme = useTheme();
  return (
    <Pressable
      role="button"
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.button, { borderColor: theme.primary }, pressed && { backgroundColor: theme.fieldBackground }]}
    >
      <Text style={[styles.label, { color: theme.primary }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A one-line button is at least 36 high, and the `hitSlop` of 4 on each side makes the touch area
 * 4 + 36 + 4 = 44.
 */
const styles = StyleSheet.create({
  button: { minHeight: 36, paddingHorizontal: 14, paddingVertical: 7, borderRadius: 18, borderWidth: 1, justifyContent: "center" },
  label: { fontSize: 14, fontWeight: "500" },
});
