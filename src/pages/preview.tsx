import { useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, Text, View, type LayoutChangeEvent } from "react-native";
import { useBanner } from "../ad_helper/useBanner";
import { limitedResult, type ServiceRefusal } from "../network/services";
import { usePlatform } from "../platform/context";
import type { KeptPicture } from "../platform/pictures";
import { describeError } from "../platform/platform";
import { FormScroll } from "../ui/FormScroll";
import { Gap } from "../ui/Gap";
import { RaisedButton } from "../ui/RaisedButton";
import { ScreenFrame } from "../ui/ScreenFrame";
import { useScreens } from "../ui/ScreenStack";
import { useMounted } from "../ui/useMounted";
import { PreviewPicture } from "./previewPicture";
import { PreviewPrompt } from "./previewPrompt";
import { RefusalNotice } from "./refusalNotice";
import { noPictureToSave } from "./refusalWording";
import { usePictureShare } from "./usePictureShare";

interface PreviewProps {
  readonly imageUrl: string;
  /**
   * The picture behind `imageUrl`, held for this screen, which releases it when it closes; the
   * prompt screen's row may hold the same picture on, under a handle of its own.
   */
  readonly kept?: KeptPicture;
  /** Why the service refused, when it did. */
  readonly refusal?: ServiceRefusal;
  /** Whether the request went with the build's trial key. */
  readonly withTrialKey?: boolean;
  /** Opens the key screen, offered when the key was the cause. */
  readonly onChangeKey?: () => void;
  /** Makes the picture again with the same prompt, once this screen is closed; offered where that could pass. */
  readonly onTryAgain?: () => void;
  /** The prompt as the user typed it, shown under the picture. */
  readonly prompt?: string;
  /** Puts the prompt back in the prompt field; the preview then closes. */
  readonly onUsePrompt?: (prompt: string) => void;
}

/** The outcome of one generation: the picture, or the notice that the service refused, and why. */
export function Preview({ imageUrl, kept, refusal, withTrialKey = false, onChangeKey, onTryAgain, prompt, onUsePrompt }: PreviewProps) {
  const { pictures, toast, log } = usePlatform();
  const { close, closeThen } = useScreens();
  // What the screen shows, saves and shares: the picture kept for it, or the one at its address.
  const picture = useMemo(() => kept ?? pictures.atAddress(imageUrl), [kept, pictures, imageUrl]);
  const sharing = usePictureShare(picture);
  const mounted = useMounted();
  const saving = useRef<Promise<void> | null>(null);
  const [isSaving, setIsSaving] = useState(false);
  const topBannerSlot = useBanner();
  const bottomBannerSlot = useBanner();
  const [viewportHeight, setViewportHeight] = useState<number | null>(null);
  const [pictureTop, setPictureTop] = useState<number | null>(null);

  useEffect(() => {
    // A save outlives its screen: the picture lets its bytes go only once the save is over.
    return () =>
      void picture.release().catch((error: unknown) => log.line(`A shown picture could not be let go: ${describeError(error)}`));
  }, [picture, log]);

  const refused = imageUrl === "" || imageUrl === limitedResult;

  async function _saveImageToDirectory(): Promise<void> {
    let answer: string | null;
    try {
      answer = await picture.save();
    } catch (error) {
      log.line(`The picture could not be saved: ${describeError(error)}`);
      answer = null;
    }
    toast.show(answer !== null ? "Image Downloaded Successfully!" : refused ? noPictureToSave : "Something Went Wrong...");
    saving.current = null;
    // A save outlives its screen; a closed screen has no button left to reset.
    if (mounted.current) setIsSaving(false);
  }

  function _onSavePressed(): void {
    if (saving.current !== null) {
      toast.show("Image downloading is in progress...");
      return;
    }
    setIsSaving(true);
    saving.current = _saveImageToDirectory();
  }

  // The picture fits the height left under the save button, with the gap under it, so the button and
  // the whole picture are seen together at any size, zoom and orientation, with nothing to scroll.
  const pictureHeight =
    viewportHeight === null || pictureTop === null
      ? null
      : Math.max(viewportHeight - pictureTop - gapUnderPicture - columnPadding, minimumPictureHeight);
  return (
    <ScreenFrame title="Image Preview">
      {/* On the web the column scrolls in a plain scrolling box, as the prompt screen's does: the picture
          waits for this screen's first render, which react-native-web's ScrollView would make longer. */}
      <View style={styles.viewport} onLayout={(event: LayoutChangeEvent) => setViewportHeight(event.nativeEvent.layout.height)}>
        <FormScroll contentContainerStyle={styles.column}>
          {topBannerSlot}
          <View style={styles.actions}>
            <RaisedButton label={isSaving ? "Saving..." : "Save"} onPress={_onSavePressed} />
            {picture.canShare ? <RaisedButton label="Share" onPress={sharing.share} /> : null}
          </View>
          {sharing.failure !== null ? (
            <Text role="alert" aria-live="assertive" style={styles.shareFailure}>
              {sharing.failure}
            </Text>
          ) : null}
          <View style={[styles.below, !refused && styles.centred]} onLayout={(event: LayoutChangeEvent) => setPictureTop(event.nativeEvent.layout.y)}>
            {refused ? (
              <RefusalNotice
                refusal={refusal}
                withTrialKey={withTrialKey}
                onChangeKey={onChangeKey}
                onTryAgain={onTryAgain && (() => closeThen(onTryAgain))}
              />
            ) : (
              <PreviewPicture url={imageUrl} maxHeight={pictureHeight} />
            )}
          </View>
          {!refused && prompt !== undefined && prompt !== "" && onUsePrompt !== undefined ? (
            <PreviewPrompt
              prompt={prompt}
              onUse={() => {
                onUsePrompt(prompt);
                close();
              }}
            />
          ) : null}
          <Gap size={gapUnderPicture} />
          {bottomBannerSlot}
        </FormScroll>
      </View>
    </ScreenFrame>
  );
}

const columnPadding = 12;
const gapUnderPicture = 30;
const failureColor = "#b3261e";
/** A window too low for the picture still shows it at this height, and scrolls. */
const minimumPictureHeight = 160;

const styles = StyleSheet.create({
  viewport: { flex: 1 },
  column: { padding: columnPadding, alignItems: "flex-end" },
  below: { alignSelf: "stretch", alignItems: "flex-end", marginTop: 12 },
  // The picture stands centred in the column, whose width and height it fits.
  centred: { alignItems: "center" },
  actions: { flexDirection: "row", gap: 8 },
  shareFailure: { marginTop: 8, fontSize: 14, color: failureColor },
});
