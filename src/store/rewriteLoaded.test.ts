/*
 * Runs a store through rounds of random reads, puts, deletions and rewrites, and checks it against
 * a plain `Map` given the same changes. The store opens over a file written beforehand, so its
 * index starts as the table loaded from that file, and a rewrite has to move those offsets along
 * with the records. Calls are started without waiting, so that they can overlap, and each round
 * gathers its own at the end. The two helpers read the data file directly, to compare its records
 * with the store's count and index.
 */
import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { test } from "node:test";
import { nodeFileSystem } from "../platform/files/node";
import { fakeLog } from "../platform/fake";
import { encodeDeletion, encodeRecord } from "./encoder";
import { dataFileExtension } from "./layout";
import { decodeRecordKey, decodeRecordValue, recordLengthAt } from "./reader";
import { initStore, openStore } from "./registry";
import { temporaryDirectory } from "./testing/directories";
import { FaultyFileSystem } from "./testing/faultyFileSystem";
import { type NamedStore, storeInternals, valuesOf } from "./testing/internals";
import { randomKey, randomValue, seededRandom } from "./testing/random";
import type { StoreKey, StoreValue } from "./values";

/**
 * A stored value that marks its own write: `failWrite` looks for this text in the bytes.
 */
const doomed = "this write fails";

/** The numbers of records and of deletion records in `bytes`, a data file of whole records. */
function recordCounts(bytes: Uint8Array): { records: number; deletions: number } {
  let records = 0;
  let deletions = 0;
  for (let offset = 0; offset < bytes.length; offset += recordLengthAt(bytes, offset)) {
    records++;
    // Length alone tells a deletion here: the record's key is encoded again as a deletion and the
    // sizes compared. This relies on a value record of the same key having another length.
    if (recordLengthAt(bytes, offset) === encodeDeletion(decodeRecordKey(bytes, offset)).length) deletions++;
  }
  return { records, deletions };
}

/** Checks that every entry of the index names its own record in `bytes`. Reads every value, so it takes every key out of the loaded table. */
function assertIndexNamesTheFile(store: NamedStore, bytes: Uint8Array, label: string): void {
  for (const [key, entry] of storeInternals(store).index()) {
    assert.equal(recordLengthAt(bytes, entry.recordOffset), entry.recordLength, `${label}: the length of ${String(key)}'s record`);
    assert.deepEqual(decodeRecordKey(bytes, entry.recordOffset), key, `${label}: the key at ${entry.recordOffset}`);
    // The entry may still have to decode its value from the loaded bytes, so an offset that a
    // rewrite moved wrongly shows up here as another record's value.
    assert.deepEqual(decodeRecordValue(bytes, entry.recordOffset), entry.value, `${label}: the value of ${String(key)}`);
  }
}

