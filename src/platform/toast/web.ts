/*
 * Shows one notice at a time in the page: a new text replaces the one on display and gets its own
 * full second. `current` holds the showing element with its timer, and both paths that remove an
 * element go through it.
 */
import type { Toast } from "./index";

const displayMilliseconds = 1000;

/** A toast view of our own, drawn straight into the page so it shows over every screen. */
export function webToast(document: Document): Toast {
  let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;
  return {
    show(text) {
      if (current !== null) {
        // Left running, the old timer would set `current` to null while the new toast is up, and a
        // third call would then not remove that one.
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
      }, displayMilliseconds);
      current = { element, timer };
    },
  };
}
