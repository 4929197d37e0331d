/**
 * Where ASCII ends, for the UTF-8 decoder, the key store and the answers' character sets alike: an
 * ASCII byte reads the same in UTF-8, Latin-1 and ASCII, and an ASCII text is its own UTF-8 form.
 */

/** Every byte and UTF-16 unit from this one up is not ASCII. */
const firstNonAscii = 0x80;
const highBits = 0x80808080;
/** Below this many bytes a run is read a byte at a time: the four-byte reads cost more to set up. */
const wordScanFrom = 64;

/**
 * Where the ASCII run that starts at `start` ends: the index of the first byte of `bytes[start, end)`
 * at or above 0x80, or `end`. Long runs are read four bytes at a time, sixteen where they can be.
 */
export function asciiEnd(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let i = start;
  if (end - start >= wordScanFrom) {
    const offset = bytes.byteOffset;
    while (((offset + i) & 3) !== 0) {
      if (bytes[i]! >= firstNonAscii) return i;
      i++;
    }
    const words = new Uint32Array(bytes.buffer, offset + i, (end - i) >>> 2);
    const lastBlock = words.length - 4;
    let word = 0;
    while (word <= lastBlock && ((words[word]! | words[word + 1]! | words[word + 2]! | words[word + 3]!) & highBits) === 0) word += 4;
    while (word < words.length && (words[word]! & highBits) === 0) word++;
    i += word * 4;
  }
  while (i < end && bytes[i]! < firstNonAscii) i++;
  return i;
}

/** Whether every UTF-16 unit of `text` is ASCII, so that its UTF-8 form is its units, one byte each. */
export function isAsciiText(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= firstNonAscii) return false;
  return true;
}
