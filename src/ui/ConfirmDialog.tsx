import { useEffect, useRef } from "react";
import { Modal, StyleSheet, Text, View } from "react-native";
import { usePlatform } from "../platform/context";
import { OutlinedButton } from "./OutlinedButton";
import { RaisedButton } from "./RaisedButton";
import { useScreens } from "./ScreenStack";
import { useTheme } from "./theme";

/** One answer to a dialog. */
export interface DialogChoice {
  readonly label: string;
  readonly onPress: () => void;
}

interface ConfirmDialogProps {
  /** The question; also the dialog's name for assistive technology. */
  readonly title: string;
  /** What each answer does, in a sentence or two. */
  readonly message: string;
  /** The safe answer, which changes nothing: it takes the focus, and Escape and back choose it. */
  readonly safe: DialogChoice;
  /** The answer that goes ahead, drawn apart from the safe one. */
  readonly proceed: DialogChoice;
}

/**
 * A question over the screen, shown while it is rendered. The focus moves to the safe answer
 * and goes back to where it was once the dialog is gone. Escape on the web, Android's back button
 * and the browser's Back all answer with the safe choice, as does the app's own back control.
 */
export function ConfirmDialog({ title, message, safe, proceed }: ConfirmDialogProps) {
  const { holdBack } = useScreens();
  const latestSafe = useRef(safe.onPress);
  const release = useRef<() => void>(() => undefined);
  useEffect(() => {
    latestSafe.current = safe.onPress;
  });
  useEffect(() => {
    release.current = holdBack(() => latestSafe.current());
    return release.current;
  }, [holdBack]);
  // An answer ends the dialog's hold at once, so that an answer which closes the screen is not
  // itself taken for a back action the dialog would answer.
  const answered = (choice: DialogChoice): DialogChoice => ({
    label: choice.label,
    onPress: () => {
      release.current();
      choice.onPress();
    },
  });
  const safeAnswer = answered(safe);
  return (
    <Modal
      transparent
      animationType="none"
      visible
      onRequestClose={safeAnswer.onPress}
      role="alertdialog"
      aria-modal
      aria-label={title}
    >
      <DialogCard title={title} message={message} safe={safeAnswer} proceed={answered(proceed)} />
    </Modal>
  );
}

function DialogCard({ title, message, safe, proceed }: ConfirmDialogProps) {
  const { screenFocus } = usePlatform();
  const theme = useTheme();
  const safeButton = useRef<View>(null);
  useEffect(() => {
    const focusReturn = screenFocus.leave();
    if (safeButton.current !== null) screenFocus.moveTo(safeButton.current);
    return () => focusReturn(null);
  }, [screenFocus]);
  return (
    <View style={styles.backdrop}>
      <View style={[styles.card, { backgroundColor: theme.background }]}>
        <Text style={[styles.title, { color: theme.text }]}>{title}</Text>
        <Text style={[styles.message, { color: theme.text }]}>{message}</Text>
        <View style={styles.choices}>
          <RaisedButton ref={safeButton} label={safe.label} onPress={safe.onPress} />
          <OutlinedButton label={proceed.label} onPress={proceed.onPress} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, backgroundColor: "rgba(0, 0, 0, 0.4)" },
  card: { width: "100%", maxWidth: 400, borderRadius: 16, padding: 24, elevation: 8 },
  title: { fontSize: 20, fontWeight: "500", marginBottom: 12 },
  message: { fontSize: 16, lineHeight: 22, marginBottom: 24 },
  choices: { flexDirection: "row", flexWrap: "wrap", justifyContent: "flex-end", gap: 12 },
});
