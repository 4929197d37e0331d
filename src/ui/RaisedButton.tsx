import type { Ref } from "react";
import { Pressable, StyleSheet, Text, type View } from "react-native";
import { useTheme } from "./theme";

interface RaisedButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  /** Greyed out and not pressable while set, such as while a wait the button names is not over. */
  readonly disabled?: boolean;
  /** For moving the focus to the button. */
  readonly ref?: Ref<View>;
}

/** A raised button in the theme's primary colour; enabled unless `disabled` is set. */
export function RaisedButton({ label, onPress, disabled = false, ref }: RaisedButtonProps) {
  const theme = useTheme();
  return (
    <Pressable
      ref={ref}
      role="button"
      onPress={onPress}
      disabled={disabled}
      aria-disabled={disabled}
      style={({ pressed }) => [styles.button, { backgroundColor: theme.primary }, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <Text style={[styles.label, { color: theme.onPrimary }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 40,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
    elevation: 2,
    shadowColor: "#000000",
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5, elevation: 0, shadowOpacity: 0 },
  label: { fontSize: 14, fontWeight: "500", letterSpacing: 0.1 },
});
