import type { ScreenFocus } from "./index";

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
export function webScreenFocus(document: Document): ScreenFocus {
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
