/*
 * Starts the app's key handling again and again on a damaged data file while the fake Android file
 * system has little or no free space. Each start looks the key up, tries to save a new one and
 * closes the store, so the next start meets just what is on disk. The tests then compare the data
 * file and its ".damaged" copies byte for byte: the damaged bytes must be kept whole in one copy
 * before anything is cut off, and copies must not pile up.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { lookUpSavedApiKey, outOfSpaceKeyMessage, outOfSpaceLookupMessage, saveApiKey } from "../apiKey/savedKey";
import { createFakePlatform } from "../platform/fakePlatform";
import { isOutOfSpace } from "../platform/files";
import { androidFileSystem } from "../platform/files/android";
import { leaveFreeSpace, restart } from "../platform/files/fakeExpoFileSystem";
import { makeStoreDirectory } from "../testing/storeDirectory";
import { encodeRecord } from "./encoder";
import { initStore, openStore } from "./registry";

// Puts the fake in place of the Expo module, so that leaveFreeSpace in these tests governs the
// space that androidFileSystem sees.
jest.mock("expo-file-system", () => jest.requireActual("../platform/files/fakeExpoFileSystem"));

let directory: string;
beforeEach(() => {
  directory = makeStoreDirectory("android-full-disk-");
});
afterEach(async () => {
  // The open may be refused after a failed test; then there is nothing to close, and the clean-up
  // below still runs.
  await (await openStore("apiBox").catch(() => null))?.closeStore();
  restart();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * A function, since the directory changes with each test.
 */
const dataFile = () => join(directory, "apibox.store");
/**
 * Sorted, so that comparisons do not depend on the order the directory is listed in.
 */
const copies = () => readdirSync(directory).filter((name) => name.endsWith(".damaged")).sort();

/** Five records of the key, the one at `damaged` (from 0) damaged: whole records lie behind the damage. */
function damagedMidFile(damaged = 1): Buffer {
  const records = Array.from({ length: 5 }, (_, i) => encodeRecord("api_key", `test-key-number-${i}`));
  const bytes = Buffer.concat(records);
  // Byte 12 is the last letter of "api_key": it follows 4 length bytes, the kind, the size and six
  // letters. Flipping the bit turns "y" into "Y", which breaks the checksum but leaves the length
  // field right. The records are equally long, so multiplying by the first one's length finds the
  // chosen record.
  bytes[records[0]!.length * damaged + 12]! ^= 0x20;
  return bytes;
}

/** One start of the app: the key screen's lookup, then "Start" with a new key. */
async function start(typed: string) {
  // A new platform per start, so toasts and log lines are those of this start alone.
  const platform = createFakePlatform();
  initStore(directory, androidFileSystem, platform.log);
  const lookup = await lookUpSavedApiKey(platform);
  // Null when the store takes writes, otherwise the error that stopped it.
  const refusesWrites = (await openStore("apiBox")).broken;
  const saved = await saveApiKey(platform, typed);
  const store = await openStore("apiBox");
  const value = store.getValue("api_key");
  // A saved key may be stored protected and is revealed for comparison; the plain keys of the
  // prepared file are taken as they are.
  const stored = typeof value === "string" && platform.secureKeys.isProtected(value) ? await platform.secureKeys.reveal(value) : value;
  await store.closeStore();
  return { lookup, refusesWrites, saved, toasts: platform.toast.shown, stored, lines: platform.log.lines };
}

