import { StyleSheet, View, type ViewStyle } from "react-native";
import type { FormScrollProps } from "./FormScroll";

/**
 * The browser scrolls an overflowing box by itself, so the key form and the prompt screen draw a
 * plain box with the styles react-native-web's ScrollView gives its own, and the first script does
 * without ScrollView's scroll-event and touch-responder code, which a form that only scrolls has no
 * use for. In the page a tap beside a field takes the focus from it by itself: no taps to keep.
 */
export function FormScroll({ contentContainerStyle, children }: FormScrollProps) {
  return (
    <View style={styles.scroll}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

// react-native-web passes these on to the page; React Native's style types do not name them.
const scroll: ViewStyle & { readonly overflowX: "hidden"; readonly overflowY: "auto"; readonly WebkitOverflowScrolling: "touch" } = {
  flexGrow: 1,
  flexShrink: 1,
  flexDirection: "column",
  overflowX: "hidden",
  overflowY: "auto",
  transform: "translateZ(0)",
  WebkitOverflowScrolling: "touch",
};

const styles = StyleSheet.create({ scroll });
