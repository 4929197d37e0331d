import { Image, StyleSheet, type ImageSourcePropType } from "react-native";

export interface StepPictureProps {
  readonly source: ImageSourcePropType;
  readonly label: string;
  /** Its height as drawn, at a width of 360. */
  readonly drawnHeight: number;
}

/** A picture of one step of getting a key, as wide as the form allows up to 360, in its drawn shape. */
export function StepPicture({ source, label, drawnHeight }: StepPictureProps) {
  return <Image source={source} role="img" aria-label={label} style={[styles.picture, { aspectRatio: 360 / drawnHeight }]} />;
}

const styles = StyleSheet.create({
  // The step pictures are drawn 360 wide and shipped at twice that, so they stay sharp: their height
  // follows from the width shown and the drawn shape, not from their pixels.
  picture: { width: "100%", maxWidth: 360, height: "auto", resizeMode: "contain" },
});
