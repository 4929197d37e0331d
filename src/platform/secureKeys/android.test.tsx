import type { SecureKeyStorage } from "./index";

// expo-crypto and expo-secure-store are native modules of the device; these stand in for them with
// Node's AES-GCM and a map.
jest.mock("expo-crypto", () => {
  const { createCipheriv, createDecipheriv, randomBytes } = jest.requireActual<typeof import("node:crypto")>("node:crypto");
  class AESEncryptionKey {
    readonly bytes: Buffer;
    constructor(secret: Buffer) {
      this.bytes = secret;
    }
    static async generate() {
      return new AESEncryptionKey(randomBytes(32));
    }
    static async import(encoded: string) {
      return new AESEncryptionKey(Buffer.from(encoded, "base64"));
    }
    async encoded() {
      return this.bytes.toString("base64");
    }
  }
  class AESSealedData {
    readonly combinedBytes: Uint8Array;
    constructor(combined: Uint8Array) {
      this.combinedBytes = combined;
    }
    static fromCombined(combined: Uint8Array) {
      return new AESSealedData(combined);
    }
    async combined() {
      return this.combinedBytes;
    }
  }
  return {
    AESEncryptionKey,
    AESSealedData,
    async aesEncryptAsync(plain: Uint8Array, key: AESEncryptionKey, options: { nonce: { length: number }; additionalData: Uint8Array }) {
      const nonce = randomBytes(options.nonce.length);
      const cipher = createCipheriv("aes-256-gcm", key.bytes, nonce).setAAD(options.additionalData);
      return new AESSealedData(Buffer.concat([nonce, cipher.update(plain), cipher.final(), cipher.getAuthTag()]));
    },
    async aesDecryptAsync(sealed: AESSealedData, key: AESEncryptionKey, options: { additionalData: Uint8Array }) {
      const bytes = Buffer.from(sealed.combinedBytes);
      const decipher = createDecipheriv("aes-256-gcm", key.bytes, bytes.subarray(0, 12)).setAAD(options.additionalData);
      decipher.setAuthTag(bytes.subarray(bytes.length - 16));
      return new Uint8Array(Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]));
    },
  };
});

jest.mock("expo-secure-store", () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: async (name: string) => items.get(name) ?? null,
    setItemAsync: async (name: string, value: string) => void items.set(name, value),
  };
});

describe("the Android secure key storage", () => {
  const platformDecoder = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = platformDecoder;
  });

  it.each([
    ["with", platformDecoder],
    ["without", undefined],
  ])("turns a protected key back %s a TextDecoder on the platform", async (_, decoder) => {
    (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder = decoder;
    let storage: SecureKeyStorage | undefined;
    jest.isolateModules(() => {
      storage = (jest.requireActual("./android") as typeof import("./android")).androidSecureKeys;
    });
    const key = "\ufeffsk-proj-é日本😀-0123456789";
    const protectedText = await storage!.protect(key);
    expect(protectedText).not.toContain("sk-proj");
    expect(await storage!.reveal(protectedText)).toBe(key);
  });
});
