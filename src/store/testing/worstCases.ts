// Files built to be the open's worst cases: for the scan after damage, and for the key table.
import { hashAscii, mixWord, textSeed } from "../keyTable";
import { seededRandom } from "./random";

/**
 * `count` texts of eight ASCII bytes with one and the same hash. The hash's last step mixes its last
 * word into what the first left, so for any first word there is a last one that brings the hash to a
 * chosen value; one in sixteen of them is ASCII.
 */
export function collidingKeys(count: number): string[] {
  const aimed = 0x2a2a2a2a;
  const keys: string[] = [];
  for (let n = 0; keys.length < count; n++) {
    // Four printable characters, counting in base 95.
    let first = 0;
    for (let digit = 0, rest = n; digit < 4; digit++, rest = Math.floor(rest / 95)) first |= (32 + (rest % 95)) << (digit * 8);
    const afterFirst = mixWord(textSeed ^ 8, first);
    const last = ((afterFirst << 5) | (afterFirst >>> 27)) ^ aimed;
    if ((last & 0x80808080) !== 0) continue;
    keys.push(wordText(first) + wordText(last));
  }
  if (keys.some((key) => hashAscii(key) !== hashAscii(keys[0]!))) throw new Error("The keys built to collide do not: the hash has changed");
  return keys;
}

function wordText(word: number): string {
  return String.fromCharCode(word & 0xff, (word >>> 8) & 0xff, (word >>> 16) & 0xff, word >>> 24);
}

/**
 * A file of `size` bytes, a multiple of 4, damaged from byte 0, in which a length fits the file at one
 * offset in four (every fourth one, while at least 8 KiB remain) and no whole record starts: the scan
 * for one has to look at every such offset. The words between are chosen so that read at any other
 * offset they run past the end.
 */
export function scanWorstCase(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  const random = seededRandom(seed);
  const shortest = 4096;
  for (let start = 0; start < size; start += 4) {
    const room = size - start;
    // A low byte of 0x80 makes every length read across two words far too long for the file.
    const length = room >= 2 * shortest ? ((shortest + Math.floor(random() * (room - shortest - 256))) & ~0xff) | 0x80 : 0xffffffff;
    view.setUint32(start, length, true);
  }
  return bytes;
}
