/*
 * Draws the key set-up form from its props alone and keeps no state. The typed text makes a round
 * trip: the field reports each change through `onApiKeyChange`, and the new text shows once the
 * parent passes it back as `apiKeyController`. The other presses go straight to their callbacks,
 * so checking the key, storing it and moving on are the parent's work, and a failure comes back as
 * `keyCause`.
 */
import { StyleSheet, Text, View } from "react-native";
import apiKeyGeneratePicture from "../../assets/images/api_key_generate.webp";
import selectViewPicture from "../../assets/images/select_view.webp";
import { ApiKeyField } from "../ui/ApiKeyField";
import { FormScroll } from "../ui/FormScroll";
import { Gap } from "../ui/Gap";
import { RaisedButton } from "../ui/RaisedButton";
import { useTheme } from "../ui/theme";
import { StepPicture } from "./stepPicture";

/**
 * The field is controlled: a parent that ignores `onApiKeyChange` leaves it showing the old
 * `apiKeyController`.
 */
interface KeySetupFormProps {
  /** The key as typed so far. */
  readonly apiKeyController: string;
  /** Why the key was last refused or not stored, kept under the field until it changes. */
  readonly keyCause: string | null;
  /**
   * Receives the field's whole text, not the difference; the parent is also the one to clear
   * `keyCause` here.
   */
  readonly onApiKeyChange: (text: string) => void;
  readonly onTryForFree: () => void;
  readonly onOpenDocs: () => void;
  /**
   * Called from two places, the Start button and submitting the field, so it must cope with an
   * empty or malformed key.
   */
  readonly onStart: () => void;
}

/**
 * The key set-up form of the first screen: the free trial, the steps to get a key of one's own, and
 * the field and button that start with it. The screen holds the typed key and acts on each press.
 */
export function KeySetupForm({ apiKeyController, keyCause, onApiKeyChange, onTryForFree, onOpenDocs, onStart }: KeySetupFormProps) {
  // The colours follow the current theme, so they are added while drawing and cannot stand in the
  // static styles below.
  const theme = useTheme();
  const text = [styles.text, { color: theme.text }];
  return (
    <FormScroll contentContainerStyle={styles.form}>
      <View style={styles.centredRow}>
        <RaisedButton label="Try it, FOR FREE" onPress={onTryForFree} />
      </View>
      <Gap size={8} />
      <Text style={text}>Note: This will not work all the time but you are free to try :)</Text>
      <Gap size={16} />
      <View style={styles.separator}>
        <View style={[styles.line, { backgroundColor: theme.text }]} />
        <Text style={text}> OR </Text>
        <View style={[styles.line, { backgroundColor: theme.text }]} />
      </View>
      <Gap size={16} />
      <Text style={text}>Please Follow these steps to start using Pixlo for FREE!</Text>
      <Gap size={12} />
      <View style={styles.row}>
        <Text style={text}>1. Go to </Text>
        <RaisedButton label="OpenAI" onPress={onOpenDocs} />
      </View>
      <Gap size={12} />
      <Text style={text}>2. Create your OpenAI account.</Text>
      <Gap size={12} />
      <Text style={text}>3. After login click on Personal and then View API Keys</Text>
      <Gap size={8} />
      <StepPicture source={selectViewPicture} label="The Personal menu, open, with View API Keys marked" drawnHeight={300} />
      <Gap size={12} />
      <Text style={text}>4. Click on Create new secret key</Text>
      <Gap size={8} />
      <StepPicture source={apiKeyGeneratePicture} label="The API keys page, with the Create new secret key button marked" drawnHeight={240} />
      <Gap size={12} />
      <Text style={text}>5. Paste your API Key below and Enjoy!!!</Text>
      <Gap size={8} />
      <ApiKeyField value={apiKeyController} onChangeText={onApiKeyChange} onSubmit={onStart} cause={keyCause} />
      <Gap size={12} />
      <View style={styles.row}>
        <RaisedButton label="Start" onPress={onStart} />
      </View>
    </FormScroll>
  );
}

/**
 * Both `line` views have `flex: 1`, so they share the width left over by the OR text equally and
 * keep it in the middle. `hairlineWidth` is the thinnest line the device draws.
 */
const styles = StyleSheet.create({
  form: { padding: 16, alignItems: "stretch" },
  centredRow: { flexDirection: "row", justifyContent: "center" },
  row: { flexDirection: "row", alignItems: "center" },
  separator: { flexDirection: "row", alignItems: "center" },
  line: { flex: 1, height: StyleSheet.hairlineWidth },
  text: { fontSize: 16 },
});
