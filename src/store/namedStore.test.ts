/*
 * Drives the named store over files in temporary directories, through opening, writing, deleting,
 * rewriting and the size limit. Many tests compare the data file byte for byte with records they
 * encode themselves, and look at the index, the append offset and the superseded count through
 * `storeInternals`. `FaultyFileSystem` wraps the real file system to count or trace operations, to
 * make chosen writes fail, and to have writes done at once or later. `initStore` sets the
 * directory and files that `openStore` then uses, so it comes first; the size limit tests go to
 * `NamedStore.open` directly.
 */
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { describe, test, type TestContext } from "node:test";
import { nodeFileSystem } from "../platform/files/node";
import { fakeLog } from "../platform/fake";
import { encodeDeletion, encodeRecord } from "./encoder";
import { InvalidStoreNameError, StoreClosedError, StoreFullError, StoreNotInitialisedError } from "./errors";
import { dataFileExtension } from "./layout";
import { FaultyFileSystem } from "./testing/faultyFileSystem";
import { temporaryDirectory } from "./testing/directories";
import { initStore, openStore } from "./registry";
import { NamedStore } from "./namedStore";
import { storeInternals, valuesOf } from "./testing/internals";

const dataFile = (directory: string) => `${directory}/apibox${dataFileExtension}`;

async function opened(t: TestContext, directory: string, name = "apiBox"): Promise<NamedStore> {
  initStore(directory, nodeFileSystem, fakeLog());
  const store = await openStore(name);
  // Runs at the end of the test even when an assertion fails. Several tests close the store
  // themselves, so a second close must do no harm.
  t.after(() => store.closeStore());
  return store;
}

// Has to stay ahead of every test that calls `initStore`, as what that call sets outlives the test
// that made it.
test("opening before initStore fails as not initialised", async () => {
  await assert.rejects(openStore("apiBox"), StoreNotInitialisedError);
});

