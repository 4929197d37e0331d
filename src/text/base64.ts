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

/** `Uint8Array.prototype.setFromBase64`: decodes into the array it is called on, as far as there is room. */
type SetFromBase64 = (
  this: Uint8Array,
  text: string,
  options?: { readonly lastChunkHandling?: "loose" | "stop-before-partial" },
) => { read: number; written: number };

/** The engine's decoder into a given array and its encoder, which come together; null where it has neither. */
const engineInPlace = (() => {
  const prototype = Uint8Array.prototype as unknown as { setFromBase64?: SetFromBase64; toBase64?: (this: Uint8Array) => string };
  const { setFromBase64, toBase64 } = prototype;
  return typeof setFromBase64 === "function" && typeof toBase64 === "function" ? { setFromBase64, toBase64 } : null;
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

/** How many characters of base64 text are turned into a string at a time, a whole number of groups. */
const sliceLength = 64 * 1024;

/** `values` for every byte: a byte above 0x7F is no base64 character. */
const byteValues = (() => {
  const table = new Uint8Array(256).fill(invalid);
  table.set(values);
  return table;
})();

/**
 * The bytes that the base64 text held as the bytes `bytes[start, end)` stands for, when that text is
 * base64 in its plainest form: alphabet characters alone, with padding only at its end. The bytes are
 * read as ASCII, so a byte above 0x7F makes the text not base64. Gives null for any other text, with
 * `bytes` as they were, for the caller to read it the careful way; whatever it gives, `decodeBase64`
 * gives for that text too. No string of the whole text is made: a picture's text is megabytes long.
 *
 * With the engine's decoder the bytes come out over the text, at the front of the range, and what it
 * gives is a view of `bytes` (see `InPlaceBase64`). Without one they are decoded by hand into a new
 * array.
 */
export function decodePlainBase64(bytes: Uint8Array<ArrayBuffer>, start: number, end: number): Uint8Array<ArrayBuffer> | null {
  if (decodesInPlace()) return new InPlaceBase64(start).finish(bytes, end);
  let dataEnd = end;
  while (dataEnd > start && end - dataEnd < 2 && bytes[dataEnd - 1] === 0x3d) dataEnd--;
  const data = dataEnd - start;
  if (data % 4 === 1 || (dataEnd < end && (end - start) % 4 !== 0)) return null;
  return decodeByHand(bytes, start, dataEnd, Math.floor((data * 3) / 4));
}

/** Whether this engine can decode base64 text over its own bytes, which `InPlaceBase64` needs. */
export function decodesInPlace(): boolean {
  return engineInPlace !== null && byteDecoder !== null;
}

/**
 * Plain base64 text (as `decodePlainBase64` takes it) that starts at `start` in an array of bytes,
 * decoded over itself by the engine's decoder, as far as it has come: the text may arrive in parts,
 * and the array be another one each time as long as it holds the same bytes. The text is made into
 * strings a slice at a time, each decoded into the space the text before it took, which is never
 * behind the slice being read. Text found not plain is put back as it came, and decoded no further.
 * Only where `decodesInPlace()`.
 */
export class InPlaceBase64 {
  /** The text before this index has been decoded. */
  private at: number;
  private written = 0;
  /** The slice read last, as it came, and where it was; with the bytes decoded before it, the text as it came. */
  private readonly slice: Uint8Array;
  private sliceAt: number;
  private sliceSize = 0;
  private writtenBeforeSlice = 0;

  constructor(readonly start: number) {
    this.at = start;
    this.sliceAt = start;
    this.slice = new Uint8Array(sliceLength);
  }

  /** Where the text not yet decoded begins. */
  get textAt(): number {
    return this.at;
  }

  /**
   * Decodes the whole groups of `bytes[textAt, upTo)`, which hold no padding. False when they are
   * not plain base64: then all the text is put back as it came.
   */
  decodeGroups(bytes: Uint8Array<ArrayBuffer>, upTo: number): boolean {
    return this.decode(bytes, upTo, null);
  }

  /**
   * Decodes the rest of the text, `bytes[textAt, end)`, where it ends, padding included, and gives
   * the bytes of the whole text as a view of `bytes`; or null, with the text put back, when the text
   * is not plain base64.
   */
  finish(bytes: Uint8Array<ArrayBuffer>, end: number): Uint8Array<ArrayBuffer> | null {
    const start = this.start;
    // Padding comes only at the end, and the text before `textAt` is whole groups without any.
    let dataEnd = end;
    while (dataEnd > this.at && end - dataEnd < 2 && bytes[dataEnd - 1] === 0x3d) dataEnd--;
    const data = dataEnd - start;
    // A last group of one character, or padding that does not fill the last group, is not base64.
    if (data % 4 === 1 || (dataEnd < end && (end - start) % 4 !== 0)) {
      this.putBack(bytes);
      return null;
    }
    const size = Math.floor((data * 3) / 4);
    return this.decode(bytes, end, size) ? bytes.subarray(start, start + size) : null;
  }

  /** Puts the text back over the bytes decoded from it, as it came. Nothing past it was written. */
  putBack(bytes: Uint8Array<ArrayBuffer>): void {
    const text = engineInPlace!.toBase64.call(bytes.subarray(this.start, this.start + this.writtenBeforeSlice));
    for (let i = 0; i < text.length; i++) bytes[this.start + i] = text.charCodeAt(i);
    bytes.set(this.slice.subarray(0, this.sliceSize), this.sliceAt);
    this.at = this.start;
    this.written = 0;
    this.sliceAt = this.start;
    this.sliceSize = 0;
    this.writtenBeforeSlice = 0;
  }

  /**
   * Decodes `bytes[at, end)` a slice at a time; when `size` is given, that is the end of the text,
   * which decodes to `size` bytes in all. False when it is not plain, with the text put back.
   */
  private decode(bytes: Uint8Array<ArrayBuffer>, end: number, size: number | null): boolean {
    const { setFromBase64 } = engineInPlace!;
    const start = this.start;
    for (let at = this.at; at < end; at += sliceLength) {
      const sliceEnd = Math.min(at + sliceLength, end);
      const last = size !== null && sliceEnd === end;
      const length = sliceEnd - at;
      // The slice being read, as it was, to put back if the text turns out not to be plain base64.
      this.slice.set(bytes.subarray(at, sliceEnd));
      this.sliceAt = at;
      this.sliceSize = length;
      this.writtenBeforeSlice = this.written;
      const text = byteDecoder!.decode(this.slice.subarray(0, length));
      let step: { read: number; written: number } | null;
      try {
        step = setFromBase64.call(bytes.subarray(start + this.written), text, { lastChunkHandling: last ? "loose" : "stop-before-partial" });
      } catch (error) {
        // The engine throws a SyntaxError for text that is not base64; that is all it can mean here.
        if (!(error instanceof SyntaxError)) throw error;
        step = null;
      }
      // White space or padding inside a slice shows as fewer bytes than its characters make.
      const plain =
        step !== null &&
        text.length === length &&
        step.read === length &&
        (last ? this.written + step.written === size : step.written === (length * 3) / 4);
      if (!plain) {
        this.putBack(bytes);
        return false;
      }
      this.written += step!.written;
      this.at = sliceEnd;
    }
    if (size !== null && this.written !== size) {
      this.putBack(bytes);
      return false;
    }
    return true;
  }
}

/** Decodes the plain groups of `bytes[start, dataEnd)` four a step through a table, into a new array. */
function decodeByHand(bytes: Uint8Array, start: number, dataEnd: number, size: number): Uint8Array<ArrayBuffer> | null {
  const decoded = new Uint8Array(size);
  const partial = (dataEnd - start) % 4;
  const groupsEnd = dataEnd - partial;
  let at = 0;
  for (let i = start; i < groupsEnd; i += 4) {
    const a = byteValues[bytes[i]!]!;
    const b = byteValues[bytes[i + 1]!]!;
    const c = byteValues[bytes[i + 2]!]!;
    const d = byteValues[bytes[i + 3]!]!;
    if ((a | b | c | d) > 63) return null;
    const group = (a << 18) | (b << 12) | (c << 6) | d;
    decoded[at] = group >> 16;
    decoded[at + 1] = (group >> 8) & 0xff;
    decoded[at + 2] = group & 0xff;
    at += 3;
  }
  let group = 0;
  for (let i = groupsEnd; i < dataEnd; i++) {
    const value = byteValues[bytes[i]!]!;
    if (value > 63) return null;
    group = (group << 6) | value;
  }
  return writePartial(group, partial, decoded, at) === null ? null : decoded;
}

// Any decoder that maps ASCII bytes to themselves will do: no other character is base64, and a text
// shorter than its bytes had some that were not ASCII. UTF-8's is the one every engine has and the
// fastest on ASCII; it is told to keep a byte order mark, which it would otherwise drop unseen.
const byteDecoder = ((): TextDecoder | null => {
  if (typeof TextDecoder !== "function") return null;
  try {
    return new TextDecoder("utf-8", { ignoreBOM: true });
  } catch {
    // An engine whose decoder takes no options refuses them: the text is decoded by hand.
    return null;
  }
})();
