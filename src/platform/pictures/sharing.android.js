// What the app imports from expo-sharing on Android (see android.tsx), from the package's own
// module (metro.config.js points the package's name here). The package's index adds a hook for
// content shared with the app, which the app does not receive.
export { shareAsync } from "expo-sharing/build/Sharing";
