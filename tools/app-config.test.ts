/*
 * Calls the app config as a function under different values of one environment variable and
 * compares the whole plugin list it returns.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import appConfig from "../app.config";

const fromAppJson = { name: "AI Image Generator", slug: "ai-image-generator", plugins: ["expo-localization"] };

function adsPlugin(appId: string | undefined) {
  const saved = process.env.GOOGLE_MOBILE_ADS_ANDROID_APP_ID;
  // Assigning undefined to a `process.env` entry would store the text "undefined", so an unset
  // variable has to be deleted.
  if (appId === undefined) delete process.env.GOOGLE_MOBILE_ADS_ANDROID_APP_ID;
  else process.env.GOOGLE_MOBILE_ADS_ANDROID_APP_ID = appId;
  // The config is evaluated before `finally` puts the old value back, even when it throws.
  try {
    return appConfig({ config: fromAppJson, projectRoot: ".", staticConfigPath: null, packageJsonPath: null }).plugins;
  } finally {
    if (saved === undefined) delete process.env.GOOGLE_MOBILE_ADS_ANDROID_APP_ID;
    else process.env.GOOGLE_MOBILE_ADS_ANDROID_APP_ID = saved;
  }
}

test("the ads app id comes from the build's environment, after app.json's plugins", () => {
  for (const [given, expected] of [
    ["ca-app-pub-1234567890123456~1234567890", "ca-app-pub-1234567890123456~1234567890"],
    [undefined, "ca-app-pub-3940256099942544~3347511713"],
    ["", "ca-app-pub-3940256099942544~3347511713"],
  ] as const) {
    // An unset and an empty variable give the same fallback Android id; the iOS id stays the same
    // in all three cases.
    assert.deepEqual(adsPlugin(given), ["expo-localization", ["react-native-google-mobile-ads", { androidAppId: expected, iosAppId: "ca-app-pub-3940256099942544~1458002511" }]]);
  }
});
