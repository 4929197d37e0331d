import { crc32 } from "../crc32";
import { encodeRecord } from "../encoder";

/** A record of "api_key" whose checksum holds but whose kind byte names no kind: one from a later version. */
export function recordOfAnUnknownKind(): Uint8Array {
  const record = encodeRecord("api_key", true);
  record[record.length - 6] = 99;
  new DataView(record.buffer).setUint32(record.length - 4, crc32(record, 0, record.length - 4), true);
  return record;
}
