import { StyleSheet, View, type ViewStyle } from "react-native";
import { useTheme } from "../ui/theme";
import { spinnerRing, turnMs } from "./ringGeometry";

/**
 * The browser turns the ring with a CSS animation: React Native's Animated would bring its whole
 * list and animation machinery into the web bundle for this one spinner. React Native for the web
 * writes keyframes only for a style made by StyleSheet.create; an inline one would stand still.
 */
const styles = StyleSheet.create({
  turning: {
    animationKeyframes: [{ "0%": { transform: "rotate(0deg)" }, "100%": { transform: "rotate(360deg)" } }],
    animationDuration: `${turnMs}ms`,
    animationTimingFunction: "linear",
    animationIterationCount: "infinite",
  } as unknown as ViewStyle,
});

/** A three-quarter ring turning for ever, for progress without a value; `still` stops it where it is. */
export function Spinner({ still = false }: { still?: boolean }) {
  const { primary } = useTheme();
  return <View style={[spinnerRing(primary), !still && styles.turning]} />;
}
