import { StyleSheet, Text, View } from "react-native";

/** What the user sees when the app cannot start at all; it needs nothing but React Native. */
export function StartFailure({ reason }: { reason: string }) {
  return (
    <View style={styles.page} role="alert">
      <Text style={styles.title}>AI Image Generator can't start</Text>
      <Text style={styles.reason}>{reason}</Text>
      <Text style={styles.hint}>Close the app and open it again. If this keeps happening, reinstall the app.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: "center", padding: 24, backgroundColor: "#ffffff" },
  title: { fontSize: 20, fontWeight: "700", color: "#202121", marginBottom: 12 },
  reason: { fontSize: 16, color: "#202121", marginBottom: 12 },
  hint: { fontSize: 14, color: "#5f6368" },
});
