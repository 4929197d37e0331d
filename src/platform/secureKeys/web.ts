import { deviceKeyCache } from "./deviceKey";
import type { SecureKeyStorage } from "./index";
import { additionalData, fromProtectedText, isProtectedText, nonceBytes, toProtectedText } from "./protectedText";

/** Keeps the device's one AES key; the key itself never leaves the browser's crypto. */
export interface DeviceKeyHolder {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

/** AES-GCM with a non-extractable key made once per browser profile. */
export function webSecureKeys(crypto: Crypto, holder: DeviceKeyHolder): SecureKeyStorage {
  const key = deviceKeyCache(
    () => holder.load(),
    async () => {
      const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await holder.save(made);
      return made;
    },
  );
  return {
    isProtected: isProtectedText,
    async protect(secret) {
      const nonce = crypto.getRandomValues(new Uint8Array(nonceBytes));
      const sealed = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv: nonce, additionalData },
        await key(true),
        new TextEncoder().encode(secret),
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
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    },
  };
}

const databaseName = "ai-image-generator-keys";
const storeName = "keys";
const deviceKeyName = "device-key";

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The device key in IndexedDB, which stores a CryptoKey as it is, non-extractable. */
export function indexedDbKeyHolder(indexedDB: IDBFactory): DeviceKeyHolder {
  const open = (): Promise<IDBDatabase> => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    return requestResult(request);
  };
  const withStore = async <T>(mode: IDBTransactionMode, ask: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const database = await open();
    try {
      return await requestResult(ask(database.transaction(storeName, mode).objectStore(storeName)));
    } finally {
      database.close();
    }
  };
  return {
    load: async () => ((await withStore("readonly", (store) => store.get(deviceKeyName))) as CryptoKey | undefined) ?? null,
    save: async (key) => {
      await withStore("readwrite", (store) => store.put(key, deviceKeyName));
    },
  };
}
