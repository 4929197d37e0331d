/*
 * Checks what an open makes of a damaged data file: it keeps the whole records before the damage
 * and cuts off the rest, but fails on a record whose checksum is right and whose content cannot be
 * decoded. The expected results come from a short history encoded into `file`, with `ends` and
 * `states` giving the boundary and the contents after each record. The tests write bytes to disk,
 * open a store over them and compare the outcome with the file left behind. A store has to be
 * closed before the next open, since the registry finds open stores by name alone.
 */
import assert from "node:assert/strict";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { test } from "node:test";
import { nodeFileSystem } from "../platform/files/node";
import { fakeLog } from "../platform/fake";
import { crc32 } from "./crc32";
import { encodeDeletion, encodeRecord } from "./encoder";
import { dataFileExtension } from "./layout";
import { temporaryDirectory } from "./testing/directories";
import { initStore, openStore } from "./registry";
import type { StoreKey, StoreValue } from "./values";
import { valuesOf } from "./testing/internals";

/** Five records and the index after each: a text, a replacement, an integer key, a deletion, a list. */
const history: [StoreKey, StoreValue | "deleted"][] = [
  ["api_key", "sk-one"],
  ["api_key", "sk-two"],
  [7, 3.5],
  ["api_key", "deleted"],
  ["list", [null, "x", 1]],
];
const records = history.map(([key, value]) => (value === "deleted" ? encodeDeletion(key) : encodeRecord(key, value)));
const file = Buffer.concat(records);
/**
 * `ends[i]` is the offset just past record i: records of 10, 12 and 9 bytes would give 10, 22 and
 * 31.
 */
const ends = records.map((_, i) => records.slice(0, i + 1).reduce((sum, r) => sum + r.length, 0));
/**
 * `states[n]` holds the contents after the first n records, from the empty map at 0 to the final
 * one at 5, so it is one longer than `ends`.
 */
const states = [new Map<StoreKey, StoreValue>()];
for (const [key, value] of history) {
  // A copy, so that the snapshots already pushed keep their contents.
  const next = new Map(states.at(-1));
  if (value === "deleted") next.delete(key);
  else next.set(key, value);
  states.push(next);
}

/** Opens a store over `bytes` and gives its values and the file as the open left it. */
async function openOver(bytes: Uint8Array): Promise<{ values: Map<StoreKey, StoreValue>; after: Buffer; lines: string[] }> {
  const directory = temporaryDirectory();
  // In small letters, because `openStore` lower-cases `apiBox` before it opens the files.
  const path = `${directory}/apibox${dataFileExtension}`;
  writeFileSync(path, bytes);
  const log = fakeLog();
  initStore(directory, nodeFileSystem, log);
  const store = await openStore("apiBox");
  const values = valuesOf(store);
  // Without this close, the next call's `openStore` would hand back this same store, whatever
  // directory `initStore` had set since.
  await store.closeStore();
  return { values, after: readFileSync(path), lines: log.lines };
}

test("a file cut at every length opens with the whole records before the cut, cut back to them", async () => {
  for (let cut = 0; cut <= file.length; cut++) {
    // A cut three bytes into the third record gives whole = 2 and end = `ends[1]`, so the open
    // must show `states[2]`, where the key holds "sk-two".
    const whole = ends.filter((end) => end <= cut).length;
    const end = whole === 0 ? 0 : ends[whole - 1]!;
    const { values, after, lines } = await openOver(file.subarray(0, cut));
    assert.deepEqual(values, states[whole], `cut at ${cut}`);
    assert.deepEqual(after, file.subarray(0, end), `cut at ${cut}`);
    // A cut on a boundary leaves nothing to recover and so logs nothing; any other cut logs one
    // line.
    assert.equal(lines.length, cut === end ? 0 : 1, `cut at ${cut}`);
  }
});

