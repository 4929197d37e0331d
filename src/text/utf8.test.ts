/*
 * Holds the UTF-8 code to the platform's own TextDecoder and TextEncoder: decoding by hand must
 * accept and refuse the same bytes as the strict decoder, and encoded text must survive a round
 * trip.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { seededRandom } from "../store/testing/random";
import { decodeByHand, decodeUtf8, encodeUtf8, MalformedUtf8Error, UnpairedSurrogateError } from "./utf8";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const fromHex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s/g, ""), "hex"));

test("decoding by hand, for platforms without a strict decoder, agrees with the platform's", () => {
  const random = seededRandom(99);
  // Keeping a leading byte order mark matches decodeByHand, which decodes it like any other
  // character.
  const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  // In order: a byte order mark before a letter, an overlong form, a surrogate, a point above
  // U+10FFFF, a cut sequence and a valid four-byte one.
  const samples = [fromHex("efbbbf61"), fromHex("c0af"), fromHex("eda080"), fromHex("f4908080"), fromHex("e282"), fromHex("f09f9880")];
  for (let i = 0; i < 2000; i++) samples.push(Uint8Array.from({ length: Math.floor(random() * 8) }, () => Math.floor(random() * 256)));
  for (const bytes of samples) {
    let expected: string | null = null;
    try {
      expected = strict.decode(bytes);
    } catch {
      // Malformed: decoding by hand must refuse it too.
    }
    if (expected === null) assert.throws(() => decodeByHand(bytes, 0, bytes.length), MalformedUtf8Error, hex(bytes));
    else assert.equal(decodeByHand(bytes, 0, bytes.length), expected, hex(bytes));
  }
});

test("encoding agrees with the platform's encoder, refuses lone surrogates, and decodes back", () => {
  const encoder = new TextEncoder();
  for (const text of ["", "api_key", "é", "日本語", "😀 emoji", "a\u0000b", "\ufeffsk-key", "x".repeat(5000)]) {
    assert.deepEqual(encodeUtf8(text), encoder.encode(text), text);
    assert.equal(decodeUtf8(encodeUtf8(text)), text);
  }
  // In the last text the first high surrogate is followed by another high one, so encoding throws
  // before it reaches the valid pair.
  for (const text of ["a\ud800", "\udc00a", "\ud800\ud800\udc00"]) assert.throws(() => encodeUtf8(text), UnpairedSurrogateError);
  assert.throws(() => decodeUtf8(fromHex("c0af")), MalformedUtf8Error);
});
