/*
 * Runs NamedStore over androidFileSystem on a fake of expo-file-system that works on real files in
 * a temporary directory, to see what survives a process death, a torn write or a full disk. The
 * kill tests share one pattern: restore the starting file, allow a number of native calls, run the
 * store until they are used up, restart, then open again and compare the values. The allowance
 * grows by one each round until a round finishes unkilled, so the death visits each gap between
 * calls in turn. Budget, free space and open descriptors are state of the fake module, which
 * restart resets.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeRecord } from "../../store/encoder";
import { StoreBrokenError } from "../../store/errors";
import { FaultyFileSystem } from "../../store/testing/faultyFileSystem";
import { NamedStore } from "../../store/namedStore";
import { tornAppendCase } from "../../store/testing/tornAppend";
import { fakeLog, type FakeLog } from "../fake";
import { androidFileSystem } from "./android";
import { killAfter, leaveFreeSpace, restart, wasKilled } from "./fakeExpoFileSystem";
import { storeInternals, valuesOf } from "../../store/testing/internals";

// The factory returns the same module instance from which this test imports killAfter and
// leaveFreeSpace, so limits set here govern the calls made by androidFileSystem.
jest.mock("expo-file-system", () => jest.requireActual("./fakeExpoFileSystem"));

let directory: string;
let log: FakeLog;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "android-files-"));
  log = fakeLog();
});
// A killed or failed test leaves descriptors open and limits in force; restart clears them so that
// they do not reach the next test.
afterEach(() => {
  restart();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Opening may itself cut a damaged tail, so this can change the data file as well as read it. It
 * rejects when the open fails.
 */
async function valuesAfterOpen(): Promise<Map<unknown, unknown>> {
  const store = await NamedStore.open(directory, "apibox", androidFileSystem, log, () => {});
  const values = valuesOf(store);
  await store.closeStore();
  return values;
}

