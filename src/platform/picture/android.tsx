import { Image, StyleSheet } from "react-native";
import type { PictureProps } from "./index";

/**
 * React Native's own image, whose loader reports the bytes received and, when the answer gives a
 * length, the expected total; a total it does not know comes as zero or less.
 */
export function AndroidPicture({ url, label, onProgress, onLoad, onError }: PictureProps) {
  return (
    <Image
      source={{ uri: url, scale: 1 }}
      resizeMode="stretch"
      style={StyleSheet.absoluteFill}
      accessibilityLabel={label}
      onProgress={({ nativeEvent }) =>
        onProgress({ loaded: nativeEvent.loaded, total: nativeEvent.total > 0 ? nativeEvent.total : null })
      }
      onLoad={({ nativeEvent }) => onLoad({ width: nativeEvent.source.width, height: nativeEvent.source.height })}
      onError={onError}
    />
  );
}
