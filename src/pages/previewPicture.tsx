import { useCallback, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { usePlatform } from "../platform/context";
import type { PictureProgress, PictureSize } from "../platform/pictures";
import { isWebAddress } from "../platform/pictures/address";
import { useTheme } from "../ui/theme";
import { ProgressRing } from "./progressRing";

export const pictureLabel = "Generated picture";
export const unloadablePictureText = "The picture could not be loaded. The address may have expired.";

type Loading =
  | { readonly phase: "loading"; readonly progress: PictureProgress }
  | { readonly phase: "loaded"; readonly size: PictureSize }
  | { readonly phase: "failed" };

/** The value the ring shows: the share of the announced bytes, or null when none were announced. */
function shareOf({ loaded, total }: PictureProgress): number | null {
  return total === null ? null : loaded / total;
}

interface PreviewPictureProps {
  readonly url: string;
  /** The most the picture may be high, keeping its proportions; null for no limit. */
  readonly maxHeight: number | null;
}

/**
 * The generated picture at scale 1, never wider than the column, with rounded corners. Until a
 * picture at a web address has loaded, a progress ring stands centred in the square it will most
 * likely fill; one the device holds already is drawn as soon as it is decoded, with nothing to
 * download, and no ring stands in its place for that moment.
 */
export function PreviewPicture({ url, maxHeight }: PreviewPictureProps) {
  const Picture = usePlatform().pictures.View;
  const theme = useTheme();
  const [loading, setLoading] = useState<Loading>({ phase: "loading", progress: { loaded: 0, total: null } });
  const onProgress = useCallback((progress: PictureProgress) => setLoading({ phase: "loading", progress }), []);
  const onLoad = useCallback((size: PictureSize) => setLoading({ phase: "loaded", size }), []);
  const onError = useCallback(() => setLoading({ phase: "failed" }), []);

  if (loading.phase === "failed") {
    return <Text style={[styles.failure, { color: theme.text }]}>{unloadablePictureText}</Text>;
  }
  const size = loading.phase === "loaded" && loading.size.width > 0 && loading.size.height > 0 ? loading.size : null;
  const box =
    size === null
      ? [styles.placeholder, maxHeight !== null && { maxWidth: maxHeight }]
      : {
          width: maxHeight === null ? size.width : Math.min(size.width, (maxHeight * size.width) / size.height),
          aspectRatio: size.width / size.height,
        };
  return (
    <View style={[styles.box, box]}>
      <Picture url={url} label={pictureLabel} onProgress={onProgress} onLoad={onLoad} onError={onError} />
      {loading.phase === "loading" && isWebAddress(url) ? (
        <View style={styles.centre}>
          <ProgressRing value={shareOf(loading.progress)} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { maxWidth: "100%", borderRadius: 10, overflow: "hidden" },
  placeholder: { width: "100%", aspectRatio: 1 },
  centre: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
  failure: { margin: 8, fontSize: 16 },
});
