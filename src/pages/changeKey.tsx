import { useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { keyRefusal } from "../apiKey/rules";
import { removeSavedApiKey, saveApiKey } from "../apiKey/savedKey";
import { usePlatform } from "../platform/context";
import { ApiKeyField } from "../ui/ApiKeyField";
import { ConfirmDialog } from "../ui/ConfirmDialog";
import { Gap } from "../ui/Gap";
import { OutlinedButton } from "../ui/OutlinedButton";
import { RaisedButton } from "../ui/RaisedButton";
import { ScreenFrame } from "../ui/ScreenFrame";
import { useScreens } from "../ui/ScreenStack";
import { useTheme } from "../ui/theme";
import { useMounted } from "../ui/useMounted";

export const removedKeyMessage = "Saved API key removed. The app will ask for a key when it starts next.";
export const savedKeyMessage = "API key saved. The app uses it from now on.";
export const removeQuestion = "Remove the saved API key?";
export const removeExplanation =
  "The app will ask for a key when it starts next; until then it keeps using this one.";

interface ChangeKeyProps {
  readonly onKeyChanged: (apiKey: string) => void;
  /**
   * Whether a new key closes the screen this one was opened from too: a refusal the old key met,
   * which the new key makes out of date. A removal closes this screen alone.
   */
  readonly closesOpener?: boolean;
}

/**
 * Replaces or removes the stored key. A new key also goes to `onKeyChanged`, so the screen that
 * opened this one uses it from its next request on; after a removal that screen keeps its key.
 */
export function ChangeKey({ onKeyChanged, closesOpener = false }: ChangeKeyProps) {
  const platform = usePlatform();
  const theme = useTheme();
  const { closeDown } = useScreens();
  const mounted = useMounted();
  const [apiKeyController, setApiKeyController] = useState("");
  const [confirmingRemoval, setConfirmingRemoval] = useState(false);
  // One change of the store at a time: a second press while one is being written is ignored.
  const busy = useRef(false);

  async function _changeStoredKey(change: () => Promise<boolean>, changed: () => void, screensToClose = 1): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    const done = await change();
    busy.current = false;
    if (!done) return;
    changed();
    if (mounted.current) closeDown(screensToClose);
  }

  function _onUseKeyPressed(): void {
    const typed = apiKeyController;
    const refusal = keyRefusal(typed);
    if (refusal !== null) {
      platform.toast.show(refusal);
      return;
    }
    void _changeStoredKey(
      () => saveApiKey(platform, typed),
      () => {
        onKeyChanged(typed);
        platform.toast.show(savedKeyMessage);
      },
      closesOpener ? 2 : 1,
    );
  }

  function _onRemoveConfirmed(): void {
    setConfirmingRemoval(false);
    void _changeStoredKey(
      () => removeSavedApiKey(platform),
      () => platform.toast.show(removedKeyMessage),
    );
  }

  return (
    <ScreenFrame title="Change API Key">
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={[styles.text, { color: theme.text }]}>Paste the API key to use from now on.</Text>
        <Gap size={8} />
        <ApiKeyField value={apiKeyController} onChangeText={setApiKeyController} onSubmit={_onUseKeyPressed} />
        <Gap size={16} />
        <View style={styles.row}>
          <RaisedButton label="Use this key" onPress={_onUseKeyPressed} />
        </View>
        <Gap size={24} />
        <View style={styles.row}>
          <OutlinedButton label="Remove saved key" onPress={() => setConfirmingRemoval(true)} />
        </View>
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
});
