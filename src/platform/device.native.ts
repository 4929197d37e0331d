import * as WebBrowser from "expo-web-browser";
import { Paths } from "expo-file-system";
import { AccessibilityInfo, findNodeHandle, Linking, Platform as ReactNativePlatform, ToastAndroid } from "react-native";
import { androidAds } from "./ads/android";
import { androidFileSystem } from "./files/android";
import { androidExchange } from "./http/fetch";
import { androidBackNavigation } from "./navigation/android";
import { androidPictures } from "./pictures/android";
import { consoleLog, type Platform, type ScreenFocus, type ScreenTitle } from "./platform";
import { androidSecureKeys } from "./secureKeys/android";

interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
  }) => void;
}

declare const HermesInternal: RejectionTracker | undefined;

const log = consoleLog((log) => {
  // The default handler ends the app on a fatal error; logging instead keeps it running.
  ErrorUtils.setGlobalHandler((error) => log.unhandled(error));
  if (typeof HermesInternal !== "undefined") {
    HermesInternal.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => log.unhandled(error),
    });
  }
});

function announce(title: ScreenTitle | null): void {
  const node = title === null ? null : findNodeHandle(title);
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}

/**
 * TalkBack's focus moves to the title of each screen shown. Android does not tell an app which
 * control has the screen reader's focus, so a closed screen hands it to the title of the one
 * shown again.
 */
const screenFocus: ScreenFocus = {
  leave: () => announce,
  moveTo: announce,
};

export const devicePlatform: Platform = {
  documents: {
    // The app's documents directory as a plain absolute path (expo-file-system reports it as a file URI).
    async documentsDirectory() {
      const uri = Paths.document.uri;
      return uri.startsWith("file://") ? decodeURI(uri.slice("file://".length)) : null;
    },
  },
  files: androidFileSystem,
  identity: { isAndroid: ReactNativePlatform.OS === "android" },
  http: androidExchange(fetch.bind(globalThis)),
  secureKeys: androidSecureKeys,
  // Android draws its toasts itself, in the system's own white-on-dark style.
  toast: { show: (text) => ToastAndroid.showWithGravity(text, ToastAndroid.SHORT, ToastAndroid.BOTTOM) },
  log,
  backNavigation: androidBackNavigation,
  screenFocus,
  webPages: {
    canOpen: (url) => Linking.canOpenURL(url),
    // An in-app browser tab: it runs the page's scripts and keeps its storage like any browser.
    open: async (url) => {
      await WebBrowser.openBrowserAsync(url);
    },
  },
  pictures: androidPictures,
  ads: androidAds,
};
