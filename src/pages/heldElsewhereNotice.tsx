import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { heldElsewhereMessage } from "../apiKey/savedKey";
import { Gap } from "../ui/Gap";
import { useTheme } from "../ui/theme";

/**
 * The first screen's body while another tab of the app holds the key store: what to do about it, as
 * an alert so that screen readers read it out, and a sign that this tab is waiting to go on by itself.
 */
export function HeldElsewhereNotice() {
  const theme = useTheme();
  return (
    <View style={styles.notice}>
      <Text role="alert" style={[styles.text, { color: theme.text }]}>
        {heldElsewhereMessage}
      </Text>
      <Gap size={16} />
      <ActivityIndicator size="small" aria-label="Waiting for the other tab to close" />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  text: { fontSize: 16, textAlign: "center" },
});