describe("the Android file system", () => {
  it("after an append torn part-way, a later open reads nothing of it as a record", async () => {
    const values = await tornAppendCase(androidFileSystem, directory);
    expect(values).toEqual(new Map([["api_key", "sk-good-2"]]));
  });

  it("keeps every record when the app is killed between any two native calls of the open's cut-back", async () => {
    const kept = ["sk-one", "sk-two", "sk-three"].map((value, i) => encodeRecord(`key-${i}`, value));
    const damagedTail = encodeRecord("key-3", "sk-never-finished").subarray(0, 12);
    const expected = new Map([
      ["key-0", "sk-one"],
      ["key-1", "sk-two"],
      ["key-2", "sk-three"],
    ]);
    const dataFile = join(directory, "apibox.store");
    let runs = 0;
    for (let calls = 0; ; calls++) {
      writeFileSync(dataFile, Buffer.concat([...kept, damagedTail]));
      killAfter(calls);
      const opened = await valuesAfterOpen().catch(() => null);
      // Must be read before restart, which clears the flag.
      const killed = wasKilled();
      restart();
      expect(await valuesAfterOpen()).toEqual(expected);
      // The values alone would match even with the damaged tail still in place; comparing bytes
      // shows that the reopening removed it.
      expect(readFileSync(dataFile)).toEqual(Buffer.concat(kept));
      runs++;
      if (!killed) {
        expect(opened).toEqual(expected);
        break;
      }
    }
    // The last run is the unkilled one, so more than ten runs means at least ten deaths at
    // different calls. It keeps the test from passing with hardly any kills.
    expect(runs).toBeGreaterThan(10);
  });

  it("loses nothing acknowledged and brings back nothing else when the app is killed between any two native calls of an open's cut-back, puts and their rewrite", async () => {
    const dataFile = join(directory, "apibox.store");
    // Sixty values of "a" leave 59 superseded, and the puts of a:60 and a:61 bring that to 61. The
    // last 9 bytes are the start of a record that was never finished.
    const start = Buffer.concat([
      ...Array.from({ length: 60 }, (_, i) => encodeRecord("a", `a:${i}`)),
      encodeRecord("b", "b:0"),
      encodeRecord("a", "a:never").subarray(0, 9),
    ]);
    // Turns "a:61" into 61. A missing key gives NaN, which fails both comparisons below, so a lost
    // key fails the test.
    const sequence = (value: unknown) => Number(String(value).split(":")[1]);
    let rewritten = false;
    for (let calls = 0; ; calls++) {
      writeFileSync(dataFile, start);
      const acknowledged = { a: 59, b: 0 };
      const attempted = { a: 59, b: 0 };
      killAfter(calls);
      try {
        const store = await NamedStore.open(directory, "apibox", androidFileSystem, log, () => {});
        // The second put of "a" makes a rewrite due.
        for (const [key, n] of [["a", 60], ["a", 61], ["b", 1], ["a", 62]] as const) {
          // Raised before the put and acknowledged after it, so a death in between leaves them
          // apart. With 61 attempted and 60 acknowledged, either value may be found, but 59 or 62
          // may not.
          attempted[key] = n;
          await store.putValue(key, `${key}:${n}`);
          acknowledged[key] = n;
        }
        // Appends make the file longer, so ending up shorter than at the start shows that old
        // records were dropped.
        rewritten ||= readFileSync(dataFile).length < start.length;
      } catch (error) {
        if (!wasKilled()) throw error;
      }
      const killed = wasKilled();
      restart();
      const values = await valuesAfterOpen();
      for (const key of ["a", "b"] as const) {
        const stored = sequence(values.get(key));
        expect([key, stored >= acknowledged[key] && stored <= attempted[key]]).toEqual([key, true]);
      }
      if (!killed) break;
    }
    expect(rewritten).toBe(true);
  });

  it("keeps every acknowledged put, and nothing of a torn one, when the app is killed between any two native calls of the cut after the tear", async () => {
    const dataFile = join(directory, "apibox.store");
    let runs = 0;
    for (let calls = 0; ; calls++) {
      writeFileSync(dataFile, encodeRecord("api_key", "sk-1"));
      let acknowledged = "sk-1";
      killAfter(calls);
      try {
        const files = new FaultyFileSystem(androidFileSystem);
        const store = await NamedStore.open(directory, "apibox", files, log, () => {});
        // Set after the open, so that the tear hits the put below and not a write made while
        // opening.
        files.tearNextWrite = 12;
        // A death during this put satisfies the expected rejection too; wasKilled still tells the
        // two apart afterwards.
        await expect(store.putValue("api_key", "sk-torn-and-never-acknowledged")).rejects.toThrow();
        await store.putValue("api_key", "sk-2");
        acknowledged = "sk-2";
      } catch (error) {
        if (!wasKilled()) throw error;
      }
      const killed = wasKilled();
      restart();
      const value = (await valuesAfterOpen()).get("api_key");
      // A death may come after sk-2 has landed but before its put resolves, so sk-2 is accepted
      // while sk-1 is the last acknowledged value. The torn value is accepted in no case.
      expect([calls, value === acknowledged || (acknowledged === "sk-1" && value === "sk-2")]).toEqual([calls, true]);
      runs++;
      if (!killed) break;
    }
    expect(runs).toBeGreaterThan(10);
  });

  it("a rewrite after the open's cut-back copies from the cut file, appends included", async () => {
    // The three stray bytes make the open cut the file, which puts a new file under the same name.
    // A handle left on the old one would miss later appends.
    writeFileSync(join(directory, "apibox.store"), Buffer.concat([encodeRecord("api_key", "sk-0"), new Uint8Array([9, 9, 9])]));
    const store = await NamedStore.open(directory, "apibox", androidFileSystem, log, () => {});
    for (let i = 1; i <= 62; i++) await store.putValue("api_key", `sk-${i}`);
    await store.putValue("other", "kept");
    // Sixty-two puts over sk-0 supersede 62 values, so a lower count proves that a rewrite took
    // place.
    expect(storeInternals(store).supersededCount()).toBeLessThan(62);
    await store.closeStore();
    expect(await valuesAfterOpen()).toEqual(new Map([["api_key", "sk-62"], ["other", "kept"]]));
  });

  it("on a full disk, a store whose torn tail cannot be cut still opens with its records, and takes writes again once there is room", async () => {
    const dataFile = join(directory, "apibox.store");
    writeFileSync(dataFile, Buffer.concat(["sk-one", "sk-two", "sk-three"].map((value) => encodeRecord("api_key", value))));
    const store = await NamedStore.open(directory, "apibox", androidFileSystem, log, () => {});
    // The disk fills part-way through this put, and the cut that would take its remains off needs room for a copy.
    leaveFreeSpace(40);
    // The value alone is 210 bytes, so 40 bytes of the record land, the disk is full and the write
    // fails.
    await expect(store.putValue("api_key", "sk-never-acknowledged".repeat(10))).rejects.toThrow(/No space left on device/);
    await expect(store.putValue("api_key", "sk-four")).rejects.toThrow(StoreBrokenError);
    await store.closeStore();
    const torn = readFileSync(dataFile).length;

    // The disk stays full for both rounds. The second shows that a failed cut left the file fit to
    // be opened again, at the same length.
    for (let attempt = 0; attempt < 2; attempt++) {
      const reopened = await NamedStore.open(directory, "apibox", androidFileSystem, log, () => {});
      expect(reopened.getValue("api_key")).toBe("sk-three");
      await expect(reopened.putValue("api_key", "sk-four")).rejects.toThrow(StoreBrokenError);
      await expect(reopened.deleteValue("api_key")).rejects.toThrow(StoreBrokenError);
      await reopened.closeStore();
      expect(readFileSync(dataFile).length).toBe(torn);
    }

    // One message for each of the two reopenings.
    expect(log.lines.filter((line) => /could not cut the damage off .*apibox\.store.*No space left on device/.test(line))).toHaveLength(2);
    leaveFreeSpace(Infinity);
    const roomy = await NamedStore.open(directory, "apibox", androidFileSystem, log, () => {});
    await roomy.putValue("api_key", "sk-four");
    await roomy.closeStore();
    expect(await valuesAfterOpen()).toEqual(new Map([["api_key", "sk-four"]]));
  });
});
