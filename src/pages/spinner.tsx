/*
 * Turns the themed ring on the native side by looping one animated value from 0 to 1 and drawing
 * it as an angle.
 */
import { useEffect, useState } from "react";
import { Animated, Easing } from "react-native";
import { usePlatform } from "../platform/context";
import { useTheme } from "../ui/theme";
import { spinnerRing, turnMs } from "./ringGeometry";

/** A three-quarter ring turning for ever, for progress without a value; `still` stops it where it is. */
export function Spinner({ still = false }: { still?: boolean }) {
  const { primary } = useTheme();
  const { identity } = usePlatform();
  // The lazy initialiser makes one value for the component's life, so a re-render doesn't set the
  // ring back to its start.
  const [rotation] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (still) return;
    const spin = Animated.loop(
      Animated.timing(rotation, {
        toValue: 1,
        duration: turnMs,
        easing: Easing.linear,
        useNativeDriver: identity.isAndroid,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [rotation, identity, still]);
  // A value of 0.25 draws 90 degrees; 0 and 360 look alike, so the loop's jump back isn't seen.
  const rotate = rotation.interpolate({ inputRange: [0, 1], outputRange: ["0deg", "360deg"] });
  return <Animated.View style={[spinnerRing(primary), { transform: [{ rotate }] }]} />;
}