test("every single-bit flip opens to a prefix of the history, never a wrong value", async () => {
  for (let bit = 0; bit < file.length * 8; bit++) {
    const flipped = Buffer.from(file);
    // Bit 13, for example, is bit 5 of byte 1: 13 >> 3 is 1 and 13 & 7 is 5.
    flipped[bit >> 3]! ^= 1 << (bit & 7);
    // The first record that ends past the flipped byte holds it, and its index is also the number
    // of intact records before it.
    const damaged = ends.findIndex((end) => end > bit >> 3);
    const { values, after } = await openOver(flipped);
    assert.deepEqual(values, states[damaged], `bit ${bit}`);
    assert.deepEqual(after, file.subarray(0, damaged === 0 ? 0 : ends[damaged - 1]), `bit ${bit}`);
  }
});

test("stray bytes after the last record are cut off", async () => {
  for (const stray of ["00", "ffffff", "19000000"]) {
    const { values, after } = await openOver(Buffer.concat([file, Buffer.from(stray, "hex")]));
    assert.deepEqual(values, states[5]);
    assert.deepEqual(after, file);
  }
});

test("a record that passes its checksum but cannot be decoded fails the open and leaves the file as it was", async () => {
  // The 18 bytes match the little-endian number in the first four. The last four stay zero until
  // the checksum of the 14 before them is known.
  const undecodable = Buffer.from("12000000 0107 6170695f6b6579 0d 00000000".replace(/ /g, ""), "hex");
  undecodable.writeUInt32LE(crc32(undecodable, 0, 14), 14);
  const bytes = Buffer.concat([records[0]!, undecodable, records[1]!]);
  const directory = temporaryDirectory();
  const path = `${directory}/apibox${dataFileExtension}`;
  writeFileSync(path, bytes);
  initStore(directory, nodeFileSystem, fakeLog());
  // The second attempt must reach the same error, which shows that a failed open does not block
  // the next one.
  for (let attempt = 0; attempt < 2; attempt++) await assert.rejects(openStore("apiBox"), /Unsupported value type: kind byte 13/);
  assert.deepEqual(readFileSync(path), bytes);
});

test("damage with whole records after it is kept beside the store before the cut, under a name never used before; a torn tail is not", async () => {
  // The texts differ in one digit only, so the records are equally long and a division finds the
  // record of a byte.
  const ten = Buffer.concat(Array.from({ length: 10 }, (_, i) => encodeRecord("api_key", `sk-key-number-${i}`)));
  const directory = temporaryDirectory();
  const path = `${directory}/apibox${dataFileExtension}`;
  const log = fakeLog();
  initStore(directory, nodeFileSystem, log);
  const damagedCopies: Buffer[] = [];
  // Bytes 20 and 0 both lie in the first record, so no value survives; the last offset lies in the
  // tenth, so whole = 9 and `sk-key-number-8` is the latest value left.
  for (const at of [20, 0, ten.length - 30]) {
    const damaged = Buffer.from(ten);
    damaged[at]! ^= 0x40;
    damagedCopies.push(damaged);
    writeFileSync(path, damaged);
    const store = await openStore("apiBox");
    const whole = Math.floor(at / (ten.length / 10));
    assert.equal(store.getValue("api_key"), whole === 0 ? undefined : `sk-key-number-${whole - 1}`, `byte ${at}`);
    await store.closeStore();
    assert.equal(readFileSync(path).length, (whole * ten.length) / 10, `byte ${at}`);
  }
  // The first copy still has its own bytes after the second was made, so the second did not
  // overwrite it.
  assert.deepEqual(readFileSync(`${path}.damaged`), damagedCopies[0]);
  assert.deepEqual(readFileSync(`${path}.2.damaged`), damagedCopies[1]);
  // Its last record damaged, nothing whole after it: a torn tail, cut without a copy.
  assert.equal(existsSync(`${path}.3.damaged`), false);
  assert.equal(log.lines.filter((line) => line.includes(".damaged")).length, 2);
  assert.match(log.lines.find((line) => line.includes(".2.damaged"))!, new RegExp(`${path}\\b.*${path}\\.2\\.damaged|${path}\\.2\\.damaged.*${path}\\b`));
  // The log may name files, but must not repeat stored values.
  assert.doesNotMatch(log.lines.join("\n"), /sk-key/);
});
