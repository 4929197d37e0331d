import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactElement } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { keyRefusal } from "./apiKey/rules";
import { lookUpSavedApiKey, saveApiKey, type OtherTabGone, type SavedKeyLookup } from "./apiKey/savedKey";
import { serviceDocsUrl, trialApiKey } from "./config";
import { HeldElsewhereNotice } from "./pages/heldElsewhereNotice";
import { KeySetupForm } from "./pages/keySetupForm";
import { loadPrompt } from "./pages/loadPrompt";
import { fetchPromptLaterAhead } from "./pages/loadPromptLater";
import { usePlatform } from "./platform/context";
import { describeError, type Platform } from "./platform/platform";
import { initStore } from "./store";
import { AppProvider } from "./ui/AppProvider";
import { ScreenFrame } from "./ui/ScreenFrame";
import { StartFailure } from "./ui/StartFailure";
import { lightTheme, primaryShades, type Theme } from "./ui/theme";
import { startUi } from "./ui/uiHost";
import { useMounted } from "./ui/useMounted";
import { useOpenScreen } from "./ui/useOpenScreen";
import { useKeyField } from "./ui/ApiKeyField";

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

/**
 * The stored-key lookup that start-up begins before the first screen is drawn, so that the store's
 * file calls run while the screen renders; without one the first screen starts its own. It is
 * taken once: a first screen started afresh, after the key was removed, looks again.
 */
const StartedKeyLookup = createContext<(() => Promise<SavedKeyLookup> | null) | null>(null);

/** Finds the stored key, as `lookUpSavedApiKey` does; start-up begins it early, else the screen does. */
function _getAPIKey(platform: Platform): Promise<SavedKeyLookup> {
  return lookUpSavedApiKey(platform);
}

/** Another tab holds the key store: what this screen does once that tab has gone. */
interface OtherTabWait {
  readonly gone: OtherTabGone;
  readonly goOn: () => void;
}

/**
 * The first screen: goes straight on with a stored key, or shows how to get one. While another tab
 * holds the key store, so that no key can be looked for or saved, it says so instead; once that tab
 * has gone it looks again, or saves the key that "Start" was pressed with.
 */
export function MyHomePage() {
  const platform = usePlatform();
  const openScreen = useOpenScreen();
  const apiKeyController = useKeyField();
  const [showKeySetup, setShowKeySetup] = useState(false);
  const [heldElsewhere, setHeldElsewhere] = useState<OtherTabWait | null>(null);
  /** How many lookups this screen has made again after another tab let the store go. */
  const [lookupsAgain, setLookupsAgain] = useState(0);
  const saving = useRef(false);
  const mounted = useMounted();
  const takeStartedLookup = useContext(StartedKeyLookup);

  const { setCause: setKeyCause } = apiKeyController;

  const openPrompt = useCallback(
    (apiKey: string) => openScreen.push(loadPrompt, ({ Prompt }) => <Prompt apiKey={apiKey} />),
    [openScreen],
  );

  useEffect(() => {
    // Start-up's lookup is the first one only; a lookup after another tab has gone is a new one, and
    // so is the lookup of a first screen started afresh.
    void (takeStartedLookup?.() ?? _getAPIKey(platform)).then((lookup) => {
      if (!mounted.current) return;
      if (lookup.apiKey === null && lookup.heldElsewhere !== undefined) {
        setHeldElsewhere({ gone: lookup.heldElsewhere, goOn: () => setLookupsAgain((count) => count + 1) });
        return;
      }
      if (lookup.apiKey !== null) {
        // The prompt takes this screen's place: a lookup that is over has nothing to come back to.
        const { apiKey } = lookup;
        void openScreen.replace(loadPrompt, ({ Prompt }) => <Prompt apiKey={apiKey} />);
        return;
      }
      setShowKeySetup(true);
      if (lookup.problem !== undefined) {
        platform.toast.show(lookup.problem);
        setKeyCause(lookup.problem);
      }
    });
  }, [platform, openScreen, mounted, takeStartedLookup, setKeyCause, lookupsAgain]);

  useEffect(() => {
    if (heldElsewhere === null) return;
    let waiting = true;
    heldElsewhere.gone().then(
      () => {
        if (!waiting) return;
        setHeldElsewhere(null);
        heldElsewhere.goOn();
      },
      // Nothing else would tell this tab that the other one has gone: it keeps saying so.
      (error: unknown) => platform.log.line(`Waiting for the other tab to close failed: ${describeError(error)}`),
    );
    return () => {
      waiting = false;
    };
  }, [heldElsewhere, platform]);

  const start = async () => {
    const typed = apiKeyController.text;
    const refusal = keyRefusal(typed);
    if (refusal !== null) {
      platform.toast.show(refusal.toast);
      setKeyCause(refusal.cause);
      return;
    }
    await saveAndOpenPrompt(typed);
  };

  const saveAndOpenPrompt = async (typed: string) => {
    // A second press while the key is being saved would open a second prompt screen.
    if (saving.current) return;
    saving.current = true;
    const saved = await saveApiKey(platform, typed, (gone) => {
      // The form makes way for the notice, and comes back with the typed key for the save made then.
      if (mounted.current) setHeldElsewhere({ gone, goOn: () => void saveAndOpenPrompt(typed) });
    });
    if (saved.done) await openPrompt(typed);
    else if (saved.cause !== null && mounted.current) setKeyCause(saved.cause);
    saving.current = false;
  };

  const openDocs = async () => {
    if (await platform.webPages.canOpen(serviceDocsUrl)) await platform.webPages.open(serviceDocsUrl);
    else platform.log.line("URL can't be launched.");
  };

  return (
    <ScreenFrame title="AI Image Generator" centerTitle>
      {heldElsewhere !== null ? (
        <HeldElsewhereNotice />
      ) : showKeySetup ? (
        <KeySetupForm
          apiKeyController={apiKeyController.text}
          keyCause={apiKeyController.cause}
          onApiKeyChange={apiKeyController.change}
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

interface AppRootProps {
  readonly app: MyApp;
  readonly platform: Platform;
  /** The stored-key lookup, when start-up has begun it. */
  readonly keyLookup?: Promise<SavedKeyLookup>;
}

/** The whole app on a platform: its capabilities, its theme and its screen stack. */
export function AppRoot({ app, platform, keyLookup }: AppRootProps) {
  const settings = app.settings();
  const [takeLookup] = useState(() => {
    let started = keyLookup ?? null;
    return () => {
      const taken = started;
      started = null;
      return taken;
    };
  });
  // Once the first screen is drawn, so that its own bytes and drawing have the phone to themselves.
  useEffect(fetchPromptLaterAhead, []);
  return (
    <StartedKeyLookup.Provider value={takeLookup}>
      <AppProvider platform={platform} theme={settings.theme} first={settings.firstScreen} />
    </StartedKeyLookup.Provider>
  );
}

/**
 * Start-up: the key store learns where its files live before anything is shown, so no screen can
 * reach the store before it is ready. The stored-key lookup starts right then, before the first
 * render, and runs beside it. When the store cannot be set up the app says so instead of a blank page.
 * The picture files an ended process left behind are deleted before any screen can keep a new one;
 * the app starts without them when they cannot be.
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
  await platform.pictures
    .clearLeftovers()
    .catch((error: unknown) => platform.log.line(`The pictures of an earlier run could not be deleted: ${describeError(error)}`));
  startUi(<AppRoot app={new MyApp()} platform={platform} keyLookup={keyLookup} />);
}

const styles = StyleSheet.create({
  lookup: { flex: 1, alignItems: "center", justifyContent: "center" },
});
