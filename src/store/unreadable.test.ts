/*
 * Checks what happens to a data file that openStore refuses as undecodable. Plain opens must leave
 * its bytes alone, while openStoreReplacingUnreadable moves them to a free name and starts an
 * empty store. Both tests work on real files in a temporary directory, so names and bytes are
 * compared on disk.
 */
import assert from "node:assert/strict";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { test } from "node:test";
import { nodeFileSystem } from "../platform/files/node";
import { fakeLog } from "../platform/fake";
import { encodeRecord } from "./encoder";
import { UnreadableStoreError } from "./errors";
import { dataFileExtension } from "./layout";
import { initStore, openStore, openStoreReplacingUnreadable } from "./registry";
import { temporaryDirectory } from "./testing/directories";
import { recordOfAnUnknownKind } from "./testing/unknownKind";

test("a data file that cannot be decoded is refused by openStore, and set aside, never deleted, to save a new value", async () => {
  const directory = temporaryDirectory();
  const dataFile = `${directory}/apibox${dataFileExtension}`;
  // The first record is sound and the second has a matching checksum but kind byte 99, so the
  // refusal comes from the kind and not from a broken checksum.
  const unreadable = Buffer.concat([encodeRecord("api_key", "sk-old-secret-key"), recordOfAnUnknownKind()]);
  writeFileSync(dataFile, unreadable);
  // Takes the first set-aside name, so the next file has to become ".2.unreadable" instead of
  // overwriting this one.
  writeFileSync(`${dataFile}.unreadable`, "set aside before");
  const log = fakeLog();
  initStore(directory, nodeFileSystem, log);

  await assert.rejects(openStore("apiBox"), UnreadableStoreError);
  await assert.rejects(openStore("apiBox"), UnreadableStoreError);
  assert.deepEqual(readFileSync(dataFile), unreadable);
  assert.deepEqual(log.lines, []);

  const store = await openStoreReplacingUnreadable("apiBox");
  // One line, of the set-aside: a set-aside file is not damage to recover from.
  assert.equal(log.lines.length, 1);
  assert.equal(store.getValue("api_key"), undefined);
  await store.putValue("api_key", "sk-new-key");
  // While the store is open, both ways of opening give the same instance, so nothing is set aside
  // twice.
  assert.equal(await openStoreReplacingUnreadable("apiBox"), store);
  assert.equal(await openStore("apiBox"), store);
  await store.closeStore();

  assert.deepEqual(readFileSync(`${dataFile}.2.unreadable`), unreadable);
  assert.equal(readFileSync(`${dataFile}.unreadable`, "utf8"), "set aside before");
  assert.deepEqual(readdirSync(directory).sort(), ["apibox.store", "apibox.store.2.unreadable", "apibox.store.unreadable"]);
  assert.equal(log.lines.length, 1);
  assert.match(log.lines[0]!, /apibox\.store\.2\.unreadable/);
  assert.doesNotMatch(log.lines[0]!, /sk-/);
  const reopened = await openStore("apiBox");
  assert.equal(reopened.getValue("api_key"), "sk-new-key");
  await reopened.closeStore();
});

test("a store that fails to open for any other reason is not set aside", async () => {
  const directory = temporaryDirectory();
  // A plain file stands where the store's directory should be, so the open fails before any data
  // file is decoded.
  writeFileSync(`${directory}/in-the-way`, "");
  initStore(`${directory}/in-the-way`, nodeFileSystem, fakeLog());
  await assert.rejects(openStoreReplacingUnreadable("apiBox"), (error: unknown) => !(error instanceof UnreadableStoreError));
  assert.deepEqual(readdirSync(directory), ["in-the-way"]);
});