describe("opening", () => {
  test("the first start creates the directory, an empty data file and an empty lock file", async (t) => {
    const directory = `${temporaryDirectory()}/missing/documents/`;
    const store = await opened(t, directory);
    assert.equal(store.getValue("api_key"), undefined);
    // The slash is cut off because `dataFile` puts in its own.
    assert.equal(statSync(dataFile(directory.slice(0, -1))).size, 0);
    assert.equal(statSync(`${directory}apibox.lock`).size, 0);
  });

  test("every spelling of the name gives the same store, and a second open touches no file", async (t) => {
    const directory = temporaryDirectory();
    const counting = new FaultyFileSystem(nodeFileSystem);
    initStore(directory, counting, fakeLog());
    // Both opens start before either has finished, so the second must join the first rather than
    // open the files again.
    const [first, concurrent] = await Promise.all([openStore("apiBox"), openStore("APIBOX")]);
    t.after(() => first.closeStore());
    // Read once the first opens have settled, so that a single operation by the open below would
    // show.
    const operations = counting.operations;
    assert.equal(await openStore("ApiBox"), first);
    assert.equal(concurrent, first);
    assert.equal(counting.operations, operations);
  });

  test("a name that could reach outside the directory, or share a file with another name, is refused and touches no file", async () => {
    const parent = temporaryDirectory();
    const directory = `${parent}/documents`;
    initStore(directory, nodeFileSystem, fakeLog());
    // In the last name the second and third units form a pair and only the first stands alone, so
    // looking at the end of the name would not find it.
    for (const [name, reason] of [
      ["../x", /path separator/],
      ["a\\b", /path separator/],
      ["..", /"\.\."/],
      ["box..old", /"\.\."/],
      ["box\0", /NUL/],
      ["box\uD800", /lone surrogate/],
      ["\uDC00box", /lone surrogate/],
      ["\uDBFF\uDBFF\uDC00", /lone surrogate/],
    ] as const) {
      await assert.rejects(openStore(name), (error: unknown) => error instanceof InvalidStoreNameError && reason.test(error.message), name);
    }
    // Not even the store directory was made, so the name is refused before the directory is.
    assert.deepEqual(readdirSync(parent), []);
    // The opposite case: a proper surrogate pair and a single dot are allowed.
    const emoji = await openStore("box\uD83D\uDE00.v2");
    await emoji.closeStore();
    assert.deepEqual(readdirSync(directory), ["box\uD83D\uDE00.v2.store"]);
  });

  test("a value put is there after the store is opened again", async (t) => {
    const directory = temporaryDirectory();
    const store = await opened(t, directory);
    await store.putValue("api_key", "sk-first");
    await store.closeStore();
    // Another spelling must lead to the same file. The closed store is not handed out again; a new
    // one reads the record back.
    const again = await opened(t, directory, "APIBOX");
    assert.notEqual(again, store);
    assert.equal(again.getValue("api_key"), "sk-first");
    assert.equal(existsSync(`${directory}/apibox.lock`), true);
  });

  test("closing deletes the lock file, and a close still running delays a new open rather than failing it", async (t) => {
    const directory = temporaryDirectory();
    const store = await opened(t, directory);
    const closing = store.closeStore();
    // Called while the close is still running. The open has to wait for it and then give a fresh
    // store, neither the closing one nor an error.
    const again = await openStore("apiBox");
    await closing;
    assert.notEqual(again, store);
    await again.closeStore();
    assert.equal(existsSync(`${directory}/apibox.lock`), false);
  });

  test("the states an interrupted rewrite or cut leaves", async () => {
    const older = encodeRecord("api_key", "older");
    const newer = encodeRecord("api_key", "newer");
    const cut = encodeRecord("api_key", "cut");
    const cutLine = (directory: string) => `Restoring the cut file ${dataFile(directory)}.cut.`;
    // A data file that exists wins over the others, then the cut file, then the rewrite file.
    // `line` is the log line a restore writes, and null where the data file was there and nothing
    // had to be restored.
    const cases = [
      { name: "only the rewrite file", data: null, rewrite: newer, cut: null, value: newer, line: () => "Restoring compacted file." },
      { name: "both files", data: older, rewrite: newer, cut: null, value: older, line: null },
      { name: "the data file alone", data: older, rewrite: null, cut: null, value: older, line: null },
      { name: "only the cut file", data: null, rewrite: null, cut, value: cut, line: cutLine },
      // A rewrite that failed leaves its file, perhaps part-written; the cut came after it.
      { name: "the cut file and the rewrite file", data: null, rewrite: newer, cut, value: cut, line: cutLine },
      { name: "the data file and the cut file", data: older, rewrite: null, cut, value: older, line: null },
      { name: "all three", data: older, rewrite: newer, cut, value: older, line: null },
    ];
    for (const state of cases) {
      const directory = temporaryDirectory();
      if (state.data) writeFileSync(dataFile(directory), state.data);
      if (state.rewrite) writeFileSync(`${dataFile(directory)}c`, state.rewrite);
      if (state.cut) writeFileSync(`${dataFile(directory)}.cut`, state.cut);
      const log = fakeLog();
      initStore(directory, nodeFileSystem, log);
      const store = await openStore("apiBox");
      assert.deepEqual(log.lines, state.line ? [state.line(directory)] : [], state.name);
      // In every state the leftover files are gone after the open, also those that lost to the
      // data file. One left behind could be taken for the store's data if the data file were ever
      // missing.
      assert.deepEqual(readdirSync(directory).sort(), ["apibox.lock", "apibox.store"], state.name);
      assert.deepEqual(readFileSync(dataFile(directory)), Buffer.from(state.value), state.name);
      await store.closeStore();
    }
  });
});

