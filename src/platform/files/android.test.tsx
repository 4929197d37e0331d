import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeRecord } from "../../store/encoder";
import { StoreBrokenError } from "../../store/errors";
import { NamedStore } from "../../store/namedStore";
import { tornAppendCase } from "../../store/testing/tornAppend";
import { androidFileSystem } from "./android";
import { killAfter, leaveFreeSpace, restart, wasKilled } from "./fakeExpoFileSystem";

jest.mock("expo-file-system", () => jest.requireActual("./fakeExpoFileSystem"));

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "android-files-"));
});
afterEach(() => {
  restart();
  rmSync(directory, { recursive: true, force: true });
});

async function valuesAfterOpen(): Promise<Map<unknown, unknown>> {
  const store = await NamedStore.open(directory, "apibox", androidFileSystem, () => {});
  const values = new Map([...store.index].map(([key, entry]) => [key, entry.value]));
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
    const log = jest.spyOn(console, "log").mockImplementation(() => {});
    let runs = 0;
    for (let calls = 0; ; calls++) {
      writeFileSync(dataFile, Buffer.concat([...kept, damagedTail]));
      killAfter(calls);
      const opened = await valuesAfterOpen().catch(() => null);
      const killed = wasKilled();
      restart();
      expect(await valuesAfterOpen()).toEqual(expected);
      expect(readFileSync(dataFile)).toEqual(Buffer.concat(kept));
      runs++;
      if (!killed) {
        expect(opened).toEqual(expected);
        break;
      }
    }
    log.mockRestore();
    expect(runs).toBeGreaterThan(10);
  });

  it("a rewrite after the open's cut-back copies from the cut file, appends included", async () => {
    writeFileSync(join(directory, "apibox.store"), Buffer.concat([encodeRecord("api_key", "sk-0"), new Uint8Array([9, 9, 9])]));
    const log = jest.spyOn(console, "log").mockImplementation(() => {});
    const store = await NamedStore.open(directory, "apibox", androidFileSystem, () => {});
    log.mockRestore();
    for (let i = 1; i <= 62; i++) await store.putValue("api_key", `sk-${i}`);
    await store.putValue("other", "kept");
    expect(store.supersededCount).toBeLessThan(62);
    await store.closeStore();
    expect(await valuesAfterOpen()).toEqual(new Map([["api_key", "sk-62"], ["other", "kept"]]));
  });

  it("on a full disk, a store whose torn tail cannot be cut still opens with its records, and takes writes again once there is room", async () => {
    const dataFile = join(directory, "apibox.store");
    writeFileSync(dataFile, Buffer.concat(["sk-one", "sk-two", "sk-three"].map((value) => encodeRecord("api_key", value))));
    const log = jest.spyOn(console, "log").mockImplementation(() => {});
    const store = await NamedStore.open(directory, "apibox", androidFileSystem, () => {});
    // The disk fills part-way through this put, and the cut that would take its remains off needs room for a copy.
    leaveFreeSpace(40);
    await expect(store.putValue("api_key", "sk-never-acknowledged".repeat(10))).rejects.toThrow(/No space left on device/);
    await expect(store.putValue("api_key", "sk-four")).rejects.toThrow(StoreBrokenError);
    await store.closeStore();
    const torn = readFileSync(dataFile).length;

    for (let attempt = 0; attempt < 2; attempt++) {
      const reopened = await NamedStore.open(directory, "apibox", androidFileSystem, () => {});
      expect(reopened.getValue("api_key")).toBe("sk-three");
      await expect(reopened.putValue("api_key", "sk-four")).rejects.toThrow(StoreBrokenError);
      await expect(reopened.deleteValue("api_key")).rejects.toThrow(StoreBrokenError);
      await reopened.closeStore();
      expect(readFileSync(dataFile).length).toBe(torn);
    }

    leaveFreeSpace(Infinity);
    const roomy = await NamedStore.open(directory, "apibox", androidFileSystem, () => {});
    await roomy.putValue("api_key", "sk-four");
    await roomy.closeStore();
    log.mockRestore();
    expect(await valuesAfterOpen()).toEqual(new Map([["api_key", "sk-four"]]));
  });
});
