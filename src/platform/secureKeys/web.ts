import { createStore, get, set } from "idb-keyval";
import { deviceKeyCache } from "./deviceKey";
import type { SecureKeyStorage } from "./index";
import { additionalData, fromProtectedText, isProtectedText, nonceBytes, toProtectedText } from "./protectedText";
import { decodeUtf8, encodeUtf8 } from "../../text/utf8";

/** Keeps the device's one AES key; the key itself never leaves the browser's crypto. */
export interface DeviceKeyHolder {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

/** AES-GCM with a non-extractable key made once per browser profile. */
export function webSecureKeys(crypto: Crypto, holder: DeviceKeyHolder): SecureKeyStorage {
  let loadedAhead: Promise<CryptoKey | null> | null = null;
  const key = deviceKeyCache(
    async () => {
      const ahead = loadedAhead;
      loadedAhead = null;
      // A key found ahead is the key; none found may have been made since by another tab, and a
      // failure is the load's own to report.
      return (ahead === null ? null : await ahead.catch(() => null)) ?? holder.load();
    },
    async () => {
      const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await holder.save(made);
      return made;
    },
  );
  return {
    isProtected: isProtectedText,
    loadAhead() {
      loadedAhead ??= holder.load();
      // Whatever becomes of it is the next load's to see.
      loadedAhead.catch(() => undefined);
    },
    async protect(secret) {
      const nonce = crypto.getRandomValues(new Uint8Array(nonceBytes));
      const sealed = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv: nonce, additionalData },
        await key(true),
        encodeUtf8(secret),
      );
      const combined = new Uint8Array(nonceBytes + sealed.byteLength);
      combined.set(nonce);
      combined.set(new Uint8Array(sealed), nonceBytes);
      return toProtectedText(combined);
    },
    async reveal(protectedText) {
      const combined = fromProtectedText(protectedText);
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: combined.subarray(0, nonceBytes), additionalData },
        await key(false),
        combined.subarray(nonceBytes),
      );
      return decodeUtf8(new Uint8Array(plain));
    },
  };
}

const databaseName = "ai-image-generator-keys";
const storeName = "keys";
const deviceKeyName = "device-key";

/**
 * The device key in the browser's IndexedDB, which stores a CryptoKey as it is: still
 * non-extractable, so the page can use it but never read its bytes.
 */
export function indexedDbKeyHolder(): DeviceKeyHolder {
  const keys = createStore(databaseName, storeName);
  return {
    load: async () => (await get<CryptoKey>(deviceKeyName, keys)) ?? null,
    save: (key) => set(deviceKeyName, key, keys),
  };
}