describe("writing", () => {
  test("a value is visible at once and records reach the file in call order, written at once or waiting", async (t) => {
    const records = [encodeRecord("a", "one"), encodeRecord("b", "two"), encodeRecord("a", "three")];
    const expected = Buffer.concat(records);
    // The second record of `a` is the last in the file, so it starts at the total length less its
    // own.
    const finalOffset = expected.length - records[2]!.length;
    for (const writeNow of [true, false]) {
      const directory = temporaryDirectory();
      initStore(directory, new FaultyFileSystem(nodeFileSystem, { writeNow }), fakeLog());
      const store = await openStore("apiBox");
      t.after(() => store.closeStore());
      // None of these is awaited, so with `writeNow` false they queue up and the order of the
      // calls has to hold. The keys are a, b, a.
      const puts = ["one", "two", "three"].map((value, i) => store.putValue(i % 2 ? "b" : "a", value));
      assert.equal(store.getValue("a"), "three");
      // Written at once, a record is in the file before its put returns; a waiting one has no offset yet.
      assert.equal(storeInternals(store).index().get("a")?.recordOffset, writeNow ? finalOffset : -1);
      // Read before anything is awaited, as only writes done at once can be in the file by now.
      if (writeNow) assert.deepEqual(readFileSync(dataFile(directory)), expected);
      await Promise.all(puts);
      assert.deepEqual(readFileSync(dataFile(directory)), expected);
      assert.equal(storeInternals(store).appendOffset(), expected.length);
      // `a` keeps its first place in the index although its latest record is now behind that of
      // `b`.
      assert.deepEqual(
        [...storeInternals(store).index().values()].map((e) => [e.key, e.recordOffset, e.recordLength]),
        [["a", finalOffset, records[2]!.length], ["b", records[0]!.length, records[1]!.length]],
      );
      // The one dead record is the first of `a`, replaced by the third put.
      assert.equal(storeInternals(store).supersededCount(), 1);
      await store.closeStore();
    }
  });

  test("a value that cannot be written fails before anything changes", async (t) => {
    const store = await opened(t, temporaryDirectory());
    await store.putValue("api_key", "kept");
    // The cast gets the `Set` past the compiler, so that the check made at run time is what
    // refuses it.
    await assert.rejects(store.putValue("api_key", new Set() as never), /Unsupported value type: Set/);
    assert.equal(store.getValue("api_key"), "kept");
    // Still 0, so the put was refused before it could count the kept record as replaced.
    assert.equal(storeInternals(store).supersededCount(), 0);
  });

  test("a failed write gives the key back its earlier value, unless a later write of it is still waiting", async (t) => {
    for (const writeNow of [true, false]) {
      const faulty = new FaultyFileSystem(nodeFileSystem, { writeNow });
      initStore(temporaryDirectory(), faulty, fakeLog());
      const store = await openStore("apiBox");
      t.after(() => store.closeStore());
      await failedWrites(faulty, store);
      await store.closeStore();
    }
  });

  async function failedWrites(faulty: FaultyFileSystem, store: NamedStore): Promise<void> {
    await store.putValue("api_key", "v0");
    faulty.failWrites = true;
    const first = store.putValue("api_key", "v1");
    const second = store.putValue("api_key", "v2");
    await assert.rejects(first, /Injected fault in write/);
    // The first failure must not bring `v0` back yet, as the second put has not settled and its
    // value is the newer one.
    assert.equal(store.getValue("api_key"), "v2");
    await assert.rejects(second, /Injected fault in write/);
    // Back to `v0` and not `v1`: a failed write falls back to the last value that reached the
    // file, not to the one set just before it.
    assert.equal(store.getValue("api_key"), "v0");
    const fresh = store.putValue("new", "x");
    await assert.rejects(fresh);
    // A key with no earlier value has nothing to fall back to, so it leaves the index altogether.
    assert.equal(storeInternals(store).index().has("new"), false);
    faulty.failWrites = false;
    await store.putValue("api_key", "v3");
    // The record of `v3` starts where that of `v0` ends, so the three failed writes have not moved
    // the append offset.
    assert.equal(storeInternals(store).index().get("api_key")?.recordOffset, encodeRecord("api_key", "v0").length);
  }

  test("a closed store refuses every operation", async (t) => {
    const store = await opened(t, temporaryDirectory());
    await store.closeStore();
    // `getValue` throws on the spot, while the three operations below return promises that reject.
    assert.throws(() => store.getValue("api_key"), StoreClosedError);
    await assert.rejects(store.putValue("api_key", "x"), StoreClosedError);
    await assert.rejects(store.deleteValue("api_key"), StoreClosedError);
    await assert.rejects(store.rewriteStore(), StoreClosedError);
  });
});

