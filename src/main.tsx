import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactElement } from "react";
import { ActivityIndicator, Image, StyleSheet, Text, View } from "react-native";
import apiKeyGeneratePicture from "../assets/images/api_key_generate.webp";
import selectViewPicture from "../assets/images/select_view.webp";
import { canBeSent, keyRefusal } from "./apiKey/rules";
import { apiBoxName, apiKeyName, outOfSpaceLookupMessage, saveApiKey } from "./apiKey/savedKey";
import { serviceDocsUrl, trialApiKey } from "./config";
import { loadPrompt } from "./pages/loadPrompt";
import { usePlatform } from "./platform/context";
import { isOutOfSpace } from "./platform/files";
import { describeError, type Platform } from "./platform/platform";
import { initStore, openStore } from "./store";
import { ApiKeyField } from "./ui/ApiKeyField";
import { AppProvider } from "./ui/AppProvider";
import { FormScroll } from "./ui/FormScroll";
import { Gap } from "./ui/Gap";
import { RaisedButton } from "./ui/RaisedButton";
import { ScreenFrame } from "./ui/ScreenFrame";
import { StartFailure } from "./ui/StartFailure";
import { lightTheme, primaryShades, useTheme, type Theme } from "./ui/theme";
import { startUi } from "./ui/uiHost";
import { useMounted } from "./ui/useMounted";
import { useOpenScreen } from "./ui/useOpenScreen";

export { AppHost } from "./ui/uiHost";
export { primarySwatchColor } from "./ui/theme";

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface AppSettings {
  readonly firstScreen: ReactElement;
  readonly theme: Theme;
  readonly supportedLocales: readonly Locale[];
}

/** The application object: the app-wide theme, locale and first screen. */
export class MyApp {
  /** Every shade of the primary palette is the same colour. */
  readonly themeShades: ReadonlyMap<number, number>;

  constructor() {
    this.themeShades = primaryShades();
  }

  settings(): AppSettings {
    return {
      firstScreen: <MyHomePage />,
      theme: lightTheme(this.themeShades),
      supportedLocales: [{ languageCode: "en", countryCode: "US" }],
    };
  }
}

export const unreadableKeyMessage = "Your saved API key could not be read. Please enter it again.";

type Lookup = { readonly apiKey: string } | { readonly apiKey: null; readonly problem?: string };

/**
 * The stored-key lookup that start-up begins before the first screen is drawn, so that the store's
 * file calls run while the screen renders; without one the first screen starts its own.
 */
const StartedKeyLookup = createContext<Promise<Lookup> | null>(null);

/** Finds the stored key: opens the store, reads the key and turns its protected form back. */
async function _getAPIKey(platform: Platform): Promise<Lookup> {
  let stored: unknown;
  let refusesWrites: unknown = null;
  try {
    const apiBox = await openStore(apiBoxName);
    stored = apiBox.getValue(apiKeyName);
    refusesWrites = apiBox.broken;
  } catch (error) {
    platform.log.line(`The key store could not be read: ${describeError(error)}`);
    return { apiKey: null, problem: isOutOfSpace(error) ? outOfSpaceLookupMessage : unreadableKeyMessage };
  }
  if (stored === undefined || stored === null) return isOutOfSpace(refusesWrites) ? { apiKey: null, problem: outOfSpaceLookupMessage } : { apiKey: null };
  if (typeof stored !== "string") return { apiKey: null, problem: unreadableKeyMessage };
  let apiKey: string;
  try {
    apiKey = platform.secureKeys.isProtected(stored) ? await platform.secureKeys.reveal(stored) : stored;
  } catch (error) {
    // The stored value stays as it is until a new key replaces it.
    platform.log.line(`The stored API key could not be turned back: ${describeError(error)}`);
    return { apiKey: null, problem: unreadableKeyMessage };
  }
  // Saved before such keys were refused: no request could carry it, so the user is asked for a new one.
  if (!canBeSent(apiKey)) {
    platform.log.line("The stored API key holds a character that no request can carry.");
    return { apiKey: null, problem: unreadableKeyMessage };
  }
  return { apiKey };
}


