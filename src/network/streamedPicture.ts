import type { BodyReader } from "../platform/http";
import { InPlaceBase64 } from "../text/base64";

/**
 * Only a string this long is worth reading apart from the rest of the answer; a picture's base64
 * text is hundreds of kilobytes at the least.
 */
export const longString = 4096;

const quote = 0x22;
const backslash = 0x5c;
const padding = 0x3d;

/** A string whose base64 text was decoded over itself as the body came: its text was `body[start, end)`. */
export interface DecodedString {
  readonly start: number;
  readonly end: number;
  /** The decoded bytes, a view of the body handed over (each read moves the body's bytes to a buffer of its own). */
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/**
 * Decodes a picture's base64 text while its answer's body arrives, in the exchange's own memory, so
 * that the work is done in the time between the body's parts rather than after its last byte. It
 * finds the strings of the JSON text as `longestPlainString` does (quotes alternate outside strings;
 * a quote ends a string unless an odd number of backslashes comes before it) and decodes the first
 * string that grows to `longString` bytes, group by group as its text comes. Text that turns out not
 * to be base64 in its plainest form is put back as it came and read no further this way.
 *
 * What it finds is only a candidate: the caller decides once the body is whole whether it is the
 * picture, and puts the text back with `putBack` when it is not, so that the body is then exactly as
 * it came.
 */
export class StreamedPicture implements BodyReader {
  /** The bytes before this one have been looked at. */
  private scanned = 0;
  /** The first byte of the string the scan is in, or -1 outside strings. */
  private stringStart = -1;
  /** The string the scan is in was decoded and turned out not plain: it is not tried again. */
  private stringTried = false;
  /** The text being decoded: the string the scan is in, not yet ended. */
  private decoding: InPlaceBase64 | null = null;
  private decoded: { readonly start: number; readonly end: number; readonly size: number; readonly text: InPlaceBase64 } | null = null;
  /** The longest string that ended before the decoded one began, and after it ended. */
  private longestBefore = 0;
  private longestAfter = 0;
  /** The body as last seen, to tell it from any other body at the end. */
  private seen: Uint8Array<ArrayBuffer> | null = null;

  took(body: Uint8Array<ArrayBuffer>): void {
    this.seen = body;
    const size = body.byteLength;
    while (this.scanned < size) {
      if (this.decoding !== null) {
        this.decodeFurther(body);
      } else if (this.stringStart === -1) {
        const open = body.indexOf(quote, this.scanned);
        if (open === -1) {
          this.scanned = size;
        } else {
          this.stringStart = open + 1;
          this.scanned = open + 1;
        }
      } else {
        this.scanString(body);
      }
    }
  }

  /**
   * The decoded string, when `body` is the whole body this reader was shown and the string is the
   * longest in it (the first of the longest), as `longestPlainString` would find it; null otherwise.
   */
  longestIn(body: Uint8Array<ArrayBuffer>): DecodedString | null {
    if (!this.isSeen(body) || this.decoded === null) return null;
    const { start, end, size } = this.decoded;
    const length = end - start;
    return length > this.longestBefore && length >= this.longestAfter ? { start, end, bytes: body.subarray(start, start + size) } : null;
  }

  /** Puts back, over the bytes decoded from it, the text as it came, if this is the body that was read. */
  putBack(body: Uint8Array<ArrayBuffer>): void {
    if (!this.isSeen(body)) return;
    (this.decoding ?? this.decoded?.text)?.putBack(body);
    this.decoding = null;
    this.decoded = null;
  }

  private isSeen(body: Uint8Array<ArrayBuffer>): boolean {
    const seen = this.seen;
    return seen !== null && body.buffer === seen.buffer && body.byteOffset === seen.byteOffset && body.byteLength === seen.byteLength;
  }

  /** In a string not being decoded: finds its end, or starts decoding it once it is long enough. */
  private scanString(body: Uint8Array<ArrayBuffer>): void {
    const start = this.stringStart;
    let close = body.indexOf(quote, this.scanned);
    while (close !== -1 && isEscaped(body, close)) close = body.indexOf(quote, close + 1);
    const end = close === -1 ? body.byteLength : close;
    const worthDecoding = !this.stringTried && this.decoded === null && end - start >= longString;
    if (close === -1) {
      this.scanned = end;
      if (worthDecoding) {
        this.decoding = new InPlaceBase64(start);
        this.scanned = start;
      }
      return;
    }
    if (worthDecoding) {
      this.decoding = new InPlaceBase64(start);
      this.scanned = start;
      return;
    }
    this.stringEnded(end - start);
    this.scanned = close + 1;
  }

  /**
   * Decodes what has come of the string being decoded. Its text is decoded a whole group at a time,
   * and a group that may end with padding is held back until the string's end is known. A quote ends
   * the string: no backslash can come before it in plain text, which the decoding checks.
   */
  private decodeFurther(body: Uint8Array<ArrayBuffer>): void {
    const decoding = this.decoding!;
    const close = body.indexOf(quote, Math.max(this.scanned, decoding.textAt));
    if (close === -1) {
      this.scanned = body.byteLength;
      let upTo = decoding.textAt + Math.floor((body.byteLength - decoding.textAt) / 4) * 4;
      if (upTo > decoding.textAt && body[upTo - 1] === padding) upTo -= 4;
      // No quote is left in the string's text, so the scan goes on at its end.
      if (!decoding.decodeGroups(body, upTo)) this.notPlain(body.byteLength);
      return;
    }
    const bytes = decoding.finish(body, close);
    if (bytes === null) {
      // The quote may be escaped, and the string go on: the scan looks at it again as it came.
      this.notPlain(close);
      return;
    }
    this.decoded = { start: decoding.start, end: close, size: bytes.byteLength, text: decoding };
    this.decoding = null;
    this.stringStart = -1;
    this.scanned = close + 1;
  }

  /** The string being decoded is not plain base64, its text now as it came: the scan goes on in it from `from`. */
  private notPlain(from: number): void {
    this.decoding = null;
    this.stringTried = true;
    this.scanned = from;
  }

  private stringEnded(length: number): void {
    if (this.decoded === null) this.longestBefore = Math.max(this.longestBefore, length);
    else this.longestAfter = Math.max(this.longestAfter, length);
    this.stringStart = -1;
    this.stringTried = false;
  }
}

/** Whether the quote at `at` is escaped: an odd number of backslashes comes right before it. */
export function isEscaped(bytes: Uint8Array, at: number): boolean {
  let backslashes = 0;
  while (bytes[at - 1 - backslashes] === backslash) backslashes++;
  return backslashes % 2 === 1;
}
