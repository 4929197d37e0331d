// What the app imports from the ads library on Android (see android.tsx), each from the library's
// own module, so that the bundle holds these and what they need, and none of the rest of the
// library (metro.config.js points the library's name here). A name android.tsx takes from the
// library is given here too.
export { default } from "react-native-google-mobile-ads/src/MobileAds";
export { BannerAd } from "react-native-google-mobile-ads/src/ads/BannerAd";
export { BannerAdSize } from "react-native-google-mobile-ads/src/BannerAdSize";
export { NativeError } from "react-native-google-mobile-ads/src/internal/NativeError";
