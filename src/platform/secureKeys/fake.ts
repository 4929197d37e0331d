import type { SecureKeyStorage } from "./index";

export interface FakeSecureKeys extends SecureKeyStorage {
  /** Makes every later reveal fail, as when the device's key was lost. */
  loseDeviceKey(): void;
}

const marker = "fake-protected:";

/** Reversible but never the plain text (each character as hex), so tests can tell what was stored was protected. */
export function fakeSecureKeys(): FakeSecureKeys {
  let lost = false;
  const hide = (text: string) => [...text].map((char) => char.codePointAt(0)!.toString(16)).join(".");
  const show = (text: string) => String.fromCodePoint(...text.split(".").filter(Boolean).map((hex) => parseInt(hex, 16)));
  return {
    loseDeviceKey: () => void (lost = true),
    isProtected: (text) => text.startsWith(marker),
    protect: async (secret) => marker + hide(secret),
    reveal: async (text) => {
      if (lost || !text.startsWith(marker)) throw new Error("the device key is gone");
      return show(text.slice(marker.length));
    },
  };
}
