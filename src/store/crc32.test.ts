/*
 * Checks `crc32` against fixed values and against Node's zlib.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { crc32 as zlibCrc32 } from "node:zlib";
import { crc32 } from "./crc32";
import { seededRandom } from "./testing/random";

test("CRC-32 gives the known check values", () => {
  const cases: [string, number][] = [
    ["", 0x00000000],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ];
  for (const [text, expected] of cases) assert.equal(crc32(new TextEncoder().encode(text)), expected, text);
});

test("CRC-32 agrees with zlib for every length and alignment", () => {
  const random = seededRandom(7);
  const bytes = Uint8Array.from({ length: 600 }, () => Math.floor(random() * 256));
  for (let start = 0; start < 9; start++) {
    // Ends go up by one below 40, then in wider steps: by 2 from 40, by 11 at 400. The nine starts
    // cover every remainder by 8, and the lengths reach the eight-, four- and one-byte steps, the
    // empty range included.
    for (let end = start; end <= bytes.length; end += 1 + Math.floor(end / 40)) {
      assert.equal(crc32(bytes, start, end), zlibCrc32(bytes.subarray(start, end)), `${start}..${end}`);
    }
  }
});
