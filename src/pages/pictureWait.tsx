import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { TextButton } from "../ui/TextButton";
import { useTheme } from "../ui/theme";
import { useReducedMotion } from "../ui/useReducedMotion";
import { ringSize } from "./ringGeometry";
import { Spinner } from "./spinner";

export const usualWaitText = "Pictures usually take 10 to 60 seconds.";
export const waitingLine = "please wait while the image cooks up!!!";
/** The name of the square that stands where the picture will be. */
export const placeholderLabel = "Making the picture";
/** Screen readers hear the time at most this often; every second would drown everything else. */
export const announcementIntervalSeconds = 15;

/** The spoken form of the wait after `seconds`: the same text for each whole interval. */
export function waitAnnouncement(seconds: number): string {
  const said = Math.floor(seconds / announcementIntervalSeconds) * announcementIntervalSeconds;
  return said === 0 ? `Making the picture. ${usualWaitText}` : `Still making the picture, ${said} seconds so far.`;
}

export function elapsedText(seconds: number): string {
  return `${seconds} ${seconds === 1 ? "second" : "seconds"} so far`;
}

/** Whole seconds since `startedAt` (a `Date.now()` time), counted again twice a second; 0 without a start. */
export function useElapsedSeconds(startedAt: number | null): number {
  const [elapsed, setElapsed] = useState({ startedAt, seconds: 0 });
  useEffect(() => {
    if (startedAt === null) return;
    const timer = setInterval(() => setElapsed({ startedAt, seconds: Math.floor((Date.now() - startedAt) / 1000) }), 500);
    return () => clearInterval(timer);
  }, [startedAt]);
  // A new wait starts from 0 at once, not from where the last one stopped.
  return elapsed.startedAt === startedAt ? elapsed.seconds : 0;
}

/**
 * What the prompt screen shows while a picture is being made: how long so far, how long usually,
 * Cancel, and a square where the picture will be, busy without a value, which stands still for a
 * user who asked for less motion.
 */
export function PictureWait({ seconds, onCancel }: { seconds: number; onCancel: () => void }) {
  const theme = useTheme();
  const still = useReducedMotion();
  const text = [styles.text, { color: theme.text }];
  return (
    <View style={styles.wait}>
      <Text style={text}>{waitingLine}</Text>
      <View style={styles.row}>
        <Text style={text}>{elapsedText(seconds)}</Text>
        <TextButton label="Cancel" onPress={onCancel} />
      </View>
      <Text style={text}>{usualWaitText}</Text>
      <View
        accessible
        role="progressbar"
        aria-label={placeholderLabel}
        aria-valuetext={elapsedText(seconds)}
        style={[styles.placeholder, { backgroundColor: theme.fieldBackground }]}
      >
        <View style={styles.ring}>
          <Spinner still={still} />
        </View>
      </View>
    </View>
  );
}

/** The most the square is wide: a phone's picture, and no more than fits beside the text in a wide window. */
const placeholderSize = 320;

const styles = StyleSheet.create({
  wait: { alignSelf: "stretch", marginTop: 16, alignItems: "center", gap: 8, paddingHorizontal: 16 },
  placeholder: {
    width: "100%",
    maxWidth: placeholderSize,
    aspectRatio: 1,
    marginTop: 8,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
  },
  ring: { width: ringSize, height: ringSize },
  row: { flexDirection: "row", alignItems: "center", gap: 12 },
  text: { fontSize: 14, textAlign: "center" },
});
