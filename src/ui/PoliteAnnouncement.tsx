import { StyleSheet, Text } from "react-native";

/**
 * A live region that screen readers read out, politely, each time its text changes; it takes no
 * room on screen. It stays mounted while empty, since a region that appears together with its
 * text is often not read at all.
 */
export function PoliteAnnouncement({ text }: { text: string }) {
  return (
    <Text aria-live="polite" role="status" style={styles.offScreen}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  offScreen: { position: "absolute", width: 1, height: 1, overflow: "hidden" },
});