describe("deleting", () => {
  test("a key is gone at once, its deletion record follows in call order, and it stays gone after a new open", async (t) => {
    const directory = temporaryDirectory();
    const store = await opened(t, directory);
    await store.putValue("api_key", "sk-old");
    const deleting = store.deleteValue("api_key");
    const other = store.putValue("other", "kept");
    // Checked before anything is awaited, so the key must be gone from the index without waiting
    // for its deletion record to be written.
    assert.equal(store.getValue("api_key"), undefined);
    assert.equal(storeInternals(store).index().has("api_key"), false);
    await Promise.all([deleting, other]);
    const expected = [encodeRecord("api_key", "sk-old"), encodeDeletion("api_key"), encodeRecord("other", "kept")];
    assert.deepEqual(readFileSync(dataFile(directory)), Buffer.concat(expected));
    assert.equal(storeInternals(store).appendOffset(), Buffer.concat(expected).length);
    // Only the record of the old value counts as dead; the deletion record is not counted itself.
    assert.equal(storeInternals(store).supersededCount(), 1);
    await store.closeStore();
    const again = await opened(t, directory);
    assert.equal(again.getValue("api_key"), undefined);
    assert.equal(again.getValue("other"), "kept");
    // The open has to reach the same count from the file as the running store did, or the two
    // would rewrite at different times.
    assert.equal(storeInternals(again).supersededCount(), 1);
  });

  test("a failed change goes back to the state before it, unless a later change of the key is still waiting", async () => {
    type Step = readonly ["put", string] | readonly ["delete"];
    // `failing` lists the steps whose write fails, counted from 0; `during` is what the key reads
    // as right after each call, and `after` what it reads as once all have settled. In the last
    // case the deletion has landed when the put fails, so the key falls back to no value rather
    // than to `v0`.
    const cases: { name: string; steps: Step[]; failing: number[]; during: (string | undefined)[]; after: string | undefined }[] = [
      { name: "a failed deletion keeps the value", steps: [["delete"]], failing: [0], during: [undefined], after: "v0" },
      { name: "a failed deletion under a waiting put keeps the put", steps: [["delete"], ["put", "v1"]], failing: [0], during: [undefined, "v1"], after: "v1" },
      { name: "a failed put under a waiting deletion keeps the deletion", steps: [["put", "v1"], ["delete"]], failing: [0], during: ["v1", undefined], after: undefined },
      { name: "both failing go back to before both", steps: [["delete"], ["put", "v1"]], failing: [0, 1], during: [undefined, "v1"], after: "v0" },
      { name: "a failed put after a landed deletion leaves the key without a value", steps: [["delete"], ["put", "v1"]], failing: [1], during: [undefined, "v1"], after: undefined },
    ];
    // Five cases, each with writes done at once and with writes that wait, make ten runs.
    for (const example of cases.flatMap((one) => [true, false].map((writeNow) => ({ ...one, writeNow, name: `${one.name}, writeNow ${writeNow}` })))) {
      const directory = temporaryDirectory();
      const faulty = new FaultyFileSystem(nodeFileSystem, { writeNow: example.writeNow });
      initStore(directory, faulty, fakeLog());
      const store = await openStore("apiBox");
      await store.putValue("api_key", "v0");
      let writes = 0;
      // Set after `v0` is written, so the counting starts at the first step. This needs each step
      // to make one write, or the numbers in `failing` would name the wrong ones.
      faulty.failWrite = () => example.failing.includes(writes++);
      const calls = example.steps.map((step, i) => {
        const call = step[0] === "put" ? store.putValue("api_key", step[1]) : store.deleteValue("api_key");
        assert.equal(store.getValue("api_key"), example.during[i], example.name);
        // Each outcome is turned into a word at once, so that no rejection goes unhandled and
        // `Promise.all` waits for every call instead of stopping at the first failure.
        return call.then(() => "done", () => "failed");
      });
      assert.deepEqual(await Promise.all(calls), example.steps.map((_, i) => (example.failing.includes(i) ? "failed" : "done")), example.name);
      assert.equal(store.getValue("api_key"), example.after, example.name);
      faulty.failWrite = null;
      await store.closeStore();
      // Opened again without faults, to show that the file holds the same state that the store
      // fell back to in memory.
      initStore(directory, nodeFileSystem, fakeLog());
      const again = await openStore("apiBox");
      assert.equal(again.getValue("api_key"), example.after, `${example.name}, after a new open`);
      await again.closeStore();
    }
  });

  test("a rewrite while a deletion waits keeps the key's record, which a failed deletion needs", async (t) => {
    const faulty = new FaultyFileSystem(nodeFileSystem);
    const directory = temporaryDirectory();
    initStore(directory, faulty, fakeLog());
    const store = await openStore("apiBox");
    t.after(() => store.closeStore());
    await store.putValue("api_key", "v0");
    await store.putValue("other", "x");
    // Makes the record of `x` dead, which gives the rewrite something to drop.
    await store.putValue("other", "y");
    // Only a write of exactly the deletion record fails, so the rewrite's own writes go through.
    faulty.failWrite = (bytes) => Buffer.from(bytes).equals(encodeDeletion("api_key"));
    const rewrite = store.rewriteStore();
    // The rewrite has started but not finished, so this deletion takes the key from the index
    // while its record must still be copied.
    const deleting = store.deleteValue("api_key");
    await rewrite;
    await assert.rejects(deleting, /Injected fault in write/);
    assert.deepEqual(readFileSync(dataFile(directory)), Buffer.concat([encodeRecord("api_key", "v0"), encodeRecord("other", "y")]));
    assert.equal(store.getValue("api_key"), "v0");
    // The record of `v0` is the first in the new file, and the restored entry must carry its
    // offset there.
    assert.equal(storeInternals(store).index().get("api_key")?.recordOffset, 0);
  });
});

