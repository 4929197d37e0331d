/*
 * Checks the key table, and the store's index laid over it, against plain `Map`s that take the
 * same changes. Each test encodes a list of writes and deletions into the bytes of a data file,
 * has `checkRecords` fill a table from them, and compares offsets, order and counts with the
 * model. Random input comes from fixed seeds, so a failure repeats. Some cases use keys that share
 * one hash, to reach the keys the table keeps aside.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { encodeDeletion, encodeRecord } from "./encoder";
import { GatheredRecords } from "./gatheredRecords";
import { KeyTable, maxProbes } from "./keyTable";
import { checkRecords, recordLengthAt } from "./reader";
import { StoreIndex } from "./storeIndex";
import { randomKey, seededRandom } from "./testing/random";
import { collidingKeys } from "./testing/worstCases";
import type { StoreKey } from "./values";

/** A data file of writes and deletions, with what a `Map` filled from it in file order holds, and how many records it made dead. */
interface File {
  bytes: Uint8Array;
  /**
   * The number is the byte offset of the key's latest record. The order of the keys matters too,
   * as `entries()` is compared with it.
   */
  expected: Map<StoreKey, number>;
  superseded: number;
}

function fileOf(changes: [StoreKey, boolean][]): File {
  const records: Uint8Array[] = [];
  const expected = new Map<StoreKey, number>();
  let offset = 0;
  let superseded = 0;
  for (const [key, put] of changes) {
    const record = put ? encodeRecord(key, true) : encodeDeletion(key);
    // Counted before the map changes: a write or a deletion makes the key's earlier record dead,
    // but a deletion of a key without a value does not. Put, put, delete, delete gives 2.
    if (expected.has(key)) superseded++;
    // A Map keeps a key where it first got its value: set on a key it holds does not move it.
    if (put) expected.set(key, offset);
    else expected.delete(key);
    records.push(record);
    offset += record.length;
  }
  return { bytes: Buffer.concat(records), expected, superseded };
}

/**
 * Random writes and deletions over a pool of random keys, so that keys come back after their deletion;
 * with `colliding`, that many of the keys have one and the same hash.
 */
function randomChanges(seed: number, count: number, poolSize: number, colliding = 0): [StoreKey, boolean][] {
  const random = seededRandom(seed);
  const pool = [...Array.from({ length: poolSize - colliding }, () => randomKey(random)), ...collidingKeys(colliding)];
  // About three changes in four are writes, so most keys hold a value at a time while deletions
  // still come often.
  return Array.from({ length: count }, () => [pool[Math.floor(random() * pool.length)]!, random() < 0.75]);
}

/** The offsets of the records of `bytes`. */
function* records(bytes: Uint8Array): Generator<number> {
  for (let offset = 0; offset < bytes.length; offset += recordLengthAt(bytes, offset)) yield offset;
}

function loaded(file: File): KeyTable {
  const table = new KeyTable(file.bytes);
  // The number returned must be the file's whole length, so that no test goes on with a table
  // filled from only part of the records.
  assert.equal(checkRecords(file.bytes, table), file.bytes.length);
  return table;
}

describe("the key table of a loaded file", () => {
  // In the fourth case 0x64636261 is "abcd" read as a little-endian integer, so the kind byte has
  // to keep the two apart. In the last, only eight of the 300 keys of one hash fit near their
  // home, so 292 lie aside when the table first grows.
  const cases: [string, [StoreKey, boolean][]][] = [
    ["random text and integer keys, written, deleted and written again", randomChanges(3, 3000, 400)],
    ["many short records, so that the table grows several times", Array.from({ length: 6000 }, (_, i) => [i * 7919, true])],
    ["keys that differ in one byte only, in every place", Array.from({ length: 300 }, (_, i) => [`k${"x".repeat(i % 12)}${String.fromCharCode(65 + (i % 50))}${"y".repeat(i % 7)}`, i % 5 !== 4])],
    ["texts of 0 to 8 bytes and the integers they could be mistaken for", ["", "a", "ab", "abc", "abcd", "abcde", "é", "日本", 0, 1, 97, 0x64636261, 0x61626364].map((key) => [key, true])],
    ["one key deleted and written again", [["api_key", true], ["api_key", false], ["other", true], ["api_key", true], ["api_key", true]]],
    ["keys that all have one hash, written, deleted and written again", randomChanges(4, 2000, 200, 200)],
    [
      "keys of one hash, then many short records, so that the table grows with keys aside",
      [
        ...collidingKeys(300).map((key): [StoreKey, boolean] => [key, true]),
        ...Array.from({ length: 6000 }, (_, i): [StoreKey, boolean] => [i * 7919, true]),
        ...collidingKeys(100).map((key): [StoreKey, boolean] => [key, false]),
      ],
    ],
  ];
  for (const [name, changes] of cases) {
    test(name, () => {
      const file = fileOf(changes);
      const table = loaded(file);
      assert.deepEqual(table.entries(), [...file.expected], "the entries, in a Map's order");
      assert.equal(table.live, file.expected.size);
      assert.equal(table.superseded, file.superseded);
      // Keys deleted last are asked for as well: their slot stays taken, with a negated offset,
      // and must still read as -1.
      for (const [key] of changes) assert.equal(table.offsetOf(key), file.expected.get(key) ?? -1, `the offset of ${String(key)}`);
    });
  }

  test("keys no record can hold are found nowhere, and -0 is the key 0", () => {
    const table = loaded(fileOf([["x".repeat(255), true], [0, true]]));
    // The size limit counts UTF-8 bytes, not characters: 128 times "é" is 256 bytes, one too many.
    // 2 ** 32 is one past what four bytes hold.
    for (const key of ["\ud800", "a\udc00b", "x".repeat(256), "é".repeat(128), -1, 0.5, 2 ** 32, NaN, Infinity]) {
      assert.equal(table.offsetOf(key), -1, String(key));
    }
    assert.equal(table.offsetOf("x".repeat(255)), 0);
    assert.equal(table.offsetOf(-0), table.offsetOf(0));
    // Without this the line above would also pass if both searches found nothing.
    assert.notEqual(table.offsetOf(0), -1);
  });

  for (const colliding of [0, 40]) {
    test(`a key taken out is found no more, and is listed no more${colliding ? ", among keys of one hash" : ""}`, () => {
      const file = fileOf(randomChanges(11, 500, 80, colliding));
      const table = loaded(file);
      const keys = [...file.expected.keys()];
      for (const key of keys.filter((_, i) => i % 3 === 0)) {
        table.take(key);
        // The second call must change nothing. Were a taken key's offset negated again, the key
        // would come back, and `live` would be one too low.
        table.take(key);
        file.expected.delete(key);
      }
      assert.equal(table.live, file.expected.size);
      assert.deepEqual(table.entries(), [...file.expected]);
      for (const key of keys) assert.equal(table.offsetOf(key), file.expected.get(key) ?? -1);
    });
  }

  test("40,000 keys of one hash load with a few probes each, as random keys do", () => {
    // The multiplier is odd and the products stay far below 2 ** 53, so the 40,000 numbers all
    // differ.
    for (const keys of [collidingKeys(40_000), Array.from({ length: 40_000 }, (_, i) => `random-${(i * 2654435761) >>> 0}`)]) {
      const file = fileOf(keys.map((key) => [key, true]));
      const table = loaded(file);
      // Every record's search, and each key's look aside, counted.
      assert.ok(table.probes <= (maxProbes + 2) * keys.length, `${table.probes} probes for ${keys.length} keys`);
      assert.equal(table.live, keys.length);
      for (const key of keys.slice(0, 500)) assert.equal(table.offsetOf(key), file.expected.get(key));
    }
  });
});

