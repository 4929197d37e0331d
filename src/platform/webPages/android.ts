import { Linking } from "react-native";
import * as WebBrowser from "expo-web-browser";
import type { WebPageOpener } from "./index";

export const androidWebPages: WebPageOpener = {
  canOpen: (url) => Linking.canOpenURL(url),
  // An in-app browser tab: it runs the page's scripts and keeps its storage like any browser.
  open: async (url) => {
    await WebBrowser.openBrowserAsync(url);
  },
};
