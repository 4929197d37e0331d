import { crcRegister, zeroBytes } from "./crc32";
import { sortedAlike } from "./pairSort";
import { checksumSize, frameSize } from "./recordLayout";

/** What a scan did, for the tests that bound it: the bytes its checksums took in, and its register moves across runs of zeros. */
export interface ScanWork {
  checksummedBytes: number;
  zeroRuns: number;
}

/**
 * Whether a whole record, one whose length fits the file and whose checksum holds, starts at some
 * offset after `damage`: then the damage is no torn tail.
 *
 * Every offset is a candidate, and taking each one's checksum on its own would go through the same
 * bytes again for each: a file whose lengths fit at many offsets would take time in the square of its
 * size. So the bytes after the damage go through one CRC register instead, twice at most: the register
 * r(i) it holds at offset i gives the checksum of any stretch [s, e) as `~(r(e) ^ zeroBytes(~r(s),
 * e - s))`, the register's steps being linear (see `crcRegister`). A first pass notes, for each
 * candidate s, the register its checksum asks for at its end e; a second pass, in the order of the
 * ends, compares.
 */
export function hasWholeRecordAfter(bytes: Uint8Array, damage: number, work?: ScanWork): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let ends: Int32Array = new Int32Array(16);
  let wanted: Int32Array = new Int32Array(16);
  let count = 0;
  // The register from the first offset after the damage, at `at`.
  const first = damage + 1;
  let at = first;
  let register = 0;
  for (let start = first; start + frameSize <= size; start++) {
    const length = view.getUint32(start, true);
    if (length < frameSize || length > size - start) continue;
    const checksumAt = start + length - checksumSize;
    register = crcRegister(register, bytes, at, start, view);
    at = start;
    if (count === ends.length) {
      ends = grown(ends);
      wanted = grown(wanted);
    }
    ends[count] = checksumAt;
    wanted[count++] = ~view.getInt32(checksumAt, true) ^ zeroBytes(~register, checksumAt - start);
  }
  if (work) {
    work.checksummedBytes += at - first;
    work.zeroRuns += count;
  }
  if (count === 0) return false;
  const [byEnd, wantedByEnd] = sortedAlike(ends.subarray(0, count), wanted.subarray(0, count));
  at = first;
  register = 0;
  for (let i = 0; i < count; i++) {
    const end = byEnd[i]!;
    register = crcRegister(register, bytes, at, end, view);
    if (work) work.checksummedBytes += end - at;
    at = end;
    if (register === wantedByEnd[i]) return true;
  }
  return false;
}

function grown(array: Int32Array): Int32Array {
  const larger = new Int32Array(array.length * 2);
  larger.set(array);
  return larger;
}
