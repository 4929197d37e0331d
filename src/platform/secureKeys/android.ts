import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from "expo-crypto";
import * as SecureStore from "expo-secure-store";
import { decodeUtf8, encodeUtf8 } from "../../text/utf8";
import { deviceKeyCache } from "./deviceKey";
import type { SecureKeyStorage } from "./index";
import { additionalData, fromProtectedText, isProtectedText, nonceBytes, toProtectedText } from "./protectedText";

/** Where the device key lives: the Android Keystore-backed secure store, readable by this app only. */
const deviceKeyName = "ai-image-generator.device-key";

const deviceKey = deviceKeyCache(
  async () => {
    const stored = await SecureStore.getItemAsync(deviceKeyName);
    return stored === null ? null : AESEncryptionKey.import(stored, "base64");
  },
  async () => {
    const made = await AESEncryptionKey.generate();
    await SecureStore.setItemAsync(deviceKeyName, await made.encoded("base64"));
    return made;
  },
);

/** AES-GCM with a key made once and kept in the secure store; only the ciphertext reaches our files. */
export const androidSecureKeys: SecureKeyStorage = {
  isProtected: isProtectedText,
  async protect(secret) {
    const sealed = await aesEncryptAsync(encodeUtf8(secret), await deviceKey(true), {
      nonce: { length: nonceBytes },
      additionalData,
    });
    return toProtectedText(await sealed.combined());
  },
  async reveal(protectedText) {
    const sealed = AESSealedData.fromCombined(fromProtectedText(protectedText), { ivLength: nonceBytes, tagLength: 16 });
    const plain = await aesDecryptAsync(sealed, await deviceKey(false), { additionalData });
    return decodeUtf8(plain);
  },
};
