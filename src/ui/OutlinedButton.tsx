import { Pressable, StyleSheet, Text } from "react-native";

/** Red on white with a red outline: the look of an action that deletes. */
export const destructiveColor = "#b3261e";

interface OutlinedButtonProps {
  readonly label: string;
  readonly onPress: () => void;
}

/**
 * An outlined button for an action that deletes, set apart from the raised buttons of the
 * screen's usual actions; always enabled.
 */
export function OutlinedButton({ label, onPress }: OutlinedButtonProps) {
  return (
    <Pressable role="button" onPress={onPress} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 40,
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: destructiveColor,
    backgroundColor: "#ffffff",
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { backgroundColor: "#fce8e6" },
  label: { fontSize: 14, fontWeight: "500", letterSpacing: 0.1, color: destructiveColor },
});
