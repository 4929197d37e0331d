import { webAds } from "./ads/web";
import { webDocuments } from "./documents/web";
import { deviceFileSystem } from "./files/device.web";
import { webScreenFocus } from "./focus/web";
import { deviceExchange } from "./http/device.web";
import { reactNativeIdentity } from "./identity/reactNative";
import { webImageSaver } from "./imageSaver/web";
import { webPicture } from "./picture/web";
import { webLog } from "./log/web";
import { webBackNavigation } from "./navigation/web";
import type { Platform } from "./platform";
import { indexedDbKeyHolder, webSecureKeys } from "./secureKeys/web";
import { webToast } from "./toast/web";
import { webPageOpener } from "./webPages/web";

export const devicePlatform: Platform = {
  documents: webDocuments,
  files: deviceFileSystem,
  identity: reactNativeIdentity,
  http: deviceExchange,
  secureKeys: webSecureKeys(crypto, indexedDbKeyHolder(indexedDB)),
  toast: webToast(document),
  log: webLog,
  backNavigation: webBackNavigation(window),
  screenFocus: webScreenFocus(document),
  webPages: webPageOpener(window),
  imageSaver: webImageSaver(window),
  picture: webPicture(window),
  ads: webAds,
};
