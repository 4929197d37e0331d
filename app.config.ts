import type { ConfigContext, ExpoConfig } from "expo/config";

/** The ads service's published test app id, so builds without a real one never serve live ads. */
const testAndroidAppId = "ca-app-pub-3940256099942544~3347511713";
/**
 * The app is built for Android only, but the ads plugin warns on every start without an iOS app
 * id; the service's published iOS test id keeps it quiet and can never serve live ads.
 */
const testIosAppId = "ca-app-pub-3940256099942544~1458002511";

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
      [
        "react-native-google-mobile-ads",
        {
          androidAppId: process.env.GOOGLE_MOBILE_ADS_ANDROID_APP_ID || testAndroidAppId,
          iosAppId: testIosAppId,
        },
      ],
    ],
  };
};
