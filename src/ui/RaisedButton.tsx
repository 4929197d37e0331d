import type { Ref } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { useTheme } from "./theme";

interface RaisedButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  /** Greyed out and not pressable while set, such as while a wait the button names is not over. */
  readonly disabled?: boolean;
  /** For moving the focus to the button. */
  readonly ref?: Ref<View>;
  /** Its work is under way: it shows a turning indicator and a muted face, and still answers a press. */
  readonly busy?: boolean;
}

/** A raised button in the theme's primary colour; enabled unless `disabled` is set. */
export function RaisedButton({ label, onPress, disabled = false, ref, busy = false }: RaisedButtonProps) {
  const theme = useTheme();
  return (
    <Pressable
      ref={ref}
      role="button"
      aria-busy={busy}
      onPress={onPress}
      disabled={disabled}
      aria-disabled={disabled}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: theme.primary },
        busy && styles.busy,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      {busy ? (
        // The button's busy state says it to screen readers; the indicator is only its look.
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <ActivityIndicator size="small" color={theme.onPrimary} />
        </View>
      ) : null}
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
    flexDirection: "row",
    gap: 8,
    elevation: 2,
    shadowColor: "#000000",
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.85 },
  // Flat and a shade lighter: it looks at work, not waiting for a press.
  busy: { opacity: 0.75, elevation: 0, shadowOpacity: 0 },
  disabled: { opacity: 0.5, elevation: 0, shadowOpacity: 0 },
  label: { fontSize: 14, fontWeight: "500", letterSpacing: 0.1 },
});
