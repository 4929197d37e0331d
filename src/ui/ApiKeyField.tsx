import { StyleSheet, TextInput } from "react-native";
import { useTheme } from "./theme";

/** The field's name for screen readers, saying what to paste: the field itself shows no label or hint. */
export const apiKeyFieldLabel = "Your OpenAI secret API key";

interface ApiKeyFieldProps {
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  /** The keyboard's submit action, Enter on the web: what the screen's main button does. */
  readonly onSubmit: () => void;
}

/** The one-line key field: masked, no corrections, suggestions or autofill, on a light grey panel. */
export function ApiKeyField({ value, onChangeText, onSubmit }: ApiKeyFieldProps) {
  const theme = useTheme();
  return (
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
      style={[styles.keyField, { backgroundColor: theme.fieldBackground, color: theme.text }]}
    />
  );
}

const styles = StyleSheet.create({
  keyField: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16, borderWidth: 0 },
});
