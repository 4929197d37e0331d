/*
 * Plants one non-ASCII byte at each position of many runs and checks where the scanner stops, then
 * checks the whole-text test on both sides of 0x80.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { asciiEnd, isAsciiText } from "./ascii";

test("finds where an ASCII run ends at every alignment, in views of a larger buffer too", () => {
  const buffer = new Uint8Array(400).fill(0x61);
  // These offsets give all four alignments to a word. From 320 bytes on, the 256 read in groups
  // leave the 64 needed for the word view.
  for (const offset of [0, 1, 2, 3, 5]) {
    for (const length of [0, 1, 3, 4, 5, 63, 64, 65, 100, 255, 256, 257, 320, 321, 322, 323, 390]) {
      const bytes = buffer.subarray(offset, offset + length);
      assert.equal(asciiEnd(bytes), length, `all ASCII, at ${offset}, ${length} long`);
      for (let high = 0; high < length; high++) {
        // The array keeps the low eight bits, so the high bit survives: at 300 the byte stored is
        // 0xac.
        bytes[high] = 0x80 | high;
        for (const start of [0, 1, 4, high]) {
          if (start > length) continue;
          assert.equal(asciiEnd(bytes, start), start <= high ? high : length, `at ${offset}, ${length} long, 0x80 at ${high}, from ${start}`);
        }
        assert.equal(asciiEnd(bytes, 0, high), high, "the run stops at the end asked for");
        // The views share one buffer, so this byte must be ASCII again before the next position.
        bytes[high] = 0x61;
      }
    }
  }
  assert.equal(asciiEnd(Uint8Array.of(0x7f, 0x00, 0xff)), 2, "DEL and NUL are ASCII");
});

test("tells an ASCII text, its UTF-8 form one byte a unit, from any other", () => {
  for (const text of ["", "api_key", "\u0000\u007f", "x".repeat(300)]) assert.equal(isAsciiText(text), true, text);
  for (const text of ["\u0080", "é", "key-日本", "😀", "a\ud800"]) assert.equal(isAsciiText(text), false, text);
});
