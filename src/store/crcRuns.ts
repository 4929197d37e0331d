// The CRC's register across long stretches, for the scan after damage in a data file: at every fourth
// offset of a stretch, and across runs of zero bytes in a few steps. Its maps take half a megabyte
// from the moment this module runs, so it comes with the store's writing code, which only an open
// that found damage, or a write, runs: an open of a sound store allocates none of it.
import { fourBytes, oneByte } from "./crc32";

/**
 * Fills `registers` with the register `crcRegister` holds at `start` (where it is `register`) and at each
 * fourth offset after it, up to `end`: `start + 4 * k` at index k. Returns the register at the last.
 */
export function crcRegistersByFour(register: number, bytes: Uint8Array, start: number, end: number, view: DataView, registers: Int32Array): number {
  let crc = register;
  registers[0] = crc;
  for (let i = start, k = 1; i + 4 <= end; i += 4, k++) {
    crc = fourBytes(crc ^ view.getInt32(i, true));
    registers[k] = crc;
  }
  return crc;
}

/**
 * The register `register` becomes after `count` zero bytes (`count` below 2 ** 32), in a few steps,
 * however long the run: a run of zero bytes is a linear map of the register, so it is taken as the maps
 * of `count`'s hexadecimal digits, each made when first needed and kept for the process.
 */
export function zeroBytes(register: number, count: number): number {
  let crc = register;
  for (let place = 0, rest = count >>> 0; rest !== 0; place++, rest >>>= 4) {
    const digit = rest & 15;
    if (digit !== 0) crc = applyMap(zeroMap(place, digit), crc);
  }
  return crc;
}

/**
 * The maps of runs of `digit * 16 ** place` zero bytes, the one for a digit and place at `(place * 15 +
 * digit - 1) * 1024`: four tables of 256, one per byte of the register.
 */
const zeroMaps = new Int32Array(8 * 15 * 1024);
const zeroMapMade = new Uint8Array(8 * 15);

/** Where the map of `digit * 16 ** place` zero bytes starts in `zeroMaps`, made first when it is not yet. */
function zeroMap(place: number, digit: number): number {
  const index = place * 15 + digit - 1;
  const at = index * 1024;
  if (zeroMapMade[index] === 1) return at;
  // What the map makes of each single bit, from shorter runs: one zero byte, d - 1 and one more
  // 16 ** place, or fifteen and one more 16 ** (place - 1).
  const images = new Int32Array(32);
  for (let bit = 0; bit < 32; bit++) {
    const register = 1 << bit;
    if (digit > 1) images[bit] = applyMap(zeroMap(place, 1), applyMap(zeroMap(place, digit - 1), register));
    else if (place > 0) images[bit] = applyMap(zeroMap(place - 1, 15), applyMap(zeroMap(place - 1, 1), register));
    else images[bit] = oneByte(register, 0);
  }
  for (let part = 0; part < 4; part++) {
    const table = at + part * 256;
    for (let value = 1; value < 256; value++) {
      const lowest = 31 - Math.clz32(value & -value);
      zeroMaps[table + value] = zeroMaps[table + (value & (value - 1))]! ^ images[part * 8 + lowest]!;
    }
  }
  zeroMapMade[index] = 1;
  return at;
}

function applyMap(at: number, register: number): number {
  const maps = zeroMaps;
  return maps[at + (register & 0xff)]! ^ maps[at + 256 + ((register >>> 8) & 0xff)]! ^ maps[at + 512 + ((register >>> 16) & 0xff)]! ^ maps[at + 768 + (register >>> 24)]!;
}
