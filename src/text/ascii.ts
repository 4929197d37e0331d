/**
 * Where ASCII ends, for the UTF-8 decoder, the key store and the answers' character sets alike: an
 * ASCII byte reads the same in UTF-8, Latin-1 and ASCII, and an ASCII text is its own UTF-8 form.
 */

/** Every byte and UTF-16 unit from this one up is not ASCII. */
const firstNonAscii = 0x80;
const highBits = 0x80808080;
/** Runs are read four bytes a branch up to this length; a longer one is read through a view of words. */
const shortRun = 256;

/**
 * Where the ASCII run that starts at `start` ends: the index of the first byte of `bytes[start, end)`
 * at or above 0x80, or `end`. A long run is read a word of four bytes at a time, four words where
 * it can be; a short one sets up no view.
 */
export function asciiEnd(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let i = start;
  const grouped = Math.min(end, start + shortRun) - 3;
  while (i < grouped && (bytes[i]! | bytes[i + 1]! | bytes[i + 2]! | bytes[i + 3]!) < firstNonAscii) i += 4;
  if (i < grouped || end - i < shortRun / 4) return bytewiseEnd(bytes, i, end);
  const offset = bytes.byteOffset;
  while (((offset + i) & 3) !== 0) {
    if (i === end || bytes[i]! >= firstNonAscii) return i;
    i++;
  }
  const words = new Uint32Array(bytes.buffer, offset + i, (end - i) >>> 2);
  const lastBlock = words.length - 4;
  let word = 0;
  while (word <= lastBlock && ((words[word]! | words[word + 1]! | words[word + 2]! | words[word + 3]!) & highBits) === 0) word += 4;
  while (word < words.length && (words[word]! & highBits) === 0) word++;
  return bytewiseEnd(bytes, i + word * 4, end);
}

function bytewiseEnd(bytes: Uint8Array, from: number, end: number): number {
  let i = from;
  while (i < end && bytes[i]! < firstNonAscii) i++;
  return i;
}

/** Whether every UTF-16 unit of `text` is ASCII, so that its UTF-8 form is its units, one byte each. */
export function isAsciiText(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= firstNonAscii) return false;
  return true;
}
