import { useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { keyRefusal } from "../apiKey/rules";
import { hasSavedApiKey, removeSavedApiKey, saveApiKey, type KeyChangeOutcome } from "../apiKey/savedKey";
import { isTrialKey } from "../config";
import { usePlatform } from "../platform/context";
import { ApiKeyField, useKeyField } from "../ui/ApiKeyField";
import { ConfirmDialog } from "../ui/ConfirmDialog";
import { Gap } from "../ui/Gap";
import { destructiveColor, OutlinedButton } from "../ui/OutlinedButton";
import { RaisedButton } from "../ui/RaisedButton";
import { ScreenFrame } from "../ui/ScreenFrame";
import { useScreens } from "../ui/ScreenStack";
import { useTheme } from "../ui/theme";
import { useMounted } from "../ui/useMounted";

export const removedKeyMessage = "Saved API key removed. Enter a key to go on.";
export const savedKeyMessage = "API key saved. The app uses it from now on.";
export const removeQuestion = "Remove the saved API key?";
export const removeExplanation = "The app stops using it at once and asks for a key again.";

/** Which key the app uses, told without showing it: the last 4 characters of one's own are enough to know it. */
export function keyInUseText(apiKey: string): string {
  return isTrialKey(apiKey) ? "The app uses the free key." : `The app uses your key ending in ${apiKey.slice(-4)}.`;
}

interface ChangeKeyProps {
  /** The key the app uses now, which the screen names without showing it. */
  readonly apiKey: string;
  readonly onKeyChanged: (apiKey: string) => void;
  /**
   * Whether a new key closes the screen this one was opened from too: a refusal the old key met,
   * which the new key makes out of date.
   */
  readonly closesOpener?: boolean;
}

/**
 * Replaces or removes the stored key. A new key also goes to `onKeyChanged`, so the screen that
 * opened this one uses it from its next request on. A removal takes effect at once: every screen
 * closes and the app starts again at its first screen, which asks for a key.
 */
export function ChangeKey({ apiKey, onKeyChanged, closesOpener = false }: ChangeKeyProps) {
  const platform = usePlatform();
  const theme = useTheme();
  const { closeDown, restart } = useScreens();
  const mounted = useMounted();
  const keyField = useKeyField();
  const [keySaved, setKeySaved] = useState(false);
  const [removalFailure, setRemovalFailure] = useState<string | null>(null);
  const [confirmingRemoval, setConfirmingRemoval] = useState(false);
  // One change of the store at a time: a second press while one is being written is ignored.
  const busy = useRef(false);

  useEffect(() => {
    void hasSavedApiKey(platform).then((saved) => {
      if (mounted.current) setKeySaved(saved);
    });
  }, [platform, mounted]);

  async function _changeStoredKey(change: () => Promise<KeyChangeOutcome>, failed: (cause: string) => void, changed: () => void): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    const outcome = await change();
    busy.current = false;
    if (outcome.done) changed();
    else if (outcome.cause !== null && mounted.current) failed(outcome.cause);
  }

  function _onUseKeyPressed(): void {
    const typed = keyField.text;
    const refusal = keyRefusal(typed);
    if (refusal !== null) {
      platform.toast.show(refusal.toast);
      keyField.setCause(refusal.cause);
      return;
    }
    void _changeStoredKey(
      () => saveApiKey(platform, typed),
      keyField.setCause,
      () => {
        onKeyChanged(typed);
        platform.toast.show(savedKeyMessage);
        if (mounted.current) closeDown(closesOpener ? 2 : 1);
      },
    );
  }

  function _onRemoveConfirmed(): void {
    setConfirmingRemoval(false);
    setRemovalFailure(null);
    void _changeStoredKey(
      () => removeSavedApiKey(platform),
      setRemovalFailure,
      () => {
        platform.toast.show(removedKeyMessage);
        restart();
      },
    );
  }

  const text = [styles.text, { color: theme.text }];
  return (
    <ScreenFrame title="Change API Key">
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={text}>{keyInUseText(apiKey)}</Text>
        <Gap size={12} />
        <Text style={text}>Paste the API key to use from now on.</Text>
        <Gap size={8} />
        <ApiKeyField value={keyField.text} onChangeText={keyField.change} onSubmit={_onUseKeyPressed} cause={keyField.cause} />
        <Gap size={16} />
        <View style={styles.row}>
          <RaisedButton label="Use this key" onPress={_onUseKeyPressed} />
        </View>
        {keySaved ? (
          <>
            <Gap size={24} />
            <View style={styles.row}>
              <OutlinedButton label="Remove saved key" onPress={() => setConfirmingRemoval(true)} />
            </View>
            {removalFailure === null ? null : <Text style={styles.failure}>{removalFailure}</Text>}
          </>
        ) : null}
      </ScrollView>
      {confirmingRemoval ? (
        <ConfirmDialog
          title={removeQuestion}
          message={removeExplanation}
          safe={{ label: "Cancel", onPress: () => setConfirmingRemoval(false) }}
          proceed={{ label: "Remove", onPress: _onRemoveConfirmed }}
        />
      ) : null}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, alignItems: "stretch" },
  row: { flexDirection: "row" },
  text: { fontSize: 16 },
  failure: { marginTop: 6, fontSize: 14, color: destructiveColor },
});
