import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { crc32 } from "./crc32";
import { hasWholeRecordAfter, type ScanWork } from "./damageScan";
import { encodeRecord } from "./encoder";
import { randomKey, randomValue, seededRandom } from "./testing/random";
import { scanWorstCase } from "./testing/worstCases";

/** The scan by its definition: each offset's checksum taken on its own. */
function wholeRecordAfterOneByOne(bytes: Uint8Array, damage: number): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let start = damage + 1; start + 8 <= bytes.length; start++) {
    const length = view.getUint32(start, true);
    if (length >= 8 && length <= bytes.length - start && crc32(bytes, start, start + length - 4) === view.getUint32(start + length - 4, true)) return true;
  }
  return false;
}

/** The smallest whole record: a length of 8 and the checksum of those four bytes. */
function frameOnly(): Uint8Array {
  const frame = new Uint8Array(8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, 8, true);
  view.setUint32(4, crc32(frame, 0, 4), true);
  return frame;
}

/**
 * Random files: records, bytes that are mostly zeros (so that short lengths fit at many offsets, many
 * of them ending at the same byte), and whole records planted among them, then damaged.
 */
function randomFile(random: () => number): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let part = Math.floor(random() * 6); part >= 0; part--) {
    const pick = random();
    if (pick < 0.4) parts.push(encodeRecord(randomKey(random), randomValue(random)));
    else if (pick < 0.5) parts.push(frameOnly());
    else parts.push(Uint8Array.from({ length: Math.floor(random() * 60) }, () => (random() < 0.7 ? 0 : Math.floor(random() * 48))));
  }
  const bytes = Buffer.concat(parts);
  if (bytes.length > 0 && random() < 0.7) bytes[Math.floor(random() * bytes.length)]! ^= 1 << Math.floor(random() * 8);
  return bytes;
}

describe("the scan for a whole record after damage", () => {
  test("finds one exactly where taking each offset's checksum on its own does", () => {
    const random = seededRandom(26);
    let found = 0;
    for (let run = 0; run < 3000; run++) {
      const bytes = randomFile(random);
      for (const damage of [0, Math.floor(random() * bytes.length), bytes.length - 9]) {
        if (damage < 0) continue;
        const expected = wholeRecordAfterOneByOne(bytes, damage);
        assert.equal(hasWholeRecordAfter(bytes, damage), expected, `run ${run}, damage at ${damage} of ${Buffer.from(bytes).toString("hex")}`);
        if (expected) found++;
      }
    }
    // Both answers came up often.
    assert.ok(found > 1000 && found < 8000, `${found} found`);
  });

  test("on a file whose lengths fit at one offset in four, with no whole record, says so as the one-by-one scan does", () => {
    const bytes = scanWorstCase(64 * 1024);
    assert.equal(wholeRecordAfterOneByOne(bytes, 0), false);
    assert.equal(hasWholeRecordAfter(bytes, 0), false);
    // A whole record at the very end is still found.
    const withRecord = Buffer.concat([bytes, frameOnly()]);
    assert.equal(hasWholeRecordAfter(withRecord, 0), true);
  });

  test("finds a whole record wherever it lies in a larger file, in any chunk and at any alignment, as the one-by-one scan does", () => {
    const random = seededRandom(14);
    // Random bytes: a length read from them fits the file at hardly any offset.
    const noise = Uint8Array.from({ length: 40 * 1024 }, () => Math.floor(random() * 256));
    const record = encodeRecord("api_key", "sk-test");
    for (const at of [1, 2, 3, 4, 16383 - record.length, 16381, 16383, 16384, 16385, 32770, noise.length - record.length]) {
      const bytes = noise.slice();
      bytes.set(record, at);
      assert.equal(hasWholeRecordAfter(bytes, 0), wholeRecordAfterOneByOne(bytes, 0), `record at ${at}`);
      assert.equal(hasWholeRecordAfter(bytes, 0), true, `record at ${at}`);
      bytes[at + 6]! ^= 1;
      assert.equal(hasWholeRecordAfter(bytes, 0), wholeRecordAfterOneByOne(bytes, 0), `broken record at ${at}`);
    }
  });

  test("takes each byte into a checksum at most twice, and three more for each end, and makes one register move per offset whose length fits, whatever the file", () => {
    for (const size of [64 * 1024, 256 * 1024, 1024 * 1024]) {
      const bytes = scanWorstCase(size);
      const work: ScanWork = { checksummedBytes: 0, zeroRuns: 0 };
      assert.equal(hasWholeRecordAfter(bytes, 0, work), false);
      // Lengths fit at one offset in four, so a checksum of each on its own would take in about size² / 16 bytes.
      assert.ok(work.checksummedBytes > 0 && work.checksummedBytes <= 2 * size + 3 * work.zeroRuns, `${size} bytes: ${work.checksummedBytes} checksummed`);
      assert.ok(work.zeroRuns > size / 5 && work.zeroRuns <= size / 4, `${size} bytes: ${work.zeroRuns} register moves`);
    }
  });
});
