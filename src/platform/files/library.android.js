// What the app imports from expo-file-system on Android (see android.ts and ../pictures/android.tsx),
// each from the package's own module (metro.config.js points the package's name here). The
// package's index adds the upload and download tasks and the old API's functions, each of which
// only throws that it has moved.
export { Directory } from "expo-file-system/src/Directory";
export { File } from "expo-file-system/src/File";
export { FileMode } from "expo-file-system/src/File.types";
export { Paths } from "expo-file-system/src/Paths";
