import { webDocuments } from "./documents/web";
import { webFileSystem } from "./files/web";
import { webScreenFocus } from "./focus/web";
import { webExchange } from "./http/web";
import { reactNativeIdentity } from "./identity/reactNative";
import { webImageSaver } from "./imageSaver/web";
import { webPictureKeeper } from "./keptPictures/web";
import { webPicture } from "./picture/web";
import { webLog } from "./log/web";
import { webBackNavigation } from "./navigation/web";
import type { Platform } from "./platform";
import { indexedDbKeyHolder, webSecureKeys } from "./secureKeys/web";
import { webToast } from "./toast/web";
import { webPageOpener } from "./webPages/web";

const keptPictures = webPictureKeeper(window);

export const devicePlatform: Platform = {
  documents: webDocuments,
  files: webFileSystem,
  identity: reactNativeIdentity,
  http: webExchange(fetch.bind(globalThis)),
  secureKeys: webSecureKeys(crypto, indexedDbKeyHolder()),
  toast: webToast(document),
  log: webLog,
  backNavigation: webBackNavigation(window),
  screenFocus: webScreenFocus(document),
  webPages: webPageOpener(window),
  imageSaver: webImageSaver(window, keptPictures),
  keptPictures,
  picture: webPicture(window),
  ads: null,
};
