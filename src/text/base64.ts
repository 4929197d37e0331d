/**
 * Base64 (RFC 4648, the standard alphabet) to bytes, as `Uint8Array.fromBase64` reads it by default:
 * ASCII white space anywhere is skipped, padding is optional but, when present, must be right, and
 * nothing but white space may follow it. The engine's own decoder is used where it has one; elsewhere
 * (Hermes, Node 20) a decoder of our own that reads four characters a step through a table.
 */

type FromBase64 = (text: string) => Uint8Array<ArrayBuffer>;

const engineDecoder: FromBase64 | null = (() => {
  const decoder = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
  return typeof decoder === "function" ? decoder.bind(Uint8Array) : null;
})();

/** The bytes of `text`, or null when it is not base64. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (engineDecoder === null) return decodeBase64ByHand(text);
  try {
    return engineDecoder(text);
  } catch {
    // The engine throws a SyntaxError for text that is not base64; that is all it can mean here.
    return null;
  }
}

const invalid = 0xff;
const whiteSpace = 0xfe;
const padding = 0xfd;

/** The value of each character code below 128: 0 to 63 for the alphabet, or one of the marks above. */
const values = (() => {
  const table = new Uint8Array(128).fill(invalid);
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  for (const code of [0x09, 0x0a, 0x0c, 0x0d, 0x20]) table[code] = whiteSpace;
  table[0x3d] = padding;
  return table;
})();

function valueOf(code: number): number {
  return code < 128 ? values[code]! : invalid;
}

/** The decoder of our own, for engines without `Uint8Array.fromBase64`; exported for its tests. */
export function decodeBase64ByHand(text: string): Uint8Array<ArrayBuffer> | null {
  const length = text.length;
  const bytes = new Uint8Array(Math.floor((length * 3) / 4) + 3);
  let at = 0;
  let i = 0;
  // The fast walk: whole groups of four alphabet characters, which is all a service's answer holds
  // until its last group. Anything else stops it, and the careful walk below takes over there.
  const lastFullGroup = length - 4;
  while (i <= lastFullGroup) {
    const a = valueOf(text.charCodeAt(i));
    const b = valueOf(text.charCodeAt(i + 1));
    const c = valueOf(text.charCodeAt(i + 2));
    const d = valueOf(text.charCodeAt(i + 3));
    if ((a | b | c | d) > 63) break;
    const group = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[at] = group >> 16;
    bytes[at + 1] = (group >> 8) & 0xff;
    bytes[at + 2] = group & 0xff;
    at += 3;
    i += 4;
  }
  // The careful walk: one character at a time, white space skipped, padding checked.
  let group = 0;
  let inGroup = 0;
  for (; i < length; i++) {
    const value = valueOf(text.charCodeAt(i));
    if (value === whiteSpace) continue;
    if (value === invalid) return null;
    if (value === padding) return finishPadded(text, i, inGroup, group, bytes, at);
    group = (group << 6) | value;
    if (++inGroup === 4) {
      bytes[at++] = group >> 16;
      bytes[at++] = (group >> 8) & 0xff;
      bytes[at++] = group & 0xff;
      group = 0;
      inGroup = 0;
    }
  }
  const end = writePartial(group, inGroup, bytes, at);
  return end === null ? null : bytes.subarray(0, end);
}

/** Writes the bytes of an unfinished last group of 2 or 3 characters; a group of 1 is not base64. */
function writePartial(group: number, inGroup: number, bytes: Uint8Array, at: number): number | null {
  if (inGroup === 0) return at;
  if (inGroup === 1) return null;
  if (inGroup === 2) {
    bytes[at] = group >> 4;
    return at + 1;
  }
  bytes[at] = group >> 10;
  bytes[at + 1] = (group >> 2) & 0xff;
  return at + 2;
}

/**
 * The text has padding at `start`: it must fill the last group to four characters ("==" after two,
 * "=" after three), and only white space may follow.
 */
function finishPadded(
  text: string,
  start: number,
  inGroup: number,
  group: number,
  bytes: Uint8Array<ArrayBuffer>,
  at: number,
): Uint8Array<ArrayBuffer> | null {
  if (inGroup < 2) return null;
  let pads = 0;
  for (let i = start; i < text.length; i++) {
    const value = valueOf(text.charCodeAt(i));
    if (value === padding) pads++;
    else if (value !== whiteSpace) return null;
  }
  if (inGroup + pads !== 4) return null;
  const end = writePartial(group, inGroup, bytes, at);
  return end === null ? null : bytes.subarray(0, end);
}
