import { useEffect, useRef, useState } from "react";
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from "react-native";
import { adsInitialisationFailed, requestBannerAd, type Banner } from "../ad_helper/AdHelper";
import { useBannerAdPlace } from "../ad_helper/BannerAdPlace";
import { BannerAdSlot } from "../ad_helper/BannerAdSlot";
import { usePlatform } from "../platform/context";
import { describeError } from "../platform/platform";
import { FormScroll } from "../ui/FormScroll";
import { Gap } from "../ui/Gap";
import { PoliteAnnouncement } from "../ui/PoliteAnnouncement";
import { RaisedButton } from "../ui/RaisedButton";
import { ScreenFrame } from "../ui/ScreenFrame";
import { useTheme } from "../ui/theme";
import { useLoaded } from "../ui/useLoaded";
import { useOpenScreen } from "../ui/useOpenScreen";
import { loadPromptLater } from "./loadPromptLater";
import { PictureWait, useElapsedSeconds, waitAnnouncement } from "./pictureWait";
import { useSessionPictures, type SessionPicture } from "./sessionPictures";
import { useGeneration } from "./useGeneration";

export const stoppedText = "The picture was stopped. The image service may still charge for it.";
export const leaveQuestion = "Stop making the picture?";
export const leaveExplanation =
  "The picture is still being made. Leaving stops the request, and the image service may still charge for it.";
export const pictureReadyText = "Your picture is ready";
/** The notice when the service's refusal arrives while another screen is on top. */
export const pictureRefusedText = "Your picture could not be made";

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
  const openScreen = useOpenScreen();
  const later = useLoaded(loadPromptLater);
  const [apiKey, setApiKey] = useState(givenKey);
  const [promptController, setPromptController] = useState("");
  const generateButton = useRef<View>(null);

  function _openKeyScreen(): void {
    void openScreen.push(loadPromptLater, ({ ChangeKey }) => <ChangeKey apiKey={apiKey} onKeyChanged={setApiKey} />);
  }

  /** A new key makes the refusal out of date: the key screen then comes back here, the prompt still typed. */
  function _openKeyScreenOverRefusal(): void {
    void openScreen.push(loadPromptLater, ({ ChangeKey }) => <ChangeKey apiKey={apiKey} onKeyChanged={setApiKey} closesOpener />);
  }

  const session = useSessionPictures();
  // What arrives while another screen is on top waits for the user to come back for it.
  const generation = useGeneration(apiKey, (subject, { prompt, withTrialKey, makeAgain }) => {
    const made = session.add(subject, prompt);
    if (made === null) {
      void openScreen.pushWhenShown(
        loadPromptLater,
        ({ Preview }) => <Preview {...subject} withTrialKey={withTrialKey} onChangeKey={_openKeyScreenOverRefusal} onTryAgain={makeAgain} />,
        { notice: pictureRefusedText, openLabel: "Open", dropped: () => undefined },
      );
    } else {
      _openSessionPicture(made);
    }
  });
  const isGenerating = generation.startedAt !== null;
  const seconds = useElapsedSeconds(generation.startedAt);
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

  /** Opens the preview of a picture of this session, which holds the picture while the row does too. */
  function _openSessionPicture(picture: SessionPicture): void {
    const kept = picture.claim();
    void openScreen.pushWhenShown(
      loadPromptLater,
      ({ Preview }) => <Preview imageUrl={picture.url} kept={kept} prompt={picture.prompt} onUsePrompt={_onPromptChanged} />,
      {
        notice: pictureReadyText,
        openLabel: "Open",
        dropped: () => void kept.release().catch((error: unknown) => platform.log.line(`A kept picture could not be let go: ${describeError(error)}`)),
      },
    );
  }

  function _onPromptChanged(text: string): void {
    generation.clearNotes();
    setPromptController(text);
  }

  function _onGeneratePressed(): void {
    generation.generate(promptController);
  }

  // Enter adds a line, as in any text of several lines; Ctrl+Enter, or Cmd+Enter on a Mac, makes the picture.
  function _onPromptKeyPress(event: NativeSyntheticEvent<TextInputKeyPressEventData & { ctrlKey?: boolean; metaKey?: boolean }>): void {
    const { key, ctrlKey = false, metaKey = false } = event.nativeEvent;
    if (key !== "Enter" || !(ctrlKey || metaKey)) return;
    event.preventDefault();
    _onGeneratePressed();
  }

  // The Cancel button goes with the wait it stops; the focus goes to the button that starts the next.
  function _onCancelPressed(): void {
    generation.cancel();
    if (generateButton.current !== null) platform.screenFocus.moveTo(generateButton.current);
  }

  return (
    <ScreenFrame title="Enter Prompt" centerTitle action={{ label: "Change key", onPress: _openKeyScreen }}>
      <FormScroll contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <BannerAdSlot place={bannerPlace} banner={bannerAd} />
        <Gap size={10} />
        <View style={[styles.panel, { backgroundColor: theme.fieldBackground }]}>
          <TextInput
            value={promptController}
            onChangeText={_onPromptChanged}
            onKeyPress={_onPromptKeyPress}
            // The picture being made is of the text as it was sent: while it is, the text stays as it was.
            readOnly={isGenerating}
            multiline
            numberOfLines={fieldLines}
            autoCapitalize="none"
            textAlignVertical="top"
            submitBehavior="newline"
            aria-label="Prompt"
            style={[styles.field, { color: theme.text }]}
          />
        </View>
        <RaisedButton
          ref={generateButton}
          label={isGenerating ? "Generating..." : "Generate Image"}
          busy={isGenerating}
          onPress={_onGeneratePressed}
        />
        {isGenerating ? <PictureWait seconds={seconds} onCancel={_onCancelPressed} /> : null}
        <PoliteAnnouncement text={isGenerating ? waitAnnouncement(seconds) : generation.stopped ? stoppedText : ""} />
        {generation.stopped ? <Text style={[styles.stopped, { color: theme.text }]}>{stoppedText}</Text> : null}
        {generation.failure !== null ? (
          <Text role="alert" aria-live="assertive" style={styles.failure}>
            {generation.failure}
          </Text>
        ) : null}
        {/* The row holds only pictures made, and a picture is made once the row's code is in. */}
        {later !== null ? <later.SessionRow pictures={session.pictures} onOpen={_openSessionPicture} /> : null}
      </FormScroll>
      {/* Asked only while a picture is being made, which goes on once the dialog's code is in. */}
      {generation.askingToLeave && later !== null ? (
        <later.ConfirmDialog
          title={leaveQuestion}
          message={leaveExplanation}
          safe={{ label: "Keep waiting", onPress: generation.keepWaiting }}
          proceed={{ label: "Leave", onPress: generation.leave }}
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
