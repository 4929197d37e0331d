/*
 * Makes file operations fail one at a time under a store and checks what is then in memory and on
 * disk. The main test prepares a file with the real file system, runs a fixed set of overlapping
 * writes through a FaultyFileSystem, and reads the file back with the real one. The other tests
 * aim at single failures: a torn append, a cut that fails after it, and a rewrite file that cannot
 * be opened. Values carry sequence numbers where the outcome can vary, so that a result can be
 * held between what was acknowledged and what was attempted.
 */
import assert from "node:assert/strict";
import { statSync } from "node:fs";
import { test } from "node:test";
import { nodeFileSystem } from "../platform/files/node";
import { type FakeLog, fakeLog } from "../platform/fake";
import { encodeRecord } from "./encoder";
import { FaultyFileSystem, InjectedFault } from "./testing/faultyFileSystem";
import { temporaryDirectory } from "./testing/directories";
import { tornAppendCase } from "./testing/tornAppend";
import { StoreBrokenError } from "./errors";
import { initStore, openStore } from "./registry";
import type { StoreKey, StoreValue } from "./values";
import { storeInternals, valuesOf } from "./testing/internals";

/**
 * What one put reported. The sequence is the number inside the value written, so outcomes of the
 * same key can be ordered.
 */
type Outcome = { key: string; sequence: number; acknowledged: boolean };

function contains(error: unknown, fault: InjectedFault): boolean {
  // Compares by identity, so an equal-looking error does not pass. The search goes into
  // AggregateErrors because a fault may arrive together with clean-up failures.
  return error === fault || (error instanceof AggregateError && error.errors.some((inner) => contains(inner, fault)));
}

/**
 * "a:62" gives 62. A missing value gives -1, which lies below both starting sequences, so a lost
 * key fails the range check.
 */
const sequenceOf = (value: StoreValue | undefined) => (typeof value === "string" ? Number(value.split(":")[1]) : -1);

async function valuesOnDisk(directory: string): Promise<Map<StoreKey, StoreValue>> {
  // Points the registry back at the real file system, so that the injected fault plays no part in
  // reading the file.
  initStore(directory, nodeFileSystem, fakeLog());
  const store = await openStore("apiBox");
  const values = valuesOf(store);
  await store.closeStore();
  return values;
}

/**
 * Opens a store that is one record short of a rewrite, then, without waiting in between: a write
 * that makes a rewrite due, a write of another key, an explicit rewrite, and two writes that wait
 * behind it; then closes. Gives what each write reported and the errors of the rest.
 */
async function scenario(files: FaultyFileSystem, directory: string, log: FakeLog) {
  initStore(directory, files, log);
  const errors: unknown[] = [];
  const outcomes: Outcome[] = [];
  let store;
  try {
    store = await openStore("apiBox");
  } catch (error) {
    // The null index tells the caller that there is no memory state to compare. With no outcomes
    // either, the file must still hold the starting values.
    return { errors: [error], outcomes, index: null };
  }
  const put = (key: string, sequence: number) => {
    // Both results are handled, so the promise does not reject and Promise.all below waits for the
    // writes still going on after one has failed.
    const done = store.putValue(key, `${key}:${sequence}`).then(
      () => outcomes.push({ key, sequence, acknowledged: true }),
      (error: unknown) => {
        errors.push(error);
        outcomes.push({ key, sequence, acknowledged: false });
      },
    );
    return done;
  };
  // The array's elements are evaluated in order without an await between them, so the five calls
  // overlap in this fixed order.
  const settled = [put("a", 61), put("b", 1), store.rewriteStore().catch((error: unknown) => void errors.push(error)), put("a", 62), put("b", 2)];
  await Promise.all(settled);
  // Read before closing, so that it shows what the writes left in memory even when the close
  // fails.
  const index = valuesOf(store);
  await store.closeStore().catch((error: unknown) => void errors.push(error));
  return { errors, outcomes, index };
}

/** Handles that write at once (Node, Android) and handles whose writes wait (the web), kept or opened anew after a rewrite. */
const writeModes = [
  { writeNow: true, handlesFollowRenames: true },
  { writeNow: false, handlesFollowRenames: true },
  { writeNow: true, handlesFollowRenames: false },
];
type WriteMode = (typeof writeModes)[number];

test("a failure of any one file operation surfaces, leaves the index as the undo rules say, and loses nothing acknowledged", async () => {
  for (const mode of writeModes) await everyFailure(mode);
});

