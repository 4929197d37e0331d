import type { CSSProperties } from "react";
import type { ImageURISource } from "react-native";
import type { StepPictureProps } from "./stepPicture";

const picture: CSSProperties = {
  display: "block",
  flexShrink: 0,
  width: "100%",
  maxWidth: 360,
  height: "auto",
  objectFit: "contain",
};

/** A web build's picture asset is its address with its pixel size, or the address alone where the size is not known. */
function addressOf(source: StepPictureProps["source"] | string): string {
  const uri = typeof source === "string" ? source : (source as ImageURISource).uri;
  if (typeof uri !== "string") throw new Error("A step picture's asset has no address");
  return uri;
}

/**
 * The page draws the step pictures as plain image elements: react-native-web's Image would bring
 * its loader and background-image drawing into the first script for two pictures that only show.
 * The image element's text alternative is the picture's name for assistive technology.
 */
export function StepPicture({ source, label, drawnHeight }: StepPictureProps) {
  return <img src={addressOf(source)} alt={label} draggable={false} style={{ ...picture, aspectRatio: 360 / drawnHeight }} />;
}
