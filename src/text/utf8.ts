/**
 * UTF-8 for every part of the app, the key store and the platform alike. It needs nothing from the
 * platform: where a strict TextDecoder is missing (Hermes has not always had one), it decodes by hand.
 */
import { asciiEnd } from "./ascii";

/** Bytes that are not well-formed UTF-8. */
export class MalformedUtf8Error extends Error {
  constructor() {
    super("The bytes are not valid UTF-8");
    this.name = "MalformedUtf8Error";
  }
}

/** A text holding a lone UTF-16 surrogate, which has no UTF-8 form and could not be read back as written. */
export class UnpairedSurrogateError extends Error {
  constructor() {
    super("The text holds an unpaired surrogate and has no UTF-8 form");
    this.name = "UnpairedSurrogateError";
  }
}

const chunkSize = 4096;

// The platform's decoder where it has one that can refuse malformed input (and keeps a leading
// byte order mark, which is part of the text); it is several times faster than decoding by hand.
const nativeDecoder = makeNativeDecoder();

function makeNativeDecoder(): TextDecoder | null {
  if (typeof TextDecoder !== "function") return null;
  try {
    const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    return decoder.fatal && decoder.ignoreBOM ? decoder : null;
  } catch {
    // A decoder without these options cannot be trusted to refuse malformed bytes; decode by hand.
    return null;
  }
}

/** Whether `text` holds a UTF-16 surrogate that is not half of a pair, and so has no UTF-8 form. */
export function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (unit > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return true;
    i++;
  }
  return false;
}

/** The most bytes the UTF-8 form of `text` can take: three for each UTF-16 unit. */
export function maxUtf8Length(text: string): number {
  return text.length * 3;
}

/**
 * Writes the UTF-8 form of `text` into `bytes` from `at`, which must have room for `maxUtf8Length`
 * of it, and gives the number of bytes written. A lone surrogate throws.
 */
export function encodeUtf8Into(text: string, bytes: Uint8Array, at: number): number {
  const b = bytes;
  let p = at;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      b[p++] = c;
    } else if (c < 0x800) {
      b[p++] = 0xc0 | (c >> 6);
      b[p++] = 0x80 | (c & 0x3f);
    } else if (c < 0xd800 || c > 0xdfff) {
      b[p++] = 0xe0 | (c >> 12);
      b[p++] = 0x80 | ((c >> 6) & 0x3f);
      b[p++] = 0x80 | (c & 0x3f);
    } else {
      const low = text.charCodeAt(i + 1);
      if (c > 0xdbff || !(low >= 0xdc00 && low <= 0xdfff)) throw new UnpairedSurrogateError();
      const point = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
      i++;
      b[p++] = 0xf0 | (point >> 18);
      b[p++] = 0x80 | ((point >> 12) & 0x3f);
      b[p++] = 0x80 | ((point >> 6) & 0x3f);
      b[p++] = 0x80 | (point & 0x3f);
    }
  }
  return p - at;
}

/** The UTF-8 form of `text`; a lone surrogate throws. */
export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  const buffer = new Uint8Array(maxUtf8Length(text));
  return buffer.slice(0, encodeUtf8Into(text, buffer, 0));
}

/** Decodes `bytes[start, end)` as UTF-8, failing on any malformed sequence instead of replacing it. */
export function decodeUtf8(bytes: Uint8Array, start = 0, end = bytes.length): string {
  if (nativeDecoder) {
    try {
      return nativeDecoder.decode(bytes.subarray(start, end));
    } catch {
      throw malformed();
    }
  }
  return decodeByHand(bytes, start, end);
}

/** Decodes `bytes[start, end)` as UTF-8 without help from the platform. */
export function decodeByHand(bytes: Uint8Array, start: number, end: number): string {
  let i = asciiEnd(bytes, start, end);
  if (i === end) return fromCodeUnits(bytes, start, end);
  const units = new Uint16Array(end - start);
  units.set(bytes.subarray(start, i));
  let count = i - start;
  while (i < end) {
    const first = bytes[i]!;
    if (first < 0x80) {
      units[count++] = first;
      i++;
      continue;
    }
    let point: number;
    let size: number;
    let low = 0x80;
    let high = 0xbf;
    if (first >= 0xc2 && first <= 0xdf) {
      size = 2;
      point = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      size = 3;
      point = first & 0x0f;
      if (first === 0xe0) low = 0xa0;
      if (first === 0xed) high = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      size = 4;
      point = first & 0x07;
      if (first === 0xf0) low = 0x90;
      if (first === 0xf4) high = 0x8f;
    } else {
      throw malformed();
    }
    if (i + size > end) throw malformed();
    for (let k = 1; k < size; k++) {
      const next = bytes[i + k]!;
      if (next < low || next > high) throw malformed();
      low = 0x80;
      high = 0xbf;
      point = (point << 6) | (next & 0x3f);
    }
    i += size;
    if (point >= 0x10000) {
      point -= 0x10000;
      units[count++] = 0xd800 | (point >> 10);
      units[count++] = 0xdc00 | (point & 0x3ff);
    } else {
      units[count++] = point;
    }
  }
  return fromCodeUnits(units, 0, count);
}

/** The text whose UTF-16 code units (or Latin-1 bytes) are `units[start, end)`. */
export function fromCodeUnits(units: Uint8Array | Uint16Array, start = 0, end = units.length): string {
  if (end - start <= chunkSize) return String.fromCharCode.apply(null, units.subarray(start, end) as unknown as number[]);
  let text = "";
  for (let at = start; at < end; at += chunkSize) {
    text += String.fromCharCode.apply(null, units.subarray(at, Math.min(at + chunkSize, end)) as unknown as number[]);
  }
  return text;
}

function malformed(): MalformedUtf8Error {
  return new MalformedUtf8Error();
}