/** The first screen: goes straight on with a stored key, or shows how to get one. */
export function MyHomePage() {
  const platform = usePlatform();
  const openScreen = useOpenScreen();
  const [apiKeyController, setApiKeyController] = useState("");
  const [showKeySetup, setShowKeySetup] = useState(false);
  const saving = useRef(false);
  const mounted = useMounted();
  const startedLookup = useContext(StartedKeyLookup);

  const openPrompt = useCallback(
    (apiKey: string) => openScreen.push(loadPrompt, ({ Prompt }) => <Prompt apiKey={apiKey} />),
    [openScreen],
  );

  useEffect(() => {
    void (startedLookup ?? _getAPIKey(platform)).then((lookup) => {
      if (!mounted.current) return;
      if (lookup.apiKey !== null) {
        // The prompt takes this screen's place: a lookup that is over has nothing to come back to.
        const { apiKey } = lookup;
        void openScreen.replace(loadPrompt, ({ Prompt }) => <Prompt apiKey={apiKey} />);
        return;
      }
      setShowKeySetup(true);
      if (lookup.problem !== undefined) platform.toast.show(lookup.problem);
    });
  }, [platform, openScreen, mounted, startedLookup]);

  const start = async () => {
    const typed = apiKeyController;
    const refusal = keyRefusal(typed);
    if (refusal !== null) {
      platform.toast.show(refusal);
      return;
    }
    // A second press while the key is being saved would open a second prompt screen.
    if (saving.current) return;
    saving.current = true;
    const saved = await saveApiKey(platform, typed);
    if (saved) await openPrompt(typed);
    saving.current = false;
  };

  const openDocs = async () => {
    if (await platform.webPages.canOpen(serviceDocsUrl)) await platform.webPages.open(serviceDocsUrl);
    else platform.log.line("URL can't be launched.");
  };

  return (
    <ScreenFrame title="AI Image Generator" centerTitle>
      {showKeySetup ? (
        <KeySetupForm
          apiKeyController={apiKeyController}
          onApiKeyChange={setApiKeyController}
          onTryForFree={() => void openPrompt(trialApiKey)}
          onOpenDocs={() => void openDocs()}
          onStart={() => void start()}
        />
      ) : (
        <View style={styles.lookup}>
          <ActivityIndicator size="small" aria-label="Looking for a saved key" />
        </View>
      )}
    </ScreenFrame>
  );
}

interface KeySetupFormProps {
  readonly apiKeyController: string;
  readonly onApiKeyChange: (text: string) => void;
  readonly onTryForFree: () => void;
  readonly onOpenDocs: () => void;
  readonly onStart: () => void;
}

function KeySetupForm({ apiKeyController, onApiKeyChange, onTryForFree, onOpenDocs, onStart }: KeySetupFormProps) {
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
      <Image
        source={selectViewPicture}
        role="img"
        aria-label="The Personal menu, open, with View API Keys marked"
        style={[styles.picture, { aspectRatio: 360 / 300 }]}
      />
      <Gap size={12} />
      <Text style={text}>4. Click on Create new secret key</Text>
      <Gap size={8} />
      <Image
        source={apiKeyGeneratePicture}
        role="img"
        aria-label="The API keys page, with the Create new secret key button marked"
        style={[styles.picture, { aspectRatio: 360 / 240 }]}
      />
      <Gap size={12} />
      <Text style={text}>5. Paste your API Key below and Enjoy!!!</Text>
      <Gap size={8} />
      <ApiKeyField value={apiKeyController} onChangeText={onApiKeyChange} onSubmit={onStart} />
      <Gap size={12} />
      <View style={styles.row}>
        <RaisedButton label="Start" onPress={onStart} />
      </View>
    </FormScroll>
  );
}

interface AppRootProps {
  readonly app: MyApp;
  readonly platform: Platform;
  /** The stored-key lookup, when start-up has begun it. */
  readonly keyLookup?: Promise<Lookup>;
}

/** The whole app on a platform: its capabilities, its theme and its screen stack. */
export function AppRoot({ app, platform, keyLookup }: AppRootProps) {
  const settings = app.settings();
  return (
    <StartedKeyLookup.Provider value={keyLookup ?? null}>
      <AppProvider platform={platform} theme={settings.theme} first={settings.firstScreen} />
    </StartedKeyLookup.Provider>
  );
}

/**
 * Start-up: the key store learns where its files live before anything is shown, so no screen can
 * reach the store before it is ready. The stored-key lookup starts right then, before the first
 * render, and runs beside it. When the store cannot be set up the app says so instead of a blank page.
 */
export async function main(platform: Platform): Promise<void> {
  platform.log.captureUnhandled();
  try {
    const directory = await platform.documents.documentsDirectory();
    if (directory === null) throw new Error("Unable to get application documents directory");
    initStore(directory, platform.files, platform.log);
  } catch (error) {
    platform.log.unhandled(error);
    startUi(<StartFailure reason={error instanceof Error ? error.message : String(error)} />);
    return;
  }
  const keyLookup = _getAPIKey(platform);
  startUi(<AppRoot app={new MyApp()} platform={platform} keyLookup={keyLookup} />);
}

const styles = StyleSheet.create({
  lookup: { flex: 1, alignItems: "center", justifyContent: "center" },
  form: { padding: 16, alignItems: "stretch" },
  centredRow: { flexDirection: "row", justifyContent: "center" },
  row: { flexDirection: "row", alignItems: "center" },
  separator: { flexDirection: "row", alignItems: "center" },
  line: { flex: 1, height: StyleSheet.hairlineWidth },
  text: { fontSize: 16 },
  // The step pictures are drawn 360 wide and shipped at twice that, so they stay sharp: their height
  // follows from the width shown and the drawn shape, not from their pixels.
  picture: { width: "100%", maxWidth: 360, height: "auto", resizeMode: "contain" },
});
