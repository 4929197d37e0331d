import { encodeUtf8 } from "../../text/utf8";

/**
 * The protected form of a secret: a marker, then base64 of the AES-GCM nonce, ciphertext and tag.
 * API keys are printable text, so the marker's leading control character can't begin a plain key.
 */
export const protectedMarker = "\u0001aes-gcm-v1:";

/** The name of what is protected, bound into each ciphertext so it cannot be passed off as another secret. */
export const additionalData = encodeUtf8("ai-image-generator/api-key");

export const nonceBytes = 12;

export function isProtectedText(text: string): boolean {
  return text.startsWith(protectedMarker);
}

export function toProtectedText(nonceCiphertextAndTag: Uint8Array): string {
  let binary = "";
  for (const byte of nonceCiphertextAndTag) binary += String.fromCharCode(byte);
  return protectedMarker + btoa(binary);
}

export function fromProtectedText(text: string): Uint8Array<ArrayBuffer> {
  if (!isProtectedText(text)) throw new Error("The stored key is not in the protected form");
  const binary = atob(text.slice(protectedMarker.length));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
