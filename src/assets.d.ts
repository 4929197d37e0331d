/**
 * Gives a default import of a .png or .webp file the type of a React Native image source.
 */
declare module "*.png" {
  const source: import("react-native").ImageSourcePropType;
  export default source;
}

declare module "*.webp" {
  const source: import("react-native").ImageSourcePropType;
  export default source;
}
