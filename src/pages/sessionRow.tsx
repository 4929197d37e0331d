import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { usePlatform } from "../platform/context";
import { useTheme } from "../ui/theme";
import type { SessionPicture } from "./sessionPictures";

export const sessionRowLabel = "Pictures made since the app started";
/** The name of a picture made from an empty prompt, which has no words of its own to be named by. */
export const emptyPromptName = "Picture from an empty prompt";

const thumbnailHeight = 72;
const noProgress = () => undefined;

/** What a thumbnail is named by: its prompt as the user typed it. */
export function thumbnailName(prompt: string): string {
  return prompt.trim() === "" ? emptyPromptName : prompt;
}

function Thumbnail({ picture, onOpen }: { picture: SessionPicture; onOpen: (picture: SessionPicture) => void }) {
  const Picture = usePlatform().pictures.View;
  const theme = useTheme();
  const [failed, setFailed] = useState(false);
  // Square until the picture tells its own proportions, which the thumbnail then keeps.
  const [aspectRatio, setAspectRatio] = useState(1);
  const name = thumbnailName(picture.prompt);
  return (
    <Pressable
      role="button"
      aria-label={name}
      onPress={() => onOpen(picture)}
      style={({ pressed }) => [
        styles.thumbnail,
        { width: thumbnailHeight * aspectRatio, backgroundColor: theme.fieldBackground },
        pressed && styles.pressed,
      ]}
    >
      {/* The button carries the name; the picture in it is not a second stop for a screen reader. */}
      <View aria-hidden style={StyleSheet.absoluteFill}>
        {failed ? null : (
          <Picture
            url={picture.url}
            label={name}
            onProgress={noProgress}
            onLoad={({ width, height }) => setAspectRatio(width > 0 && height > 0 ? width / height : 1)}
            onError={() => setFailed(true)}
          />
        )}
      </View>
    </Pressable>
  );
}

interface SessionRowProps {
  /** Newest first. */
  readonly pictures: readonly SessionPicture[];
  readonly onOpen: (picture: SessionPicture) => void;
}

/**
 * The pictures made since the app started, newest first, as a row of thumbnails that scrolls
 * sideways; each opens its picture's preview again. Each thumbnail takes the focus in turn, and the
 * row scrolls to the one that has it. Nothing stands in its place before the first picture.
 */
export function SessionRow({ pictures, onOpen }: SessionRowProps) {
  if (pictures.length === 0) return null;
  return (
    <ScrollView
      horizontal
      role="list"
      aria-label={sessionRowLabel}
      style={styles.row}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {pictures.map((picture) => (
        <View key={picture.id} role="listitem">
          <Thumbnail picture={picture} onOpen={onOpen} />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: "stretch", marginTop: 24, flexGrow: 0 },
  content: { paddingHorizontal: 16, gap: 8 },
  thumbnail: { height: thumbnailHeight, borderRadius: 8, overflow: "hidden" },
  pressed: { opacity: 0.85 },
});