describe("on a full Android disk, damage in the middle of the store", () => {
  // Each with the free space of one start after another: no room for a copy, room for part of one;
  // behind the stored key, room for the copy but not for the cut's new file, then for nothing again
  // (the copy's space taken back). Cutting all of the file needs no room.
  it.each([
    ["after the stored key", 1, { apiKey: "test-key-number-0" }, "test-key-number-0", (size: number) => [0, 30, size - 5, size + 10, 0]],
    ["in the stored key", 0, { apiKey: null, problem: outOfSpaceLookupMessage }, undefined, (size: number) => [0, 30, size - 5]],
  ])("%s keeps at most one copy of the damage, never a partial one, says that the device is out of space, and takes writes again once space is freed", async (_, record, expectedLookup, kept, freeSpace) => {
    const damaged = damagedMidFile(record);
    writeFileSync(dataFile(), damaged);
    // A record here is 39 bytes and the file 195, so the first row's starts have 0, 30, 190, 205
    // and 0 bytes free. A whole copy fits at 205, leaving 10.
    for (const free of freeSpace(damaged.length)) {
      leaveFreeSpace(free);
      // Repeated at the same free space, because a second start could add another copy or trip
      // over what the first one left.
      for (let run = 0; run < 3; run++) {
        const { lookup, refusesWrites, saved, toasts, stored } = await start("test-typed-key-while-full");
        const label = `${free} bytes free, start ${run}`;
        expect([label, lookup, isOutOfSpace(refusesWrites), saved, stored]).toEqual([label, expectedLookup, true, false, kept]);
        expect([label, toasts]).toEqual([label, [outOfSpaceKeyMessage("saved")]]);
        // Until a whole copy exists and the cut can be made, the data file must not change by a
        // byte.
        expect(readFileSync(dataFile())).toEqual(damaged);
        expect(copies().length).toBeLessThanOrEqual(1);
        for (const copy of copies()) expect(readFileSync(join(directory, copy))).toEqual(damaged);
      }
    }
    // The first row had room for a copy once, and it must have outlasted the later starts. The
    // second row had no such round.
    expect(copies()).toEqual(record === 1 ? ["apibox.store.damaged"] : []);

    leaveFreeSpace(Infinity);
    const { refusesWrites, saved, stored } = await start("test-typed-key-with-room");
    expect([refusesWrites, saved, stored]).toEqual([null, true, "test-typed-key-with-room"]);
    // Still the one name: the copy made earlier is used again, not joined by a second.
    expect(copies()).toEqual(["apibox.store.damaged"]);
    expect(readFileSync(join(directory, "apibox.store.damaged"))).toEqual(damaged);
    // The file the cut is written to must not stay behind.
    expect(existsSync(`${dataFile()}.cut`)).toBe(false);
  });

  it("gives the copies an earlier open left, partial, empty or the same, way to one whole copy, past any number of other copies", async () => {
    const damaged = damagedMidFile();
    writeFileSync(dataFile(), damaged);
    const other = Buffer.from("an unrelated copy");
    // Takes the first thousand names, the first of them without a number, with content that must
    // be left alone.
    for (let n = 1; n <= 1000; n++) writeFileSync(join(directory, n === 1 ? "apibox.store.damaged" : `apibox.store.${n}.damaged`), other);
    // One whole record and a byte of the next: a copy broken off early. The empty and the 3-byte
    // files below are other such remains, and number 1003 is the complete one.
    writeFileSync(join(directory, "apibox.store.1001.damaged"), damaged.subarray(0, 40));
    writeFileSync(join(directory, "apibox.store.1002.damaged"), "");
    writeFileSync(join(directory, "apibox.store.1003.damaged"), damaged);
    writeFileSync(join(directory, "apibox.store.1004.damaged"), damaged.subarray(0, 3));
    const { refusesWrites, saved } = await start("test-typed-key-with-room");
    expect([refusesWrites, saved]).toEqual([null, true]);
    const kept = copies().filter((name) => !readFileSync(join(directory, name)).equals(other));
    // The complete copy stays under its old name, and the partial and empty ones are gone.
    expect(kept).toEqual(["apibox.store.1003.damaged"]);
    expect(readFileSync(join(directory, kept[0]!))).toEqual(damaged);
    // The thousand unrelated copies and the one kept.
    expect(copies().length).toBe(1001);
  });
});
