import { Platform as ReactNativePlatform } from "react-native";
import { loadLaterCode } from "../loadLaterCode";
import { webFileSystem } from "./files/web";
import { exchangeOnceLoaded } from "./http/fetchLater";
import { webBackNavigation } from "./navigation/web";
import { picturesOnceLoaded } from "./pictures/webLater";
import { consoleLog, type MotionPreference, type Platform, type ScreenFocus, type Toast } from "./platform";
import { indexedDbKeyHolder, webSecureKeys } from "./secureKeys/web";

const toastMilliseconds = 1000;

/** A toast view of our own, drawn straight into the page so it shows over every screen. */
function webToast(document: Document): Toast {
  let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;
  return {
    show(text) {
      if (current !== null) {
        clearTimeout(current.timer);
        current.element.remove();
      }
      const element = document.createElement("div");
      element.setAttribute("role", "status");
      element.setAttribute("data-testid", "toast");
      element.textContent = text;
      Object.assign(element.style, {
        position: "fixed",
        left: "50%",
        bottom: "48px",
        transform: "translateX(-50%)",
        width: "max-content",
        maxWidth: "80vw",
        padding: "8px 16px",
        borderRadius: "20px",
        background: "#000000",
        color: "#ffffff",
        fontFamily: "system-ui, sans-serif",
        textAlign: "center",
        zIndex: "1000",
        pointerEvents: "none",
      } satisfies Partial<CSSStyleDeclaration>);
      document.body.appendChild(element);
      const timer = setTimeout(() => {
        element.remove();
        current = null;
      }, toastMilliseconds);
      current = { element, timer };
    },
  };
}

/**
 * A focus ring seen on every background: a white band against the control, then a black outline
 * around it, so one of the two stands out on the white page, on the near-black buttons and on the
 * near-black title bar alike. Keyboard focus only, as browsers do: a click shows no ring.
 */
const focusRing = `
[role="button"]:focus-visible, button:focus-visible, a:focus-visible, input:focus-visible,
textarea:focus-visible, [role="heading"]:focus-visible, h1:focus-visible {
  outline: 3px solid #000000 !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 2px #ffffff !important;
}`;

/**
 * The page's focus follows the screens: a pushed screen's title takes it, and a closed screen
 * gives it back to the control that had it, most often the one that opened the screen.
 */
function webScreenFocus(document: Document): ScreenFocus {
  // The rule goes in through the style sheet's own interface: the page's security policy allows an
  // empty style element, and text in one only by its hash.
  const style = document.createElement("style");
  document.head.appendChild(style);
  style.sheet!.insertRule(focusRing);

  // React Native for the web hands out the page's own elements as a view's reference.
  const focus = (node: unknown) => {
    if (node instanceof HTMLElement && node.isConnected) node.focus();
  };
  return {
    leave() {
      const opener = document.activeElement === document.body ? null : document.activeElement;
      return (revealed) => {
        if (opener instanceof HTMLElement && opener.isConnected) focus(opener);
        else focus(revealed);
      };
    },
    moveTo: focus,
  };
}

/** The system's reduced-motion setting, as the browser's media query reports it. */
function webMotion(window: Window): MotionPreference {
  return {
    watchReduced(listener) {
      const query = window.matchMedia("(prefers-reduced-motion: reduce)");
      const changed = (event: MediaQueryListEvent) => listener(event.matches);
      listener(query.matches);
      query.addEventListener("change", changed);
      return () => query.removeEventListener("change", changed);
    },
  };
}

/** The browser's console, which also gets the errors and rejections that nothing handled. */
const webLog = consoleLog((log) => {
  window.addEventListener("error", (event) => {
    event.preventDefault();
    log.unhandled(event.error ?? event.message);
  });
  window.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    log.unhandled(event.reason);
  });
});

export const devicePlatform: Platform = {
  documents: {
    // The root of the origin-private file system, where the browser has one.
    async documentsDirectory() {
      return typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function" ? "/" : null;
    },
  },
  files: webFileSystem,
  identity: { isAndroid: ReactNativePlatform.OS === "android" },
  // Only the prompt screen's later code exchanges with the image service and shows or keeps a
  // picture: the code of both comes in its chunk.
  http: exchangeOnceLoaded(loadLaterCode, fetch.bind(globalThis)),
  secureKeys: webSecureKeys(crypto, indexedDbKeyHolder()),
  toast: webToast(document),
  log: webLog,
  backNavigation: webBackNavigation(window),
  screenFocus: webScreenFocus(document),
  motion: webMotion(window),
  webPages: {
    canOpen: async (url) => /^https?:\/\//i.test(url),
    open: async (url) => {
      window.open(url, "_blank", "noopener,noreferrer");
    },
  },
  pictures: picturesOnceLoaded(loadLaterCode, window),
  ads: null,
};
