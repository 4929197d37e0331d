import { StyleSheet, Text, View } from "react-native";
import { RaisedButton } from "../ui/RaisedButton";
import { useTheme } from "../ui/theme";

export const usePromptLabel = "Use this prompt";

interface PreviewPromptProps {
  /** The prompt as the user typed it. */
  readonly prompt: string;
  readonly onUse: () => void;
}

/** The prompt a picture was made from, to select and copy, with the button that puts it back in the prompt field. */
export function PreviewPrompt({ prompt, onUse }: PreviewPromptProps) {
  const theme = useTheme();
  return (
    <View style={styles.block}>
      <Text selectable style={[styles.prompt, { color: theme.text }]}>
        {prompt}
      </Text>
      <RaisedButton label={usePromptLabel} onPress={onUse} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: "stretch", alignItems: "flex-end", marginTop: 16, gap: 12 },
  prompt: { alignSelf: "stretch", fontSize: 16, lineHeight: 24 },
});
