import { ToastAndroid } from "react-native";
import type { Toast } from "./index";

// Android draws its toasts itself, in the system's own white-on-dark style.
export const androidToast: Toast = {
  show: (text) => ToastAndroid.showWithGravity(text, ToastAndroid.SHORT, ToastAndroid.BOTTOM),
};
