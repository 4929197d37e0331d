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
export function fourBytes(c: number): number {
  const t = tables;
  return t[768 + (c & 0xff)]! ^ t[512 + ((c >>> 8) & 0xff)]! ^ t[256 + ((c >>> 16) & 0xff)]! ^ t[c >>> 24]!;
}

/** One step of one byte. */
export function oneByte(crc: number, byte: number): number {
  return tables[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
}
