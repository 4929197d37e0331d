import { useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { adsInitialisationFailed, requestBannerAd, type Banner } from "../ad_helper/AdHelper";
import { useBannerAdPlace } from "../ad_helper/BannerAdPlace";
import { BannerAdSlot } from "../ad_helper/BannerAdSlot";
import { trialApiKey } from "../config";
import { generateImageWithDetail, ImageServiceError } from "../network/services";
import { usePlatform } from "../platform/context";
import { describeError } from "../platform/platform";
import { ConfirmDialog } from "../ui/ConfirmDialog";
import { Gap } from "../ui/Gap";
import { PoliteAnnouncement } from "../ui/PoliteAnnouncement";
import { RaisedButton } from "../ui/RaisedButton";
import { ScreenFrame } from "../ui/ScreenFrame";
import { useScreens } from "../ui/ScreenStack";
import { useTheme } from "../ui/theme";
import { useMounted } from "../ui/useMounted";
import { ChangeKey } from "./changeKey";
import { PictureWait, useElapsedSeconds, waitAnnouncement } from "./pictureWait";
import { Preview } from "./preview";
import { PictureNotKeptError, previewSubjectOf } from "./previewSubject";

export const unexpectedFailureText = "The picture could not be made because of a fault in the app. Please try again.";
export const stoppedText = "The picture was stopped. The image service may still count the request.";
export const leaveQuestion = "Stop making the picture?";
export const leaveExplanation =
  "The picture is still being made. Leaving stops the request, and the image service may still count it.";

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
  const { push, close, holdBack } = useScreens();
  const mounted = useMounted();
  /** Stops the request being made, null while none is; it is also how its late result knows to drop itself. */
  const generation = useRef<AbortController | null>(null);
  /** While a picture is being made, every back action asks first. */
  const releaseBack = useRef<(() => void) | null>(null);
  const [apiKey, setApiKey] = useState(givenKey);
  const [isGenerating, setIsGenerating] = useState(false);
  const [startedAt, setStartedAt] = useState<number | null>(null);
  const [askingToLeave, setAskingToLeave] = useState(false);
  const [promptController, setPromptController] = useState("");
  /** Why the last request failed; it stays until the next press or edit. */
  const [failure, setFailure] = useState<string | null>(null);
  /** Set once the user stopped the last request; it stays until the next press or edit. */
  const [stopped, setStopped] = useState(false);
  const seconds = useElapsedSeconds(startedAt);

  // A closed screen has nobody to show a picture to: its request is stopped, not left to be billed.
  useEffect(
    () => () => {
      generation.current?.abort();
      releaseBack.current?.();
    },
    [],
  );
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
    generation.current = null;
    releaseBack.current?.();
    releaseBack.current = null;
    setIsGenerating(false);
    setStartedAt(null);
    setAskingToLeave(false);
  }

  function _cancel(): void {
    generation.current?.abort();
    _finishGenerating();
    setStopped(true);
  }

  function _leave(): void {
    _cancel();
    close();
  }

  function _openKeyScreen(): void {
    push(<ChangeKey onKeyChanged={setApiKey} />);
  }

  function _onPromptChanged(text: string): void {
    setFailure(null);
    setStopped(false);
    setPromptController(text);
  }

  function _onGeneratePressed(): void {
    if (generation.current !== null) {
      platform.toast.show("Please wait...");
      return;
    }
    const controller = new AbortController();
    generation.current = controller;
    releaseBack.current = holdBack(() => setAskingToLeave(true));
    setIsGenerating(true);
    setStartedAt(Date.now());
    setFailure(null);
    setStopped(false);
    const withTrialKey = trialApiKey !== "" && apiKey === trialApiKey;
    generateImageWithDetail(promptController, apiKey, { exchange: platform.http, signal: controller.signal })
      .then((outcome) => previewSubjectOf(outcome, platform.pictures))
      .then(
        (subject) => {
          // A result after Cancel or Leave is dropped: the user chose not to wait for it.
          if (controller.signal.aborted || !mounted.current) {
            subject.kept?.release();
            return;
          }
          _finishGenerating();
          push(<Preview {...subject} withTrialKey={withTrialKey} onChangeKey={_openKeyScreen} />);
        },
        (error: unknown) => {
          if (controller.signal.aborted) return;
          // The service client's errors are worded for the user and never hold the key, nor does their detail.
          if (error instanceof ImageServiceError) {
            const detail = error.detail === undefined ? "" : ` (${error.detail})`;
            platform.log.line(`Image generation failed (${error.kind}): ${error.message}${detail}`);
          } else if (error instanceof PictureNotKeptError) {
            platform.log.line(`The picture could not be kept: ${describeError(error.cause)}`);
          } else {
            platform.log.unhandled(error);
          }
          if (!mounted.current) return;
          _finishGenerating();
          const worded = error instanceof ImageServiceError || error instanceof PictureNotKeptError;
          setFailure(worded ? error.message : unexpectedFailureText);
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
        {isGenerating ? <PictureWait seconds={seconds} onCancel={_cancel} /> : null}
        <PoliteAnnouncement text={isGenerating ? waitAnnouncement(seconds) : stopped ? stoppedText : ""} />
        {stopped ? <Text style={[styles.stopped, { color: theme.text }]}>{stoppedText}</Text> : null}
        {failure !== null ? (
          <Text role="alert" aria-live="assertive" style={styles.failure}>
            {failure}
          </Text>
        ) : null}
      </ScrollView>
      {askingToLeave ? (
        <ConfirmDialog
          title={leaveQuestion}
          message={leaveExplanation}
          safe={{ label: "Keep waiting", onPress: () => setAskingToLeave(false) }}
          proceed={{ label: "Leave", onPress: _leave }}
        />
      ) : null}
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
  stopped: { marginTop: 16, marginHorizontal: 16, fontSize: 14, textAlign: "center" },
  failure: { marginTop: 16, marginHorizontal: 16, fontSize: 14, color: failureColor, textAlign: "center" },
});
