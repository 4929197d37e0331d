import { StyleSheet, View, type ViewStyle } from "react-native";
import { useTheme } from "../ui/theme";
import { useReducedMotion } from "../ui/useReducedMotion";
import { ringSize as size, ringStrokeWidth as strokeWidth } from "./ringGeometry";
import { Spinner } from "./spinner";

interface ProgressRingProps {
  /** From 0 to 1; null spins without a value. */
  readonly value: number | null;
}

/**
 * A circular progress indicator drawn from bordered circles alone. A half ring is a circle whose
 * top and right borders are coloured, turned so that it covers half a turn; two halves, each
 * clipped to its own side, make any arc from 0 to a full turn.
 */
export function ProgressRing({ value }: ProgressRingProps) {
  const percent = value === null ? undefined : Math.round(Math.min(Math.max(value, 0), 1) * 100);
  const still = useReducedMotion();
  return (
    <View
      accessible
      role="progressbar"
      aria-label={percent === undefined ? "Loading picture" : `Loading picture, ${percent}%`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={styles.ring}
    >
      {percent === undefined ? <Spinner still={still} /> : <Arc turn={percent / 100} />}
    </View>
  );
}

function HalfRing({ start, color, style }: { start: number; color: string; style?: ViewStyle }) {
  // Coloured top and right borders cover from -45 to 135 degrees; the turn moves that to `start`.
  return (
    <View
      style={[
        styles.circle,
        style,
        { borderTopColor: color, borderRightColor: color, transform: [{ rotate: `${start + 45}deg` }] },
      ]}
    />
  );
}

function Arc({ turn }: { turn: number }) {
  const { primary } = useTheme();
  const end = turn * 360;
  return (
    <>
      <View style={[styles.circle, styles.track]} />
      <View style={[styles.clip, styles.rightClip]}>
        <HalfRing start={Math.min(end, 180) - 180} color={primary} style={styles.inRightClip} />
      </View>
      {end > 180 ? (
        <View style={[styles.clip, styles.leftClip]}>
          <HalfRing start={end - 180} color={primary} />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  ring: { width: size, height: size },
  circle: {
    position: "absolute",
    top: 0,
    left: 0,
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: strokeWidth,
    borderColor: "transparent",
  },
  track: { borderColor: "rgba(0, 0, 0, 0.12)" },
  clip: { position: "absolute", top: 0, width: size / 2, height: size, overflow: "hidden" },
  rightClip: { left: size / 2 },
  leftClip: { left: 0 },
  inRightClip: { left: -size / 2 },
});
