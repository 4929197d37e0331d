import { StyleSheet, Text, View } from "react-native";
import type { ServiceRefusal } from "../network/services";
import { RaisedButton } from "../ui/RaisedButton";
import { useTheme } from "../ui/theme";
import { refusalCause } from "./refusalCause";
import { limitNotice, serviceSaidText } from "./refusalWording";

interface RefusalNoticeProps {
  /** Why the service refused, when the answer said anything. */
  readonly refusal?: ServiceRefusal;
  readonly withTrialKey: boolean;
  readonly onChangeKey?: () => void;
}

/**
 * What stands in the picture's place when the service refused: the cause in the app's words and
 * what to do, announced as the screen opens; the service's message and request id under them. The
 * free key's limit notice heads it only for the free key, or when nothing more is known.
 */
export function RefusalNotice({ refusal, withTrialKey, onChangeKey }: RefusalNoticeProps) {
  const theme = useTheme();
  const color = { color: theme.text };
  const cause = refusal ? refusalCause(refusal, withTrialKey) : null;
  const showsLimitNotice = withTrialKey || cause === null;
  return (
    <View style={styles.column}>
      <View role="alert" aria-live="assertive" accessible style={styles.column}>
        {showsLimitNotice ? <Text style={[styles.headline, color]}>{limitNotice}</Text> : null}
        {cause ? (
          <>
            <Text style={[showsLimitNotice ? styles.line : styles.headline, color]}>{cause.text}</Text>
            <Text style={[styles.line, color]}>{cause.nextStep}</Text>
          </>
        ) : null}
      </View>
      {refusal?.message !== undefined ? (
        <View style={styles.quote}>
          <Text style={[styles.small, color]}>{serviceSaidText}</Text>
          <Text style={[styles.line, styles.quoted, color]}>{refusal.message}</Text>
        </View>
      ) : null}
      {refusal?.requestId !== undefined ? (
        <Text selectable style={[styles.small, styles.requestId, color]}>
          Request id: {refusal.requestId}
        </Text>
      ) : null}
      {cause?.isTheKey && onChangeKey ? <RaisedButton label="Change API key" onPress={onChangeKey} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: "stretch", alignItems: "flex-end" },
  headline: { margin: 8, fontSize: 20, fontWeight: "700", alignSelf: "stretch" },
  line: { marginHorizontal: 8, marginBottom: 12, fontSize: 16, alignSelf: "stretch" },
  quote: { alignSelf: "stretch", marginHorizontal: 8, marginBottom: 12, paddingLeft: 12, borderLeftWidth: 3, borderLeftColor: "#9e9e9e" },
  quoted: { marginHorizontal: 0, marginBottom: 0, fontStyle: "italic" },
  small: { fontSize: 13, marginBottom: 4 },
  requestId: { alignSelf: "stretch", marginHorizontal: 8, marginBottom: 12 },
});
