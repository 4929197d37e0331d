import { androidAds } from "./ads/android";
import { androidDocuments } from "./documents/android";
import { deviceFileSystem } from "./files/device.native";
import { androidScreenFocus } from "./focus/android";
import { deviceExchange } from "./http/device.native";
import { reactNativeIdentity } from "./identity/reactNative";
import { androidImageSaver } from "./imageSaver/android";
import { AndroidPicture } from "./picture/android";
import { androidLog } from "./log/android";
import { androidBackNavigation } from "./navigation/android";
import type { Platform } from "./platform";
import { androidSecureKeys } from "./secureKeys/android";
import { androidToast } from "./toast/android";
import { androidWebPages } from "./webPages/android";

export const devicePlatform: Platform = {
  documents: androidDocuments,
  files: deviceFileSystem,
  identity: reactNativeIdentity,
  http: deviceExchange,
  secureKeys: androidSecureKeys,
  toast: androidToast,
  log: androidLog,
  backNavigation: androidBackNavigation,
  screenFocus: androidScreenFocus,
  webPages: androidWebPages,
  imageSaver: androidImageSaver,
  picture: AndroidPicture,
  ads: androidAds,
};
