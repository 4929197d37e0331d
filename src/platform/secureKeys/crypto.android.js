// What the app imports from expo-crypto on Android (see android.ts), from the package's own AES
// module (metro.config.js points the package's name here). The package's index adds hashing and
// random numbers, which the app does not take from it.
export { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from "expo-crypto/build/aes";
