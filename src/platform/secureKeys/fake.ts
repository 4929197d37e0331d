import type { SecureKeyStorage } from "./index";

export interface FakeSecureKeys extends SecureKeyStorage {
  /** Makes every later reveal fail, as when the device's key was lost. */
  loseDeviceKey(): void;
}

const marker = "fake-protected:";

/** Reversible but never the plain text, so tests can tell what was stored was protected. */
export function fakeSecureKeys(): FakeSecureKeys {
  let lost = false;
  const flip = (text: string) => [...text].reverse().join("");
  return {
    loseDeviceKey: () => void (lost = true),
    isProtected: (text) => text.startsWith(marker),
    protect: async (secret) => marker + flip(secret),
    reveal: async (text) => {
      if (lost || !text.startsWith(marker)) throw new Error("the device key is gone");
      return flip(text.slice(marker.length));
    },
  };
}