describe("the rewrite", () => {
  test("61 records of one key never rewrite; the 62nd completes after a rewrite to exactly the latest record", async (t) => {
    const directory = temporaryDirectory();
    const store = await opened(t, directory);
    // Padding to two digits makes all records equally long, which the size check below relies on.
    for (let i = 1; i <= 61; i++) await store.putValue("api_key", `key number ${String(i).padStart(2, "0")}`);
    // The 61st put leaves 60 dead records and still no rewrite; the next one makes 61.
    assert.equal(storeInternals(store).supersededCount(), 60);
    assert.equal(statSync(dataFile(directory)).size, 61 * encodeRecord("api_key", "key number 10").length);
    const sixtySecond = store.putValue("api_key", "key number 62");
    await sixtySecond;
    // Awaiting the put is enough to have the rewrite finished too, with no need to wait for it
    // separately.
    assert.equal(storeInternals(store).isRewriting(), false);
    assert.equal(storeInternals(store).supersededCount(), 0);
    const latest = encodeRecord("api_key", "key number 62");
    assert.deepEqual(readFileSync(dataFile(directory)), Buffer.from(latest));
    // Spread into a plain object, because the strict `deepEqual` compares prototypes as well as
    // fields.
    assert.deepEqual({ ...storeInternals(store).index().get("api_key") }, { key: "api_key", value: "key number 62", recordOffset: 0, recordLength: latest.length });
    await store.putValue("api_key", "next");
    // Shows that appends go on in the new file, right behind the one record kept.
    assert.deepEqual(readFileSync(dataFile(directory)), Buffer.concat([latest, encodeRecord("api_key", "next")]));
  });

  test("records already in the file count towards the rule", async (t) => {
    const directory = temporaryDirectory();
    writeFileSync(dataFile(directory), Buffer.concat(Array.from({ length: 61 }, (_, i) => encodeRecord("api_key", `v${i}`))));
    const store = await opened(t, directory);
    // The open counts 60 dead records among the 61, so a single put is enough to bring the rewrite
    // on.
    assert.equal(storeInternals(store).supersededCount(), 60);
    await store.putValue("api_key", "v61");
    assert.deepEqual(readFileSync(dataFile(directory)), Buffer.from(encodeRecord("api_key", "v61")));
  });

  test("the rewrite copies the live records byte for byte in their order, keeping those a waiting write replaced", async (t) => {
    const directory = temporaryDirectory();
    const store = await opened(t, directory);
    // Each byte is its index modulo 256, as a `Uint8Array` wraps, so a piece copied to the wrong
    // place would nearly always show.
    const big = new Uint8Array(150_000).map((_, i) => i);
    // Leaves two dead records, the first of `a` and the big one of `b`, with live ones between and
    // behind them.
    for (const [key, value] of [["a", 1], ["b", big], ["a", 2], ["c", "x"], ["b", "small"], ["d", big]] as const) {
      await store.putValue(key, value);
    }
    const rewrite = store.rewriteStore();
    assert.equal(storeInternals(store).isRewriting(), true);
    // Put while the rewrite is running, so it waits. The record of "x" is copied all the same,
    // because the key has to fall back to it should this write fail.
    const waiting = store.putValue("c", "after");
    await rewrite;
    await waiting;
    const expected = Buffer.concat([
      encodeRecord("a", 2),
      encodeRecord("c", "x"),
      encodeRecord("b", "small"),
      encodeRecord("d", big),
      encodeRecord("c", "after"),
    ]);
    assert.deepEqual(readFileSync(dataFile(directory)), expected);
    // The one dead record is that of "x", copied by the rewrite and replaced by the write that
    // waited.
    assert.equal(storeInternals(store).supersededCount(), 1);
    await store.closeStore();
    const again = await opened(t, directory);
    // `c` stays second although its latest record is the last in the file: a key is listed where
    // it first got its value.
    assert.deepEqual([...storeInternals(again).index().keys()], ["a", "c", "b", "d"]);
    assert.deepEqual(again.getValue("d"), big);
  });

  test("the rewrite's file is synced before it replaces the data file, and the directory after; appends are never synced", async (t) => {
    // In both lists `sync` comes before `renameFile`, so the data file's name never passes to a
    // file whose bytes might not be on disk yet. `syncDirectory` follows the rename, so that the
    // new name lasts as well.
    const cases = [
      // Its handle goes on appending to the data file.
      { handlesFollowRenames: true, expected: ["openFile write", "sync", "close", "close", "renameFile", "openFile read", "syncDirectory"] },
      // It is closed before the rename, and the data file opened anew.
      {
        handlesFollowRenames: false,
        expected: ["openFile write", "sync", "close", "close", "close", "renameFile", "openFile append", "openFile read", "syncDirectory"],
      },
    ];
    for (const { handlesFollowRenames, expected } of cases) {
      const directory = temporaryDirectory();
      const files = new FaultyFileSystem(nodeFileSystem, { handlesFollowRenames });
      initStore(directory, files, fakeLog());
      const store = await openStore("apiBox");
      t.after(() => store.closeStore());
      for (let i = 1; i <= 61; i++) await store.putValue("api_key", `v${i}`);
      // The trace covers the open and 61 puts by now, and none of them has synced anything.
      assert.deepEqual(files.trace.filter((operation) => operation.includes("sync")), []);
      // Emptied in place, so that what follows is the work of the 62nd put alone.
      files.trace.length = 0;
      await store.putValue("api_key", "v62");
      // Keeps only the operations whose order matters here; `sync` at the start also matches
      // `syncDirectory`.
      const rewriting = files.trace.filter((operation) => /^(openFile|sync|close|renameFile)/.test(operation));
      assert.deepEqual(rewriting, expected);
      // One more put shows that the handle used after the rewrite, kept or opened anew, appends to
      // the file that now bears the name.
      await store.putValue("api_key", "v63");
      await store.closeStore();
      assert.deepEqual(readFileSync(dataFile(directory)), Buffer.concat([encodeRecord("api_key", "v62"), encodeRecord("api_key", "v63")]));
    }
  });
});

