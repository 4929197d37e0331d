/*
 * Opens stores over data files the tests write themselves, and checks that loaded values stay
 * right through a rewrite, which copies their records to a new file. One test varies how many
 * values are read before the rewrite; the other lets a write fail while a rewrite waits behind it.
 */
import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { test } from "node:test";
import { nodeFileSystem } from "../platform/files/node";
import { fakeLog } from "../platform/fake";
import { encodeRecord } from "./encoder";
import { dataFileExtension } from "./layout";
import { FaultyFileSystem } from "./testing/faultyFileSystem";
import { temporaryDirectory } from "./testing/directories";
import { randomKey, randomValue, seededRandom } from "./testing/random";
import { initStore, openStore } from "./registry";
import type { StoreKey, StoreValue } from "./values";
import { valuesOf } from "./testing/internals";

/** A data file of random keys and values, some keys written twice, and the values it holds. */
function randomFile(seed: number): { bytes: Buffer; values: Map<StoreKey, StoreValue> } {
  const random = seededRandom(seed);
  const values = new Map<StoreKey, StoreValue>();
  const records: Uint8Array[] = [];
  const keys: StoreKey[] = [];
  for (let i = 0; i < 300; i++) {
    // After the first key, about three in ten are drawn from the earlier ones, which leaves dead
    // records for the rewrite to drop.
    const key = keys.length > 0 && random() < 0.3 ? keys[Math.floor(random() * keys.length)]! : randomKey(random);
    keys.push(key);
    const value = randomValue(random);
    records.push(encodeRecord(key, value));
    // Deleting first moves the key to the end, so the map runs by latest record; that order
    // decides which keys the test reads early.
    values.delete(key);
    values.set(key, value);
  }
  return { bytes: Buffer.concat(records), values };
}

test("values the open left undecoded read back right, asked for before a rewrite, after one, or never until the next open", async () => {
  for (const readFirst of [0, 0.5, 1]) {
    const directory = temporaryDirectory();
    const { bytes, values } = randomFile(7 + readFirst * 10);
    writeFileSync(`${directory}/apibox${dataFileExtension}`, bytes);
    initStore(directory, nodeFileSystem, fakeLog());
    const store = await openStore("apiBox");
    const keys = [...values.keys()];
    // 0 reads none before the rewrite, 0.5 the first half, and 1 all of them.
    const early = keys.filter((_, i) => i < keys.length * readFirst);
    for (const key of early) assert.deepEqual(store.getValue(key), values.get(key), `before the rewrite: ${String(key)}`);
    await store.rewriteStore();
    for (const key of keys) assert.deepEqual(store.getValue(key), values.get(key), `after the rewrite: ${String(key)}`);
    await store.putValue("after", "rewrite");
    await store.closeStore();
    const again = await openStore("apiBox");
    assert.deepEqual(valuesOf(again), new Map([...values, ["after", "rewrite"]]));
    await again.closeStore();
  }
});

test("a failed write of a key loaded at the open gives back the loaded value, also once a rewrite has moved it", async () => {
  const directory = temporaryDirectory();
  const records = [encodeRecord("api_key", "sk-loaded"), encodeRecord("other", 1), encodeRecord("other", 2)];
  writeFileSync(`${directory}/apibox${dataFileExtension}`, Buffer.concat(records));
  // The second round opens the two records the first one left, and must end with the same bytes.
  for (const writeNow of [true, false]) {
    const files = new FaultyFileSystem(nodeFileSystem, { writeNow });
    initStore(directory, files, fakeLog());
    const store = await openStore("apiBox");
    files.failWrites = true;
    const failing = store.putValue("api_key", "sk-never");
    // A rewrite waiting behind the failing write moves the loaded record it must fall back to.
    const rewrite = store.rewriteStore();
    // The fault is lifted only after the put has failed: with `writeNow` false its write may still
    // be waiting when `putValue` returns.
    await assert.rejects(failing);
    files.failWrites = false;
    await rewrite;
    assert.equal(store.getValue("api_key"), "sk-loaded");
    await store.closeStore();
    // The dead record of `other` is gone, and nothing of the failed put has reached the file.
    assert.deepEqual(readFileSync(`${directory}/apibox${dataFileExtension}`), Buffer.concat([records[0]!, records[2]!]));
  }
});
