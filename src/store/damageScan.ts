import { crcRegister } from "./crc32";
import { crcRegistersByFour, zeroBytes } from "./crcRuns";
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
 * candidate s, the register its checksum asks for at its end e; a second pass, over the ends chunk by
 * chunk of the file, compares.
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
  return anyEndHolds(bytes, view, first, ends.subarray(0, count), wanted, work);
}

/** The ends are taken chunk by chunk, of this many bytes: a chunk's registers, one for every fourth offset, stay in the cache. */
const chunkBits = 14;

/**
 * Whether at some `ends[i]` the register, from 0 at `first`, is `wanted[i]`. The ends go into their
 * chunks of the file in one pass, and each chunk with an end in it has the register noted at every
 * fourth offset: each end is then at most three bytes on from one. That is cheaper than sorting the
 * ends to walk one register through them in order.
 */
function anyEndHolds(bytes: Uint8Array, view: DataView, first: number, ends: Int32Array, wanted: Int32Array, work: ScanWork | undefined): boolean {
  const count = ends.length;
  const chunks = (bytes.length >>> chunkBits) + 1;
  const chunkStarts = new Int32Array(chunks + 1);
  for (let i = 0; i < count; i++) chunkStarts[(ends[i]! >>> chunkBits) + 1]!++;
  for (let chunk = 0; chunk < chunks; chunk++) chunkStarts[chunk + 1]! += chunkStarts[chunk]!;
  const next = chunkStarts.slice(0, chunks);
  const byChunk = new Int32Array(count);
  const wantedByChunk = new Int32Array(count);
  for (let i = 0; i < count; i++) {
    const at = next[ends[i]! >>> chunkBits]!++;
    byChunk[at] = ends[i]!;
    wantedByChunk[at] = wanted[i]!;
  }
  const registers = new Int32Array((1 << (chunkBits - 2)) + 1);
  // The first offset at or after `first` that is a multiple of 4; every chunk's start after it is one too.
  const aligned = (first + 3) & ~3;
  let register = crcRegister(0, bytes, first, aligned, view);
  let at = aligned;
  for (let chunk = aligned >>> chunkBits; chunk < chunks; chunk++) {
    if (chunkStarts[chunk] === chunkStarts[chunk + 1]) continue;
    const from = Math.max(aligned, chunk << chunkBits);
    register = crcRegister(register, bytes, at, from, view);
    at = Math.min(bytes.length, (chunk + 1) << chunkBits) & ~3;
    register = crcRegistersByFour(register, bytes, from, at, view, registers);
    for (let i = chunkStarts[chunk]!; i < chunkStarts[chunk + 1]!; i++) {
      const end = byChunk[i]!;
      const word = (end - from) >>> 2;
      if (work) work.checksummedBytes += end - from - word * 4;
      if (crcRegister(registers[word]!, bytes, from + word * 4, end, view) === wantedByChunk[i]) return true;
    }
  }
  if (work) work.checksummedBytes += at - first;
  return false;
}

function grown(array: Int32Array): Int32Array {
  const larger = new Int32Array(array.length * 2);
  larger.set(array);
  return larger;
}
