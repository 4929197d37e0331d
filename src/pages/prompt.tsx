import { useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { adsInitialisationFailed, requestBannerAd, type Banner } from "../ad_helper/AdHelper";
import { useBannerAdPlace } from "../ad_helper/BannerAdPlace";
import { BannerAdSlot } from "../ad_helper/BannerAdSlot";
import { trialApiKey } from "../config";
import { generateImageWithDetail, ImageServiceError } from "../network/services";
import { usePlatform } from "../platform/context";
import { Gap } from "../ui/Gap";
import { RaisedButton } from "../ui/RaisedButton";
import { ScreenFrame } from "../ui/ScreenFrame";
import { useScreens } from "../ui/ScreenStack";
import { useTheme } from "../ui/theme";
import { useMounted } from "../ui/useMounted";
import { useOpenScreen } from "../ui/useOpenScreen";
import { loadChangeKey } from "./loadChangeKey";
import { Preview } from "./preview";

export const unexpectedFailureText = "The picture could not be made because of a fault in the app. Please try again.";

const fieldLines = 4;
const lineHeight = 24;
const fieldPadding = 12;
const failureColor = "#b3261e";

/**
 * The screen on which the user describes a picture and has it made with `apiKey`. The key screen
 * can replace the key; the next request then carries the new one.
 */
export function Prompt({ apiKey: givenKey }: { apiKey: string }) {
  const platform = usePlatform();
  const theme = useTheme();
  const { push } = useScreens();
  const openScreen = useOpenScreen();
  const mounted = useMounted();
  const generating = useRef(false);
  const [apiKey, setApiKey] = useState(givenKey);
  const [isGenerating, setIsGenerating] = useState(false);
  const [promptController, setPromptController] = useState("");
  /** Why the last request failed; it stays until the next press or edit. */
  const [failure, setFailure] = useState<string | null>(null);
  const bannerPlace = useBannerAdPlace();
  const [bannerAd, setBannerAd] = useState<Banner>();

  useEffect(() => {
    const { ads } = platform;
    // A platform without an ads service shows this screen without its banner.
    if (ads === null) return;
    const _initGoogleMobileAds = (): Promise<void> => ads.initialize();
    _initGoogleMobileAds().then(
      () => requestBannerAd(bannerPlace, setBannerAd),
      (error: unknown) => adsInitialisationFailed(platform.log, error),
    );
  }, [platform, bannerPlace]);

  function _finishGenerating(): void {
    generating.current = false;
    setIsGenerating(false);
  }

  function _openKeyScreen(): void {
    void openScreen(loadChangeKey, ({ ChangeKey }) => <ChangeKey onKeyChanged={setApiKey} />);
  }

  function _onPromptChanged(text: string): void {
    setFailure(null);
    setPromptController(text);
  }

  function _onGeneratePressed(): void {
    if (generating.current) {
      platform.toast.show("Please wait...");
      return;
    }
    generating.current = true;
    setIsGenerating(true);
    setFailure(null);
    const withTrialKey = trialApiKey !== "" && apiKey === trialApiKey;
    generateImageWithDetail(promptController, apiKey, { exchange: platform.http }).then(
      ({ imageUrl, refusal }) => {
        if (!mounted.current) return;
        _finishGenerating();
        push(<Preview imageUrl={imageUrl} refusal={refusal} withTrialKey={withTrialKey} onChangeKey={_openKeyScreen} />);
      },
      (error: unknown) => {
        // The service client's errors are worded for the user and never hold the key, nor does their detail.
        if (error instanceof ImageServiceError) {
          const detail = error.detail === undefined ? "" : ` (${error.detail})`;
          platform.log.line(`Image generation failed (${error.kind}): ${error.message}${detail}`);
        } else {
          platform.log.unhandled(error);
        }
        if (!mounted.current) return;
        _finishGenerating();
        setFailure(error instanceof ImageServiceError ? error.message : unexpectedFailureText);
      },
    );
  }

  return (
    <ScreenFrame title="Enter Prompt" centerTitle action={{ label: "Change key", onPress: _openKeyScreen }}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <BannerAdSlot place={bannerPlace} banner={bannerAd} />
        <Gap size={10} />
        <View style={[styles.panel, { backgroundColor: theme.fieldBackground }]}>
          <TextInput
            value={promptController}
            onChangeText={_onPromptChanged}
            multiline
            numberOfLines={fieldLines}
            autoCapitalize="none"
            textAlignVertical="top"
            submitBehavior="newline"
            aria-label="Prompt"
            style={[styles.field, { color: theme.text }]}
          />
        </View>
        <RaisedButton label={isGenerating ? "Generating..." : "Generate Image"} onPress={_onGeneratePressed} />
        {isGenerating ? (
          <Text style={[styles.waiting, { color: theme.text }]}>please wait while the image cooks up!!!</Text>
        ) : null}
        {failure !== null ? (
          <Text role="alert" aria-live="assertive" style={styles.failure}>
            {failure}
          </Text>
        ) : null}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: "center", paddingBottom: 24 },
  panel: {
    alignSelf: "stretch",
    marginHorizontal: 16,
    marginBottom: 16,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: fieldPadding,
  },
  field: {
    height: fieldLines * lineHeight,
    fontSize: 16,
    lineHeight,
    padding: 0,
    borderWidth: 0,
  },
  waiting: { marginTop: 16, fontSize: 14 },
  failure: { marginTop: 16, marginHorizontal: 16, fontSize: 14, color: failureColor, textAlign: "center" },
});
