import type { ViewStyle } from "react-native";

/** The progress ring's size and stroke, and how long the spinner takes for one turn. */
export const ringSize = 40;
export const ringStrokeWidth = 4;
export const turnMs = 1000;

/** The spinner's circle: three of its four borders coloured. */
export function spinnerRing(color: string): ViewStyle {
  return {
    position: "absolute",
    top: 0,
    left: 0,
    width: ringSize,
    height: ringSize,
    borderRadius: ringSize / 2,
    borderWidth: ringStrokeWidth,
    borderColor: "transparent",
    borderTopColor: color,
    borderRightColor: color,
    borderBottomColor: color,
  };
}