test("keys loaded at the open stay right through rewrites, with reads, writes and failed writes made while each runs", async () => {
  for (const writeNow of [true, false]) {
    // Fixed seeds make a failure repeatable, and each mode gets its own sequence.
    const random = seededRandom(writeNow ? 21 : 12);
    const pool = Array.from({ length: 150 }, () => randomKey(random));
    const pick = () => pool[Math.floor(random() * pool.length)]!;
    const model = new Map<StoreKey, StoreValue>();
    const records: Uint8Array[] = [];
    // With 400 records over 150 keys, many are replaced by later ones, so the file has dead
    // records from the start.
    for (let i = 0; i < 400; i++) {
      const key = pick();
      if (random() < 0.15) {
        records.push(encodeDeletion(key));
        model.delete(key);
      } else {
        const value = randomValue(random);
        records.push(encodeRecord(key, value));
        model.set(key, value);
      }
    }
    const directory = temporaryDirectory();
    const dataFile = `${directory}/apibox${dataFileExtension}`;
    // Written before the open, so that the keys come from the file and not from puts.
    writeFileSync(dataFile, Buffer.concat(records));
    const files = new FaultyFileSystem(nodeFileSystem, { writeNow });
    files.failWrite = (bytes) => Buffer.from(bytes).includes(doomed);
    initStore(directory, files, fakeLog());
    const store = await openStore("apiBox");

    for (let round = 0; round < 6; round++) {
      const label = `writeNow ${writeNow}, round ${round}`;
      // Keys whose only change this round fails: the index shows it until the failure undoes it.
      const failing = new Set<StoreKey>();
      const calls: Promise<string>[] = [];
      // Turns a call into text such as "done, done", the outcome before the expectation. Handling
      // the rejection at once keeps an expected failure from counting as unhandled.
      const settled = (call: Promise<void>, expected: string) => calls.push(call.then(() => "done", () => "failed").then((outcome) => `${outcome}, ${expected}`));
      for (let step = 0; step < 80; step++) {
        // Not awaited: the later steps of the round are issued while the rewrite may still be
        // waiting or running.
        if (step === 25) settled(store.rewriteStore(), "done");
        const key = pick();
        // The model never gets the failing value, so a read of this key could disagree with it
        // until the write has failed.
        if (failing.has(key)) continue;
        const what = random();
        if (what < 0.4) {
          // Changes must be visible before their writes finish, as the model was updated when the
          // call was made.
          assert.deepEqual(store.getValue(key), model.get(key), `${label}, step ${step}: ${String(key)}`);
        } else if (what < 0.75) {
          const value = randomValue(random);
          model.set(key, value);
          settled(store.putValue(key, value), "done");
        } else if (what < 0.9) {
          model.delete(key);
          settled(store.deleteValue(key), "done");
        } else if (round % 2 === 0 && calls.length > 0) {
          // Reached in rounds 0, 2 and 4 only, which leaves the odd rounds for the exact count
          // below. The model stays unchanged, since a failed put must bring back what the key had
          // before.
          failing.add(key);
          settled(store.putValue(key, doomed), "failed");
        }
      }
      // Only matching pairs pass, so a doomed put that succeeds is caught just like a good one
      // that fails.
      for (const outcome of await Promise.all(calls)) assert.match(outcome, /^(done, done|failed, failed)$/, label);
      for (const key of pool) assert.deepEqual(store.getValue(key), model.get(key), `${label}, after: ${String(key)}`);
      // A deletion record makes its key's value record dead; it is not counted itself. A failed write
      // leaves its count of the record it would have replaced until the next rewrite counts again, so
      // the count is exact in the rounds with none.
      const { records, deletions } = recordCounts(readFileSync(dataFile));
      // Two puts and then a deletion of one key make 3 records, 1 deletion and 0 live keys, hence
      // 2 dead records.
      const dead = records - deletions - model.size;
      const counted = storeInternals(store).supersededCount();
      // Each failed key may add one to the count at most: with 40 dead records and 3 such keys, 40
      // to 43 is accepted.
      if (failing.size === 0) assert.equal(counted, dead, `${label}: the dead records`);
      else assert.ok(counted >= dead && counted <= dead + failing.size, `${label}: ${counted} dead records counted, ${dead} in the file`);
    }

    await store.rewriteStore();
    const bytes = new Uint8Array(readFileSync(dataFile));
    // After a rewrite with no changes beside it, the file holds one record for each live key and
    // no deletions.
    assert.deepEqual(recordCounts(bytes), { records: model.size, deletions: 0 });
    assertIndexNamesTheFile(store, bytes, `writeNow ${writeNow}`);
    // Closed first, since otherwise `openStore` would return this store and the file would not be
    // read again.
    await store.closeStore();
    initStore(directory, nodeFileSystem, fakeLog());
    const again = await openStore("apiBox");
    assert.deepEqual(valuesOf(again), model);
    // Frees the name, so that the second mode opens its own directory.
    await again.closeStore();
  }
});
