/*
 * Runs the Android key storage end to end, `protect` and then `reveal`, on in-memory replacements
 * for its two native modules. The first mock seals and opens with Node's AES-GCM; the second holds
 * the device key as base64 text in a map. `protect` finds no key there, makes one and stores it,
 * and `reveal` has to open the text with that same key and the same cut of nonce, ciphertext and
 * tag. Each case loads the storage afresh after setting the platform's decoder.
 */
import type { SecureKeyStorage } from "./index";

// expo-crypto and expo-secure-store are native modules of the device; these stand in for them with
// Node's AES-GCM and a map. As the module's Android sources do (SealedData.kt, EncryptOptions.kt,
// AesCryptoModule.kt), sealed data is cut into nonce, ciphertext and tag by the lengths it is given,
// 12 and 16 unless told otherwise, and decryption uses exactly those: other lengths fail to open it.
/** What the module takes as binary input: bytes, or their base64 text. */
type MockBinary = Uint8Array | string;
type MockGcmAlgorithm = import("node:crypto").CipherGCMTypes;

// Jest lifts this call above the imports and does not let the factory close over the file's
// ordinary variables, so Node's crypto is required inside it.
jest.mock("expo-crypto", () => {
  const { createCipheriv, createDecipheriv, randomBytes } = jest.requireActual<typeof import("node:crypto")>("node:crypto");
  const defaultIvLength = 12;
  const defaultTagLength = 16;
  const bytesOf = (input: MockBinary) => (typeof input === "string" ? Buffer.from(input, "base64") : Buffer.from(input));
  /** GCM takes tags of 12 to 16 bytes; javax.crypto refuses any other length. */
  function checkTagLength(tagLength: number): void {
    if (!Number.isInteger(tagLength) || tagLength < 12 || tagLength > 16) throw new Error(`Unsupported GCM tag length: ${tagLength}`);
  }
  class AESEncryptionKey {
    readonly bytes: Buffer;
    constructor(secret: Buffer) {
      if (![16, 24, 32].includes(secret.length)) throw new Error(`Invalid AES key size: ${secret.length} bytes`);
      this.bytes = secret;
    }
    get algorithm(): MockGcmAlgorithm {
      // The key's length picks the cipher: 32 bytes times 8 gives "aes-256-gcm".
      return `aes-${this.bytes.length * 8}-gcm` as MockGcmAlgorithm;
    }
    static async generate(size = 256) {
      return new AESEncryptionKey(randomBytes(size / 8));
    }
    /**
     * Text without an encoding is read as hex, unlike the base64 taken elsewhere in this mock, so
     * the storage must name "base64" when it imports the key it stored.
     */
    static async import(input: MockBinary, encoding?: "hex" | "base64") {
      return new AESEncryptionKey(typeof input === "string" ? Buffer.from(input, encoding === "base64" ? "base64" : "hex") : Buffer.from(input));
    }
    async encoded(encoding: "hex" | "base64") {
      return this.bytes.toString(encoding);
    }
  }
  class AESSealedData {
    readonly content: Buffer;
    readonly ivSize: number;
    readonly tagSize: number;
    constructor(combined: Buffer, ivLength: number, tagLength: number) {
      // With the default lengths at least 12 + 16 = 28 bytes are needed; exactly 28 is an empty
      // plaintext and passes. The negated comparison refuses NaN as well as zero.
      if (!(ivLength > 0) || combined.length < ivLength + tagLength) throw new Error("Invalid sealed data config");
      this.content = combined;
      this.ivSize = ivLength;
      this.tagSize = tagLength;
    }
    static fromCombined(combined: MockBinary, config: { ivLength?: number; tagLength?: number } = {}) {
      return new AESSealedData(bytesOf(combined), config.ivLength ?? defaultIvLength, config.tagLength ?? defaultTagLength);
    }
    async combined(encoding: "bytes" | "base64" = "bytes") {
      return encoding === "base64" ? this.content.toString("base64") : new Uint8Array(this.content);
    }
  }
  return {
    AESEncryptionKey,
    AESSealedData,
    async aesEncryptAsync(
      plain: MockBinary,
      key: AESEncryptionKey,
      options: { nonce?: { length: number } | { bytes: MockBinary }; tagLength?: number; additionalData?: MockBinary } = {},
    ) {
      const { nonce, tagLength = defaultTagLength } = options;
      checkTagLength(tagLength);
      // A nonce given as bytes is used as it is, one given as a length is drawn at random, and
      // none at all means 12 random bytes. The storage asks by length.
      const iv = nonce === undefined ? randomBytes(defaultIvLength) : "bytes" in nonce ? bytesOf(nonce.bytes) : randomBytes(nonce.length);
      const cipher = createCipheriv(key.algorithm, key.bytes, iv, { authTagLength: tagLength });
      if (options.additionalData !== undefined) cipher.setAAD(bytesOf(options.additionalData));
      // The elements are evaluated from left to right, which matters: the tag exists only once
      // `final` has run.
      const sealed = Buffer.concat([iv, cipher.update(bytesOf(plain)), cipher.final(), cipher.getAuthTag()]);
      return new AESSealedData(sealed, iv.length, tagLength);
    },
    async aesDecryptAsync(sealed: AESSealedData, key: AESEncryptionKey, options: { output?: "bytes" | "base64"; additionalData?: MockBinary } = {}) {
      checkTagLength(sealed.tagSize);
      const { content, ivSize, tagSize } = sealed;
      const decipher = createDecipheriv(key.algorithm, key.bytes, content.subarray(0, ivSize), { authTagLength: tagSize });
      if (options.additionalData !== undefined) decipher.setAAD(bytesOf(options.additionalData));
      // The tag must be set before `final`, which throws when the tag does not match the key,
      // nonce, additional data and ciphertext. Of 50 bytes cut 12 and 16, bytes 0 to 11 are the
      // nonce, 12 to 33 the ciphertext and 34 to 49 the tag.
      decipher.setAuthTag(content.subarray(content.length - tagSize));
      const plain = Buffer.concat([decipher.update(content.subarray(ivSize, content.length - tagSize)), decipher.final()]);
      return options.output === "base64" ? plain.toString("base64") : new Uint8Array(plain);
    },
  };
});

