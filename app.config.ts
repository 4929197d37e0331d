import type { ConfigContext, ExpoConfig } from "expo/config";

/** The ads service's published test app id, so builds without a real one never serve live ads. */
const testAndroidAppId = "ca-app-pub-3940256099942544~3347511713";

/**
 * app.json holds the app's configuration; this adds what depends on the build's environment: the
 * ads service's app id, GOOGLE_MOBILE_ADS_ANDROID_APP_ID, which goes into the Android manifest.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const { name, slug } = config;
  if (name === undefined || slug === undefined) throw new Error("app.json must give the app's name and slug");
  return {
    ...config,
    name,
    slug,
    plugins: [
      ...(config.plugins ?? []),
      ["react-native-google-mobile-ads", { androidAppId: process.env.GOOGLE_MOBILE_ADS_ANDROID_APP_ID || testAndroidAppId }],
    ],
  };
};
