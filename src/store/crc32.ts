/**
 * CRC-32 in its common form (the one of zlib and PNG): reflected polynomial 0xEDB88320, start value
 * 0xFFFFFFFF and a final inversion. Eight tables let the loop take eight bytes a step ("slicing by 8");
 * the result is the same as the one-byte-a-step table method.
 */
const tables = buildTables();

function buildTables(): Int32Array {
  const result = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    result[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = result[n]!;
    for (let slice = 1; slice < 8; slice++) {
      c = result[c & 0xff]! ^ (c >>> 8);
      result[slice * 256 + n] = c;
    }
  }
  return result;
}

/**
 * The CRC-32 of `bytes[start, end)`, as an unsigned 32-bit integer. `view` must see the same bytes at
 * the same indexes; a caller that checks many records passes its own, as making one costs more than
 * the CRC of a short record.
 */
export function crc32(
  bytes: Uint8Array,
  start = 0,
  end = bytes.length,
  view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
): number {
  return ~crcRegister(-1, bytes, start, end, view) >>> 0;
}

/**
 * The CRC's 32-bit register after it has taken in `bytes[start, end)`, starting from `register`, with
 * no final inversion: `crc32` is its inversion, from a register of all ones. The register's steps are
 * linear: from the register r, the bytes X give `zeroBytes(r, |X|) ^ crcRegister(0, X, …)`.
 */
export function crcRegister(register: number, bytes: Uint8Array, start: number, end: number, view: DataView): number {
  let crc = register;
  let i = start;
  // Reading each 4 bytes as one little-endian word is quicker than assembling it from single bytes.
  for (const last = end - 8; i <= last; i += 8) crc = eightBytes(crc ^ view.getInt32(i, true), view.getInt32(i + 4, true));
  // Short stretches, as between the offsets a scan after damage looks at, take four bytes a step where they can.
  if (i + 4 <= end) {
    crc = fourBytes(crc ^ view.getInt32(i, true));
    i += 4;
  }
  for (; i < end; i++) crc = oneByte(crc, bytes[i]!);
  return crc;
}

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

/** What `recordChecksum` noticed of a record's bytes while it took their checksum. */
export interface RecordBytes {
  /** Whether every byte after the length field is below 0x80, so that every text there is ASCII. */
  allAscii: boolean;
}

/**
 * The CRC-32 of the record `bytes[start, end)`, as `crc32` gives it, where the record's first four
 * bytes hold `length`; the same pass notes in `noticed` whether the bytes after them are all ASCII,
 * so that a reader of many records looks at each byte once.
 */
export function recordChecksum(bytes: Uint8Array, start: number, end: number, length: number, view: DataView, noticed: RecordBytes): number {
  let crc = fourBytes(~length);
  let high = 0;
  let i = start + 4;
  for (const last = end - 8; i <= last; i += 8) {
    const low = view.getInt32(i, true);
    const next = view.getInt32(i + 4, true);
    high |= low | next;
    crc = eightBytes(crc ^ low, next);
  }
  for (; i < end; i++) {
    const byte = bytes[i]!;
    high |= byte;
    crc = oneByte(crc, byte);
  }
  noticed.allAscii = (high & 0x80808080) === 0;
  return ~crc >>> 0;
}

/** One step of eight bytes: the running CRC already XORed with the first four, then the next four. */
function eightBytes(c: number, next: number): number {
  const t = tables;
  return (
    t[1792 + (c & 0xff)]! ^
    t[1536 + ((c >>> 8) & 0xff)]! ^
    t[1280 + ((c >>> 16) & 0xff)]! ^
    t[1024 + (c >>> 24)]! ^
    t[768 + (next & 0xff)]! ^
    t[512 + ((next >>> 8) & 0xff)]! ^
    t[256 + ((next >>> 16) & 0xff)]! ^
    t[next >>> 24]!
  );
}

/** One step of four bytes: the running CRC already XORed with them. */
function fourBytes(c: number): number {
  const t = tables;
  return t[768 + (c & 0xff)]! ^ t[512 + ((c >>> 8) & 0xff)]! ^ t[256 + ((c >>> 16) & 0xff)]! ^ t[c >>> 24]!;
}

function oneByte(crc: number, byte: number): number {
  return tables[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
}
