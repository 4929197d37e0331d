/*
 * Checks the hand-written decoder against Node's encoder and a table of accepted and refused
 * texts, then against the decoder the app calls. Results are compared as hex, with null for a
 * refusal.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { seededRandom } from "../store/testing/random";
import { decodeBase64, decodeBase64ByHand } from "./base64";

const hex = (bytes: Uint8Array | null) => (bytes === null ? null : Buffer.from(bytes).toString("hex"));

test("decoding by hand gives the bytes Node's encoder wrote, padded or not, at every length", () => {
  const random = seededRandom(21);
  // The lengths run through all three remainders by 3, so the last group holds two, three or four
  // characters.
  for (let length = 0; length < 300; length++) {
    const bytes = Uint8Array.from({ length }, () => Math.floor(random() * 256));
    const padded = Buffer.from(bytes).toString("base64");
    assert.equal(hex(decodeBase64ByHand(padded)), hex(bytes), padded);
    assert.equal(hex(decodeBase64ByHand(padded.replace(/=+$/, ""))), hex(bytes), padded);
  }
});

test("decoding by hand reads what the standard decoder reads, and refuses what it refuses", () => {
  // Leftover bits of a last group are dropped, not checked: in "QR==" the values 16 and 17 join to
  // 1041, and 1041 >> 4 is 0x41, as for "QQ==".
  const cases: ReadonlyArray<readonly [text: string, expected: string | null]> = [
    ["", ""],
    ["QQ==", "41"],
    ["QUI=", "4142"],
    ["QUJD", "414243"],
    [" Q U\nJ\tD\r\n", "414243"],
    ["QUJDRA==\n", "41424344"],
    ["QQ= =", "41"],
    ["QR==", "41"],
    ["Q", null],
    ["QUJDR", null],
    ["Q===", null],
    ["QQ=", null],
    ["QUI==", null],
    ["QQ==QQ==", null],
    ["=", null],
    ["QUJD-A==", null],
    ["QUJD_w==", null],
    ["QUJDé===", null],
    ["QUJD\u0000", null],
  ];
  for (const [text, expected] of cases) assert.equal(hex(decodeBase64ByHand(text)), expected, JSON.stringify(text));
});

test("the decoder the app uses agrees with decoding by hand", () => {
  // Where the engine has fromBase64, the error it throws must come out as the same null.
  for (const text of ["QUJDRA==", "QUJDRA", "Q", "QUJD-A=="]) {
    assert.equal(hex(decodeBase64(text)), hex(decodeBase64ByHand(text)), text);
  }
});
