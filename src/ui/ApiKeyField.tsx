import { useCallback, useId, useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";
import { destructiveColor } from "./OutlinedButton";
import { useTheme } from "./theme";

/** The field's name for screen readers, saying what to paste: the field itself shows no label or hint. */
export const apiKeyFieldLabel = "Your OpenAI secret API key";

interface ApiKeyFieldProps {
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  /** The keyboard's submit action, Enter on the web: what the screen's main button does. */
  readonly onSubmit: () => void;
  /** Why the key was last refused or not stored; shown under the field and given as its description. */
  readonly cause: string | null;
}

/**
 * The one-line key field: masked, no corrections, suggestions or autofill, on a light grey panel.
 * A cause stays under it, where the toast that told it has gone, and screen readers hear it with the
 * field: as its hint on Android, through aria-describedby in a browser.
 */
export function ApiKeyField({ value, onChangeText, onSubmit, cause }: ApiKeyFieldProps) {
  const theme = useTheme();
  const causeId = `key-cause-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const described = cause === null ? {} : { "aria-describedby": causeId };
  return (
    <View>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        submitBehavior="blurAndSubmit"
        enterKeyHint="go"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        importantForAutofill="no"
        aria-label={apiKeyFieldLabel}
        aria-invalid={cause !== null}
        accessibilityHint={cause ?? undefined}
        {...described}
        style={[styles.keyField, { backgroundColor: theme.fieldBackground, color: theme.text }]}
      />
      {cause === null ? null : (
        <Text nativeID={causeId} style={styles.cause}>
          {cause}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  keyField: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16, borderWidth: 0 },
  cause: { marginTop: 6, fontSize: 14, color: destructiveColor },
});

/** The key as typed and the cause under its field, which goes as soon as the key is changed. */
export interface KeyFieldState {
  readonly text: string;
  readonly cause: string | null;
  readonly change: (text: string) => void;
  readonly setCause: (cause: string | null) => void;
}

export function useKeyField(): KeyFieldState {
  const [text, setText] = useState("");
  const [cause, setCause] = useState<string | null>(null);
  const change = useCallback((typed: string) => {
    setText(typed);
    setCause(null);
  }, []);
  return { text, cause, change, setCause };
}
