/*
 * Checks `copyRecords` on real files in a temporary directory. A source is laid out in memory,
 * some of its records are copied from one file to another, and the target is compared with the
 * same slices joined in memory.
 */
import assert from "node:assert/strict";
import { writeFileSync, readFileSync } from "node:fs";
import { test } from "node:test";
import { nodeFileSystem } from "../platform/files/node";
import { copyBufferSize, copyRecords } from "./copyRecords";
import { UnexpectedEndOfFileError } from "./errors";
import { temporaryDirectory } from "./testing/directories";
import { seededRandom } from "./testing/random";

/** A source file of `sizes` laid end to end, each record's bytes telling it apart from the others. */
function layout(sizes: readonly number[]): { bytes: Buffer; records: { recordOffset: number; recordLength: number }[] } {
  const records: { recordOffset: number; recordLength: number }[] = [];
  let at = 0;
  for (const size of sizes) {
    records.push({ recordOffset: at, recordLength: size });
    at += size;
  }
  const bytes = Buffer.alloc(at);
  records.forEach(({ recordOffset, recordLength }, n) => {
    // Neighbouring records start 31 apart, record 2 with 62, 63, 64, so bytes taken from the wrong
    // record or shifted by one show up.
    for (let i = 0; i < recordLength; i++) bytes[recordOffset + i] = (n * 31 + i) & 0xff;
  });
  return { bytes, records };
}

async function copied(source: Buffer, kept: readonly { recordOffset: number; recordLength: number }[]): Promise<Buffer> {
  const directory = temporaryDirectory();
  writeFileSync(`${directory}/source`, source);
  const reader = await nodeFileSystem.openFile(`${directory}/source`, "read");
  const target = await nodeFileSystem.openFile(`${directory}/target`, "write");
  // The handles are closed even when the copy rejects, as the last test makes it do.
  try {
    await copyRecords(reader, target, kept, `${directory}/source`);
  } finally {
    await reader.close();
    await target.close();
  }
  return readFileSync(`${directory}/target`);
}

test("any choice of records, in runs and apart, small and longer than the buffer, is copied byte for byte", async () => {
  const random = seededRandom(14);
  for (let round = 0; round < 40; round++) {
    // About one record in fifty has 64000 to 127999 bytes, the others 8 to 707.
    const sizes = Array.from({ length: 1 + Math.floor(random() * 400) }, () =>
      random() < 0.02 ? copyBufferSize + Math.floor(random() * copyBufferSize) : 8 + Math.floor(random() * 700),
    );
    const { bytes, records } = layout(sizes);
    // Odd rounds keep about nine records in ten, which gives long runs; even rounds keep about
    // three in ten, which leaves many gaps.
    const kept = records.filter(() => random() < (round % 2 ? 0.9 : 0.3));
    const expected = Buffer.concat(kept.map((r) => bytes.subarray(r.recordOffset, r.recordOffset + r.recordLength)));
    assert.deepEqual(await copied(bytes, kept), expected, `round ${round}`);
  }
});

test("a record that the source file ends before is an unexpected end of file", async () => {
  const { bytes, records } = layout([100, 200, 300]);
  // The records end at 600 but the file at 550, so the third, from 300, has only 250 of its 300
  // bytes.
  await assert.rejects(copied(bytes.subarray(0, 550), records), UnexpectedEndOfFileError);
});
