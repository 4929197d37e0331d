import type { FileHandle } from "../platform/files";
import { ByteWriter } from "./byteWriter";
import { UnexpectedEndOfFileError } from "./errors";

export const copyBufferSize = 64000;

export interface StoredRecord {
  readonly recordOffset: number;
  readonly recordLength: number;
}

/**
 * Copies the given records, sorted by offset, from `source` to `target` byte for byte, reading and
 * writing in blocks of about `copyBufferSize` bytes (more for a record longer than that).
 */
export async function copyRecords(
  source: FileHandle,
  target: FileHandle,
  records: readonly StoredRecord[],
  sourcePath: string,
): Promise<void> {
  let buffer = new Uint8Array(copyBufferSize);
  // The buffer holds the source's bytes from bufferStart, `filled` of them.
  let bufferStart = 0;
  let filled = 0;
  const output = new ByteWriter(copyBufferSize);
  await source.setPosition(0);
  for (let next = 0; next < records.length; ) {
    // Records that lie end to end in the source are copied as one run.
    const start = records[next]!.recordOffset;
    let end = start + records[next]!.recordLength;
    for (next++; next < records.length && records[next]!.recordOffset === end && end + records[next]!.recordLength - start <= copyBufferSize; next++) {
      end += records[next]!.recordLength;
    }
    const length = end - start;
    // Only a single record longer than the buffer makes it grow.
    if (end > bufferStart + filled) {
      if (start >= bufferStart + filled) {
        if (start > bufferStart + filled) await source.setPosition(start);
        filled = 0;
      } else {
        // The run goes on past the bytes read so far: its part that is there moves to the front, once
        // for each buffer's worth rather than for each record.
        buffer.copyWithin(0, start - bufferStart, filled);
        filled -= start - bufferStart;
      }
      bufferStart = start;
      if (length > buffer.length) {
        const larger = new Uint8Array(length);
        larger.set(buffer.subarray(0, filled));
        buffer = larger;
      }
      while (filled < length) {
        const count = await source.read(buffer, filled, buffer.length - filled);
        if (count === 0) throw new UnexpectedEndOfFileError(sourcePath);
        filled += count;
      }
    }
    output.raw(buffer.subarray(start - bufferStart, end - bufferStart));
    if (output.length >= copyBufferSize) {
      await target.write(output.written());
      output.reset();
    }
  }
  if (output.length > 0) await target.write(output.written());
}

/** Writes `bytes` to `target` in blocks of `copyBufferSize` bytes, as `copyRecords` writes. */
export async function writeInBlocks(target: FileHandle, bytes: Uint8Array): Promise<void> {
  for (let at = 0; at < bytes.length; at += copyBufferSize) await target.write(bytes.subarray(at, at + copyBufferSize));
}
