import { StyleSheet, Text, View } from "react-native";
import { PoliteAnnouncement } from "./PoliteAnnouncement";
import { useStackNotice } from "./ScreenStack";
import { TextButton } from "./TextButton";
import { useTheme } from "./theme";

/**
 * The stack's notice on the screen shown, under its content, so it covers nothing being typed.
 * Screen readers hear its text politely; the region that reads it is there before any notice is.
 */
export function StackNoticeBar() {
  const notice = useStackNotice();
  const theme = useTheme();
  return (
    <>
      <PoliteAnnouncement text={notice?.text ?? ""} />
      {notice === null ? null : (
        <View style={[styles.bar, { backgroundColor: theme.fieldBackground }]}>
          <Text style={[styles.text, { color: theme.text }]}>{notice.text}</Text>
          <TextButton label={notice.action.label} onPress={notice.action.onPress} />
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "space-between",
    gap: 12,
    margin: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
  },
  text: { fontSize: 16, flexShrink: 1 },
});