describe("the store's index over a loaded table", () => {
  for (const colliding of [0, 60]) {
    test(`sets and deletes after the open read as a Map's would, in the order the index promises${colliding ? ", among keys of one hash" : ""}`, () => {
      const file = fileOf(randomChanges(5, 2000, 300, colliding));
      const index = new StoreIndex<{ name: string }>();
      index.load(loaded(file));
      const random = seededRandom(9);
      // The same seed gives the same changes again, so these are the keys of the file, deleted
      // ones included, and two it never had.
      const keys = [...new Set(randomChanges(5, 2000, 300, colliding).map(([key]) => key)), "never loaded", 77];
      const untouched = new Map(file.expected);
      // The model is two maps: `untouched` for loaded keys not changed since, and this one for
      // keys set since, in the order they were first set.
      const changed = new Map<StoreKey, { name: string } | number>();
      for (let i = 0; i < 1500; i++) {
        const key = keys[Math.floor(random() * keys.length)]!;
        const pick = random();
        // A set or a delete ends the loaded entry for good; a later value of the key belongs to
        // `changed`.
        if (pick < 0.7) untouched.delete(key);
        if (pick < 0.4) {
          const value = { name: `set ${i}` };
          index.set(key, value);
          changed.set(key, value);
        } else if (pick < 0.5) {
          index.set(key, i);
          changed.set(key, i);
        } else if (pick < 0.7) {
          index.delete(key);
          changed.delete(key);
        }
        const probe = keys[Math.floor(random() * keys.length)]!;
        // A key is in one of the two maps at most. An offset of 0 is a real answer, which `??`
        // keeps.
        assert.equal(index.get(probe), untouched.get(probe) ?? changed.get(probe), `step ${i}: ${String(probe)}`);
      }
      const expected = [...untouched, ...changed];
      assert.equal(index.size, expected.length);
      assert.deepEqual(index.entries(), expected);
      // A rewrite gathers every record the index names by its offset: the table's, and those of the
      // numbers set since, which are made records of their own first, as in a store.
      const live = index.loadedRecords()!;
      assert.deepEqual([...live.offsets], [...untouched.values()].sort((a, b) => a - b));
      // The step numbers set above are not offsets of records, so each is exchanged for the offset
      // of a record no untouched key names. Popping gives every key a different one.
      const spare = [...records(file.bytes)].filter((offset) => ![...untouched.values()].includes(offset));
      for (const [key, latest] of changed) {
        if (typeof latest !== "number") continue;
        const offset = spare.pop()!;
        index.set(key, offset);
        changed.set(key, offset);
      }
      const numbers = [...changed.values()].filter((latest) => typeof latest === "number");
      const gathered = new GatheredRecords(file.bytes, live.offsets, Int32Array.from(numbers).sort());
      index.moveLoaded(gathered, live);
      const moved = (offset: number) => gathered.movedOffset(offset);
      // The move changes the order of the loaded keys to that of their latest records. With `a` at
      // 0, `b` at 20 and `a` again at 40, the entries run a, b before it and b, a after.
      const byRecord = [...untouched].sort(([, a], [, b]) => a - b);
      const after = [...byRecord, ...changed].map(([key, latest]): [StoreKey, { name: string } | number] => [key, typeof latest === "number" ? moved(latest) : latest]);
      assert.deepEqual(index.entries(), after);
      for (const [key, latest] of after) assert.deepEqual(index.get(key), latest);
    });
  }
});