test("a directory path with a trailing slash names the same files", async (t) => {
  const directory = temporaryDirectory();
  mkdirSync(`${directory}/docs`);
  const store = await opened(t, `${directory}/docs/`);
  await store.putValue("api_key", "k");
  assert.equal(existsSync(`${directory}/docs/apibox${dataFileExtension}`), true);
});

describe("the data file's size limit", () => {
  const limit = 1000;
  // Padded to 100 characters whatever the number, so that records whose keys are equally long have
  // the same size.
  const value = (n: number) => `${n}:`.padEnd(100, "v");
  const recordSize = encodeRecord("k0", value(0)).length;

  async function limited(t: TestContext, directory: string): Promise<NamedStore> {
    // Opened without the registry, so that a limit of 1000 bytes can be passed in.
    const store = await NamedStore.open(directory, "apibox", nodeFileSystem, fakeLog(), () => {}, { maxFileBytes: limit });
    t.after(() => store.closeStore());
    return store;
  }

  test("a put that would pass it, with nothing dead to rewrite away, is refused and changes nothing", async (t) => {
    const directory = temporaryDirectory();
    const store = await limited(t, directory);
    // Each record takes more than 100 bytes, and eight of them fit under the limit.
    const fitting = Math.floor(limit / recordSize);
    for (let i = 0; i < fitting; i++) await store.putValue(`k${i}`, value(i));
    const before = readFileSync(dataFile(directory));
    await assert.rejects(store.putValue("k-over", value(99)), StoreFullError);
    // The longer value is for a key that has one already, which must keep it when the replacement
    // is refused.
    await assert.rejects(store.putValue("k0", value(99).padEnd(200, "v")), /grow past 1000 bytes/);
    assert.equal(store.getValue("k-over"), undefined);
    assert.equal(store.getValue("k0"), value(0));
    assert.deepEqual(readFileSync(dataFile(directory)), before);
    // The refusals leave the store working: a record small enough for the room left is still
    // taken.
    await store.putValue("small", 1);
    assert.equal(store.getValue("small"), 1);
  });

  test("a put that would pass it rewrites first when that makes room, also for puts not awaited one by one", async (t) => {
    const directory = temporaryDirectory();
    const store = await limited(t, directory);
    // Thirty records of over 100 bytes would pass 3000 bytes, so the file can stay within 1000
    // only by rewriting on the way, long before 61 records are dead.
    for (let i = 0; i < 30; i++) {
      await store.putValue("k0", value(i));
      assert.ok(statSync(dataFile(directory)).size <= limit);
    }
    // Twelve keys with values of 100 characters cannot all be live in 1000 bytes, so some puts
    // have to be refused. `allSettled` waits for the others as well.
    const outcomes = await Promise.allSettled(Array.from({ length: 30 }, (_, i) => store.putValue(`k${i % 12}`, value(100 + i))));
    assert.ok(statSync(dataFile(directory)).size <= limit);
    const refused = outcomes.filter((outcome) => outcome.status === "rejected");
    assert.ok(refused.every((outcome) => (outcome as PromiseRejectedResult).reason instanceof StoreFullError));
    assert.ok(refused.length > 0 && refused.length < 30);
    const live = valuesOf(store);
    await store.closeStore();
    const again = await limited(t, directory);
    // What the store held in memory after the refusals must be what the file gives back, so no
    // refused value was kept and no accepted one lost.
    assert.deepEqual(valuesOf(again), live);
  });
  test("however full the file, a deletion, and a replacement no larger than the value it replaces, are taken; a larger one is refused", async (t) => {
    // Eight live records, and the file is as full as a value record lets it be: no dead record to rewrite away.
    const directory = temporaryDirectory();
    const fitting = Math.floor(limit / recordSize);
    writeFileSync(dataFile(directory), Buffer.concat(Array.from({ length: fitting }, (_, i) => encodeRecord(`k${i}`, value(i)))));
    writeFileSync(dataFile(directory), Buffer.concat([readFileSync(dataFile(directory)), encodeRecord("pad", "x".repeat(limit - fitting * recordSize - 25))]));
    // Checks the setup itself: less room is left than one deletion record needs, so none of the
    // changes below could simply be appended.
    assert.ok(statSync(dataFile(directory)).size > limit - encodeDeletion("k0").length);
    const store = await limited(t, directory);
    // Eight characters longer than the value it would replace, which is enough to be refused.
    await assert.rejects(store.putValue("k1", `${value(1)}${"!".repeat(8)}`), StoreFullError);
    await store.deleteValue("k0");
    // `value(101)` has 100 characters, just as `value(1)` has, so this is a replacement of equal
    // size.
    await store.putValue("k1", value(101));
    await store.putValue("k2", "shorter");
    // Started together, so each has to find its room while the others are still under way.
    await Promise.all([store.deleteValue("k3"), store.putValue("k4", value(104)), store.deleteValue("k5")]);
    assert.ok(statSync(dataFile(directory)).size <= limit);
    const live = valuesOf(store);
    // `k0`, `k3` and `k5` are deleted and everything else is still there. Sorted, as the order of
    // the keys is not the point here.
    assert.deepEqual([...live.keys()].sort(), ["k1", "k2", "k4", "k6", "k7", "pad"]);
    await store.closeStore();
    const again = await limited(t, directory);
    assert.deepEqual(valuesOf(again), live);
  });
});
