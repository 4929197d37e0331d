/*
 * Exercises the WebCrypto storage with real encryption and a key holder kept in memory. A holder
 * plays the device and each storage built on it a separate page: storages on one holder can open
 * each other's texts, while those on different holders cannot. The holder counts its loads and
 * saves, which shows how often the storage went back to it.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { DeviceKeyLostError } from "./deviceKey";
import { fromProtectedText, protectedMarker, toProtectedText } from "./protectedText";
import { webSecureKeys, type DeviceKeyHolder } from "./web";

function memoryHolder(): DeviceKeyHolder & { saves: number; loads: number; failNextLoad: boolean; key: CryptoKey | null } {
  const holder = {
    saves: 0,
    loads: 0,
    failNextLoad: false,
    key: null as CryptoKey | null,
    load: async () => {
      holder.loads += 1;
      if (holder.failNextLoad) {
        // Cleared before the throw, so exactly one load fails and the next one answers normally.
        holder.failNextLoad = false;
        throw new Error("the database could not be opened");
      }
      return holder.key;
    },
    save: async (key: CryptoKey) => {
      holder.saves += 1;
      holder.key = key;
    },
  };
  return holder;
}

const apiKey = "test-proj-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGH";

describe("keys protected with WebCrypto", () => {
  it("turns back what it protected, for plain, spaced and non-ASCII secrets", async () => {
    const keys = webSecureKeys(crypto, memoryHolder());
    for (const secret of [apiKey, "   twenty-one spaces ", "clé ✨ 🔑", ""]) {
      const text = await keys.protect(secret);
      assert.ok(keys.isProtected(text));
      // Every string includes the empty one, so the empty secret is exempt from this check.
      assert.ok(!text.includes(secret) || secret === "", "the secret shows through");
      assert.equal(await keys.reveal(text), secret);
    }
  });

  it("never mistakes a plain key for a protected one", () => {
    const keys = webSecureKeys(crypto, memoryHolder());
    // The last two come close to the marker: one lacks its leading control character, the other
    // has a space in its place.
    for (const plain of [apiKey, "aes-gcm-v1:abc", " " + protectedMarker.slice(1)]) assert.equal(keys.isProtected(plain), false);
  });

  it("uses a fresh nonce each time and one device key, even when two protects race on a new device", async () => {
    const holder = memoryHolder();
    const keys = webSecureKeys(crypto, holder);
    const [first, second] = await Promise.all([keys.protect(apiKey), keys.protect(apiKey)]);
    assert.notEqual(first, second);
    assert.equal(holder.saves, 1);
    // A new storage has nothing in memory, so this passes only if the key saved in the holder is
    // the one that sealed the text.
    assert.equal(await webSecureKeys(crypto, holder).reveal(first), apiKey);
  });

  it("refuses a protected text it cannot vouch for", async () => {
    const holder = memoryHolder();
    const text = await webSecureKeys(crypto, holder).protect(apiKey);
    const tampered = fromProtectedText(text);
    // The last byte belongs to the GCM tag, so flipping one bit leaves the form intact but makes
    // authentication fail.
    tampered[tampered.length - 1]! ^= 1;

    await assert.rejects(webSecureKeys(crypto, holder).reveal(toProtectedText(tampered)));
    // An empty holder means a lost key and has its own error class; below, a device with a
    // different key and a text without the marker must fail too.
    await assert.rejects(webSecureKeys(crypto, memoryHolder()).reveal(text), DeviceKeyLostError);
    const otherDevice = memoryHolder();
    await webSecureKeys(crypto, otherDevice).protect("makes this device's own key");
    await assert.rejects(webSecureKeys(crypto, otherDevice).reveal(text));
    await assert.rejects(webSecureKeys(crypto, holder).reveal(apiKey));
  });

  it("uses the device key it loaded ahead, and looks again for one it found missing or could not load", async () => {
    const holder = memoryHolder();
    const text = await webSecureKeys(crypto, holder).protect(apiKey);

    const ahead = webSecureKeys(crypto, holder);
    // Building the text above already loaded from this holder, so the count starts over.
    holder.loads = 0;
    ahead.loadAhead!();
    ahead.loadAhead!();
    assert.equal(await ahead.reveal(text), apiKey);
    // Two calls ahead and the reveal share a single load.
    assert.equal(holder.loads, 1);

    // Another tab may make the key after a look that found none, and a failed look tells nothing.
    const lateKey = memoryHolder();
    const early = webSecureKeys(crypto, lateKey);
    // This look starts while the holder is still empty; another storage then makes the key, and
    // the reveal must find it instead of settling for the earlier answer.
    early.loadAhead!();
    const lateText = await webSecureKeys(crypto, lateKey).protect(apiKey);
    assert.equal(await early.reveal(lateText), apiKey);
    const failed = webSecureKeys(crypto, holder);
    // Only one load fails, so the reveal succeeds only if the failure is not remembered.
    holder.failNextLoad = true;
    failed.loadAhead!();
    assert.equal(await failed.reveal(text), apiKey);
  });
});