async function everyFailure(mode: WriteMode): Promise<void> {
  let completed = false;
  // Fails the first operation, then the second, and so on, until a run ends with no fault fired.
  // If the scenario makes n operations, run n + 1 is the clean one, and no count has to be kept
  // here by hand.
  for (let failAt = 1; !completed; failAt++) {
    const directory = temporaryDirectory();
    // The preparation uses the real file system, so its operations do not count towards failAt.
    // The new directory keeps one round's damage out of the next.
    initStore(directory, nodeFileSystem, fakeLog());
    const setup = await openStore("apiBox");
    // Writes 61 records of "a", of which the last counts; with the one of "b" the file holds 62.
    for (let i = 0; i <= 60; i++) await setup.putValue("a", `a:${i}`);
    await setup.putValue("b", "b:0");
    await setup.closeStore();

    const files = new FaultyFileSystem(nodeFileSystem, mode);
    files.failAt = failAt;
    const log = fakeLog();
    const { errors, outcomes, index } = await scenario(files, directory, log);
    await files.abandon();
    const fault = files.fired;
    completed = fault === null;
    const label = `${JSON.stringify(mode)}, failing operation ${failAt} (${fault?.operation ?? "none"})`;

    // A failure after the record landed, in the rewrite it made due, is logged instead.
    if (fault) assert.ok(errors.some((error) => contains(error, fault)) || log.lines.some((line) => line.includes(fault.message)), `${label}: the failure surfaced`);
    else assert.deepEqual([errors, log.lines], [[], []], label);
    const disk = await valuesOnDisk(directory);
    for (const key of ["a", "b"]) {
      const initial = key === "a" ? 60 : 0;
      // The lower bound: what was acknowledged has to survive. The starting sequence stands in
      // when no put of the key succeeded.
      const acknowledged = Math.max(initial, ...outcomes.filter((o) => o.key === key && o.acknowledged).map((o) => o.sequence));
      // The upper bound: a put that reported failure may still have reached the file. If a:61 was
      // acknowledged and a:62 failed, both 61 and 62 are accepted.
      const attempted = Math.max(initial, ...outcomes.filter((o) => o.key === key).map((o) => o.sequence));
      const stored = sequenceOf(disk.get(key));
      assert.ok(stored >= acknowledged && stored <= attempted, `${label}: ${key} on disk is ${stored}, acknowledged ${acknowledged}`);
      // Stricter than the range: whichever value the file ended with, memory must have shown the
      // same one.
      if (index) assert.equal(sequenceOf(index.get(key)), stored, `${label}: the index of ${key} matches the file`);
    }
  }
}

test("an append torn part-way leaves nothing a later open reads as a record: the next put lands on a cut file", async () => {
  const values = await tornAppendCase(nodeFileSystem, temporaryDirectory());
  // Comparing the whole map also rules out a stray key read from the torn bytes.
  assert.deepEqual(values, new Map([["api_key", "sk-good-2"]]));
});

test("when the cut after a torn append fails too, the store takes no more writes until it is opened again", async () => {
  for (const mode of writeModes) await cutFailing(mode);
});

async function cutFailing(mode: WriteMode): Promise<void> {
  const directory = temporaryDirectory();
  const files = new FaultyFileSystem(nodeFileSystem, mode);
  initStore(directory, files, fakeLog());
  const store = await openStore("apiBox");
  await store.putValue("api_key", "sk-good-1");
  files.tearNextWrite = 10;
  // With truncation failing as well, the torn bytes cannot be removed, which is what puts the
  // store in its broken state.
  files.failTruncates = true;
  // The write's own fault must surface, perhaps inside an AggregateError with the failed cut. It
  // is read in the callback because it is set only once the write has failed.
  await assert.rejects(store.putValue("api_key", "test-never-acknowledged"), (error: unknown) => contains(error, files.fired!));
  await assert.rejects(store.putValue("api_key", "sk-good-2"), StoreBrokenError);
  // Another key and a rewrite are refused too: the state belongs to the store, not to the key
  // whose write failed.
  await assert.rejects(store.putValue("other", 1), StoreBrokenError);
  await assert.rejects(store.rewriteStore(), StoreBrokenError);
  // Reading goes on while writes are refused, and gives the last acknowledged value.
  assert.equal(store.getValue("api_key"), "sk-good-1");
  assert.equal(store.getValue("other"), undefined);
  await store.closeStore();

  // Opening again can now cut the remains off. The registry still uses the same faulty file
  // system, so the reopened store goes through it too.
  files.failTruncates = false;
  const reopened = await openStore("apiBox");
  assert.deepEqual([...storeInternals(reopened).index()].map(([key, entry]) => [key, entry.value]), [["api_key", "sk-good-1"]]);
  await reopened.putValue("api_key", "sk-good-2");
  await reopened.closeStore();
  assert.deepEqual(await valuesOnDisk(directory), new Map([["api_key", "sk-good-2"]]));
}

test("a change whose record landed succeeds when the rewrite it makes due fails: the log says so, and the next due rewrite tries again", async () => {
  for (const change of ["put", "delete"] as const) {
    const directory = temporaryDirectory();
    const files = new FaultyFileSystem(nodeFileSystem);
    const log = fakeLog();
    initStore(directory, files, log);
    const store = await openStore("apiBox");
    await store.putValue("other", "kept");
    // With "other" this makes 62 records, as in the scenario above, so the next change makes a
    // rewrite due.
    for (let i = 1; i <= 61; i++) await store.putValue("api_key", `v${i}`);
    // As a full disk refuses the rewrite file.
    files.failOpening = (path) => path.endsWith(".storec");
    // Must resolve although the rewrite fails: the change's own record is already in the file.
    await (change === "put" ? store.putValue("api_key", "v62") : store.deleteValue("api_key"));
    const expected = change === "put" ? "v62" : undefined;
    assert.equal(store.getValue("api_key"), expected, change);
    assert.equal(log.lines.length, 1, change);
    assert.match(log.lines[0]!, /apibox could not be rewritten.*Injected fault in openFile write/, change);
    // The values written are v1 to v62, so this checks that the latest ones do not appear in the
    // log.
    assert.doesNotMatch(log.lines[0]!, /v6/, change);

    files.failOpening = null;
    // The rewrite is still due, and this put sets it off again.
    await store.putValue("other", "again");
    await store.closeStore();
    assert.deepEqual(await valuesOnDisk(directory), new Map([...(expected ? [["api_key", expected] as const] : []), ["other", "again"]]), change);
    // The size shows that the rewrite took place: the file is exactly as long as its live records,
    // two after the put and one after the delete, with nothing left of the older ones.
    assert.equal(statSync(`${directory}/apibox.store`).size, [...(expected ? [encodeRecord("api_key", expected)] : []), encodeRecord("other", "again")].reduce((sum, r) => sum + r.length, 0), change);
  }
});
