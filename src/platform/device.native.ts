import { androidAds } from "./ads/android";
import { androidDocuments } from "./documents/android";
import { androidFileSystem } from "./files/android";
import { androidScreenFocus } from "./focus/android";
import { androidExchange } from "./http/android";
import { reactNativeIdentity } from "./identity/reactNative";
import { androidImageSaver } from "./imageSaver/android";
import { androidPictureKeeper } from "./keptPictures/android";
import { AndroidPicture } from "./picture/android";
import { androidLog } from "./log/android";
import { androidBackNavigation } from "./navigation/android";
import type { Platform } from "./platform";
import { androidSecureKeys } from "./secureKeys/android";
import { androidToast } from "./toast/android";
import { androidWebPages } from "./webPages/android";

const keptPictures = androidPictureKeeper();

export const devicePlatform: Platform = {
  documents: androidDocuments,
  files: androidFileSystem,
  identity: reactNativeIdentity,
  http: androidExchange(fetch.bind(globalThis)),
  secureKeys: androidSecureKeys,
  toast: androidToast,
  log: androidLog,
  backNavigation: androidBackNavigation,
  screenFocus: androidScreenFocus,
  webPages: androidWebPages,
  imageSaver: androidImageSaver(keptPictures),
  keptPictures,
  picture: AndroidPicture,
  ads: androidAds,
};
