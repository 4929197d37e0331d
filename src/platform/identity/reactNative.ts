/*
 * Reads the operating system once, when the module loads.
 */
import { Platform } from "react-native";
import type { PlatformIdentity } from "./index";

export const reactNativeIdentity: PlatformIdentity = { isAndroid: Platform.OS === "android" };
