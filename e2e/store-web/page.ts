// A bare page that drives the key store on the web file system, for the browser test.
import { FileLockedError } from "../../src/platform/files";
import { webFileSystem as files } from "../../src/platform/files/web";
import { consoleLog } from "../../src/platform/platform";
import { initStore, openStore } from "../../src/store";
import { tornAppendCase } from "../../src/store/testing/tornAppend";
import { storeInternals } from "../../src/store/testing/internals";

initStore("/", files, consoleLog(() => undefined));

type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

/** Whether the wait that the last refused open gave has settled; null while there is none. */
let lockReleased: boolean | null = null;

/** Opens the store; when another page holds it, starts the wait that its refusal carries. */
function openOrWait(): Promise<Outcome> {
  return outcome(async () => {
    try {
      return (await openStore("apiBox")).getValue("api_key") ?? null;
    } catch (error) {
      if (error instanceof FileLockedError && error.released !== null) {
        lockReleased = false;
        void error.released().then(() => (lockReleased = true));
      }
      throw error;
    }
  });
}

const counts: Record<string, number> = {};

/** Counts the page's calls into the origin-private file system and the Web Locks, by method and file. */
function countStorageCalls(): void {
  function count<T extends object>(prototype: T, method: keyof T & string, label: (self: T, args: unknown[]) => string): void {
    const original = prototype[method] as (...args: unknown[]) => unknown;
    Object.defineProperty(prototype, method, {
      configurable: true,
      value: function (this: T, ...args: unknown[]) {
        const key = label(this, args);
        counts[key] = (counts[key] ?? 0) + 1;
        return original.apply(this, args);
      },
    });
  }
  count(StorageManager.prototype, "getDirectory", () => "getDirectory");
  count(LockManager.prototype, "request", () => "lock");
  count(FileSystemDirectoryHandle.prototype, "getDirectoryHandle", (_, [name]) => `getDirectoryHandle ${String(name)}`);
  count(FileSystemDirectoryHandle.prototype, "getFileHandle", (_, [name]) => `getFileHandle ${String(name)}`);
  count(FileSystemDirectoryHandle.prototype, "removeEntry", (_, [name]) => `removeEntry ${String(name)}`);
  count(FileSystemFileHandle.prototype, "getFile", (self) => `getFile ${self.name}`);
  count(FileSystemFileHandle.prototype, "createWritable", (self) => `createWritable ${self.name}`);
}

const storeTest = {
  open: () => outcome(async () => (await openStore("apiBox")).getValue("api_key") ?? null),
  openOrWait,
  lockReleased: () => lockReleased,
  put: (values: string[]) =>
    outcome(async () => {
      const store = await openStore("apiBox");
      for (const value of values) await store.putValue("api_key", value);
      return { value: store.getValue("api_key"), appendOffset: storeInternals(store).appendOffset(), superseded: storeInternals(store).supersededCount() };
    }),
  tornAppend: () => outcome(async () => [...(await tornAppendCase(files, "/torn"))]),
  countStorageCalls,
  storageCalls: () => counts,
  dataFileSize: () => outcome(async () => (await files.readWholeFile("/apibox.store")).length),
};

Object.assign(globalThis, { storeTest });
