import { recordLengthAt } from "./reader";

/**
 * Records of the loaded bytes copied end to end in the order of their offsets: the start of the file a
 * rewrite writes, kept in memory in place of the bytes they came from, so that a record found by its
 * offset in the one is found by its offset in the file too.
 */
export class GatheredRecords {
  readonly bytes: Uint8Array;
  /** Where each record lies in `bytes`, by its place in `offsets`; last, their total length. */
  private readonly at: Int32Array;

  /** The records gathered from their offsets in order. */
  private readonly offsets: Int32Array;

  /** Gathers the records of `source` at the offsets of `some` and of `others`: each list ascends, and no offset is in both. */
  constructor(source: Uint8Array, some: Int32Array, others: Int32Array) {
    const offsets = merged(some, others);
    const count = offsets.length;
    const at = new Int32Array(count + 1);
    for (let i = 0; i < count; i++) at[i + 1] = at[i]! + recordLengthAt(source, offsets[i]!);
    const bytes = new Uint8Array(at[count]!);
    for (let first = 0; first < count; ) {
      // Records that lie end to end in the source go across as one run.
      let next = first + 1;
      while (next < count && offsets[next] === offsets[next - 1]! + at[next]! - at[next - 1]!) next++;
      bytes.set(source.subarray(offsets[first]!, offsets[next - 1]! + at[next]! - at[next - 1]!), at[first]!);
      first = next;
    }
    this.bytes = bytes;
    this.at = at;
    this.offsets = offsets;
  }

  get count(): number {
    return this.offsets.length;
  }

  /** The offsets in `bytes` of the records gathered from `sorted`, ascending offsets in the source. */
  movedOffsets(sorted: Int32Array): Int32Array {
    const moved = new Int32Array(sorted.length);
    for (let i = 0, at = 0; i < sorted.length; i++) {
      while (this.offsets[at] !== sorted[i]) {
        if (++at >= this.offsets.length) throw new Error(`No record was gathered from offset ${sorted[i]}`);
      }
      moved[i] = this.at[at]!;
    }
    return moved;
  }

  /** The offset in `bytes` of the record gathered from `offset` in the source. */
  movedOffset(offset: number): number {
    const offsets = this.offsets;
    let low = 0;
    let high = offsets.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const found = offsets[middle]!;
      if (found === offset) return this.at[middle]!;
      if (found < offset) low = middle + 1;
      else high = middle - 1;
    }
    throw new Error(`No record was gathered from offset ${offset}`);
  }
}

function merged(a: Int32Array, b: Int32Array): Int32Array {
  if (b.length === 0) return a;
  const both = new Int32Array(a.length + b.length);
  for (let i = 0, j = 0, k = 0; k < both.length; k++) both[k] = j >= b.length || (i < a.length && a[i]! < b[j]!) ? a[i++]! : b[j++]!;
  return both;
}
