/*
 * Holds the reading of a picture straight from an answer's bytes to a reading of the whole answer
 * as text. Answers are built around the base64 text of one generated picture, and each goes
 * through both readings under four choices of charset, where pictures and kinds of error must
 * agree. The other tests compare the decoded bytes with the original picture, and the base64
 * decoder for bytes with the one for text.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { HttpResponse } from "../platform/http";
import { seededRandom } from "../store/testing/random";
import { decodeBase64, decodePlainBase64 } from "../text/base64";
import { answerText, pictureOf, pictureWithBytesOf, type PictureWithBytes } from "./answer";
import { ImageServiceError } from "./errors";

const random = seededRandom(29);
/**
 * 9000 is a multiple of 3, so the base64 text is exactly 12000 characters without padding. The
 * cases below lean on that: one more "Q" makes 12001, which leaves a last group of a single
 * character.
 */
const pictureBytes = Uint8Array.from({ length: 9000 }, () => Math.floor(random() * 256));
const b64 = Buffer.from(pictureBytes).toString("base64");

/** The reference: the whole answer read as text, parsed, and its base64 text decoded. */
function readWhole(response: HttpResponse): PictureWithBytes {
  const picture = pictureOf(answerText(response));
  if (picture.kind === "address") return picture;
  const bytes = decodeBase64(picture.base64);
  if (bytes === null) throw new ImageServiceError("unexpectedShape", "not base64");
  return { kind: "bytes", bytes, type: picture.type };
}

/**
 * Reduces a reading to something comparable: the picture with its bytes as hex, or the kind of the
 * error without its message, since the reference words its own differently.
 */
function outcome(read: () => PictureWithBytes): { readonly picture: unknown } | { readonly error: string } {
  try {
    const picture = read();
    return { picture: picture.kind === "bytes" ? { ...picture, bytes: Buffer.from(picture.bytes).toString("hex") } : picture };
  } catch (error) {
    // Any other exception is a failure of the code itself and must end the test, not pass as an
    // outcome that both readings share.
    if (!(error instanceof ImageServiceError)) throw error;
    return { error: error.kind };
  }
}

const charsets = [undefined, "utf-8", "iso-8859-1", "us-ascii"] as const;
/**
 * Strings go in as UTF-8 and byte arrays unchanged, which is how a case can hold a byte such as
 * 0xff that no string would encode to.
 */
const bytesOf = (...parts: Array<string | Uint8Array>) => Buffer.concat(parts.map((part) => (typeof part === "string" ? Buffer.from(part, "utf8") : part)));
const entry = (b64Json: string | Uint8Array, rest = "") => bytesOf(`{"created":1${rest},"data":[{"b64_json":"`, b64Json, `"}]}`);

/**
 * The third item names each kind of outcome a case may have. Where the charset decides, it names
 * more than one: an accented letter is refused as badEncoding in ASCII, but in UTF-8 and Latin-1
 * it is read and then fails as base64, giving unexpectedShape.
 */
const bodies: ReadonlyArray<readonly [name: string, body: Uint8Array, expected: string]> = [
  ["a picture", entry(b64), "bytes"],
  ["a picture in WebP, named after it", bytesOf(`{"data":[{"b64_json":"${b64}"}],"output_format":"webp"}`), "bytes"],
  ["white space in the text, which base64 skips", entry(`${b64.slice(0, 5000)}  ${b64.slice(5000)}`), "bytes"],
  ["a line break in the string, which JSON refuses", entry(`${b64.slice(0, 5000)}\n${b64.slice(5000)}`), "badJson"],
  ["an escaped slash", entry(b64.replaceAll("/", "\\/")), "bytes"],
  ["an accented letter in the text", entry(`${b64.slice(0, 5000)}é${b64.slice(5000)}`), "unexpectedShape or badEncoding"],
  ["a byte that is no UTF-8", entry(bytesOf(b64.slice(0, 5000), Uint8Array.of(0xff), b64.slice(5000))), "unexpectedShape or badEncoding"],
  ["an accented revised prompt beside the picture", entry(b64, ',"revised_prompt":"un phare, été"'), "bytes, or badEncoding in ASCII"],
  ["a longer text before the picture", entry("QUJD", `,"revised_prompt":"${"a".repeat(20000)}"`), "bytes"],
  ["a long address", bytesOf(`{"data":[{"url":"https://x.example/${"p".repeat(6000)}"}]}`), "address"],
  ["the escape of U+0000 elsewhere", entry(b64, ',"note":"\\u0000"'), "bytes"],
  ["U+0000 as the picture's text, the long string elsewhere", bytesOf(`{"note":"${b64}","data":[{"b64_json":"\\u0000"}]}`), "unexpectedShape"],
  ["padding inside the text", entry(`QQ==${b64}`), "unexpectedShape"],
  ["a last group of one character", entry(`${b64}Q`), "unexpectedShape"],
  ["an answer cut short", entry(b64).subarray(0, 6000), "badJson"],
  ["no closing brace", entry(b64).subarray(0, -1), "badJson"],
];

test("reading a picture apart from the rest of its answer gives what reading the whole answer gives, in every charset", () => {
  for (const [name, body, expected] of bodies) {
    for (const charset of charsets) {
      const response: HttpResponse = {
        status: 200,
        headers: charset === undefined ? [] : [["content-type", `application/json; charset=${charset}`]],
        body,
      };
      const label = `${name}, ${charset ?? "no charset"}`;
      const whole = outcome(() => readWhole(response));
      assert.deepEqual(outcome(() => pictureWithBytesOf(response)), whole, label);
      const kind = "error" in whole ? whole.error : (whole.picture as PictureWithBytes).kind;
      // Agreement alone would also hold if both readings were wrong in the same way, so the kind
      // is looked for within the expected text as well.
      assert.ok(expected.includes(kind), `${label}: ${kind}, expected ${expected}`);
    }
  }
});

test("the picture's bytes come out whole", () => {
  const picture = pictureWithBytesOf({ status: 200, headers: [], body: entry(b64) });
  // With no Content-Type the answer is read as Latin-1, and with no "output_format" the type falls
  // back to PNG. Strict deepEqual compares prototypes too, so a Buffer with the same contents
  // would not pass for the Uint8Array.
  assert.deepEqual(picture, { kind: "bytes", bytes: pictureBytes, type: "image/png" });
});

test("plain base64 read from bytes gives what the decoder gives, and null for text in any other form", () => {
  const cases = ["", "QQ==", "QUI=", "QUJD", "QUJDRA", "QR==", " QUJD", "QU JD", "QUJD\n", "Q", "QQ=", "QQ==QQ==", "QUJDé===", "QUJD-A=="];
  for (const text of cases) {
    // The letters around the text are base64 characters themselves, so a decoder that strayed
    // outside its range would take them in. The range is counted in bytes, where "é" takes two.
    const bytes = Buffer.from(`xx${text}yy`, "utf8");
    const plain = decodePlainBase64(bytes, 2, bytes.length - 2);
    if (plain !== null) assert.deepEqual(plain, decodeBase64(text), text);
    // Plain form needs both halves. "QU JD" decodes once its space is skipped but fails the
    // pattern, while "Q" fits the pattern but is no whole base64 group; both must give null.
    assert.equal(plain !== null, /^[A-Za-z0-9+/]*={0,2}$/.test(text) && decodeBase64(text) !== null, text);
  }
});
