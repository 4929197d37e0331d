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
  const t = tables;
  let crc = -1;
  let i = start;
  // Reading each 4 bytes as one little-endian word is quicker than assembling it from single bytes.
  for (const last = end - 8; i <= last; i += 8) {
    crc ^= view.getInt32(i, true);
    const high = view.getInt32(i + 4, true);
    crc =
      t[1792 + (crc & 0xff)]! ^
      t[1536 + ((crc >>> 8) & 0xff)]! ^
      t[1280 + ((crc >>> 16) & 0xff)]! ^
      t[1024 + (crc >>> 24)]! ^
      t[768 + (high & 0xff)]! ^
      t[512 + ((high >>> 8) & 0xff)]! ^
      t[256 + ((high >>> 16) & 0xff)]! ^
      t[high >>> 24]!;
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return ~crc >>> 0;
}