// As the module does, it refuses a key name other than letters, digits, ".", "-" and "_", and a value that is no text.
jest.mock("expo-secure-store", () => {
  // The map belongs to one run of the factory, and an isolated module registry runs it again, so
  // each case starts without a stored device key.
  const items = new Map<string, string>();
  const checked = (name: string) => {
    if (!/^[\w.-]+$/.test(name)) throw new Error("Invalid key provided to SecureStore.");
    return name;
  };
  return {
    // A missing item must read as null, not undefined: the storage compares with null to decide
    // whether to make a key.
    getItemAsync: async (name: string) => items.get(checked(name)) ?? null,
    setItemAsync: async (name: string, value: string) => {
      if (typeof value !== "string") throw new Error("Invalid value provided to SecureStore. Values must be strings.");
      items.set(checked(name), value);
    },
  };
});

describe("the Android secure key storage", () => {
  // Read before a case replaces the global, so that `afterEach` can put it back even when a case
  // fails.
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
    // A module already in the registry would keep whatever it read from the globals when it first
    // loaded, and its cached device key too. The isolated registry evaluates the storage and its
    // imports after the decoder has been set or removed.
    jest.isolateModules(() => {
      storage = (jest.requireActual("./android") as typeof import("./android")).androidSecureKeys;
    });
    // Covers UTF-8 sequences of one to four bytes, the emoji being a surrogate pair in the string.
    // The leading U+FEFF is there because a TextDecoder drops it by default, which would change
    // the key.
    const key = "\ufeffsk-proj-é日本😀-0123456789";
    const protectedText = await storage!.protect(key);
    expect(protectedText).not.toContain("sk-proj");
    expect(await storage!.reveal(protectedText)).toBe(key);
  });
});
