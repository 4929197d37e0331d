import { View } from "react-native";

/** Blank vertical space between the items of a column. */
export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}
