import type { FileLock, FileSystem } from "../platform/files";
import { describeError, type Log } from "../platform/platform";
import { closeSteps, type DataHandles, openDataHandles } from "./dataHandles";
import { StoreBrokenError, UnreadableStoreError } from "./errors";
import { combine, runAll } from "./failures";
import { KeyTable } from "./keyTable";
import { type StoreFiles, storeFiles } from "./layout";
import { checkRecords } from "./reader";
import { loadWriting, writing } from "./writing";

/** Where the store reports what it recovered, what it set aside and the rewrites that failed. */
export type StoreLog = Pick<Log, "line">;

export interface OpenOptions {
  /**
   * When the data file cannot be decoded: move it aside, never deleting it, log so and start the
   * store anew. Without it such an open fails with an `UnreadableStoreError`.
   */
  readonly setAsideUnreadable?: boolean;
  /** The largest data file the store writes; `maxDataFileBytes` unless a test asks for a smaller one. */
  readonly maxFileBytes?: number;
}

/** A store's files as its open left them: locked, settled, loaded and cut back to their whole records. */
export interface OpenedFiles {
  readonly paths: StoreFiles;
  readonly lock: FileLock;
  /** Null when the damage could not be cut off: then no handle is left open. */
  readonly handles: DataHandles | null;
  /** The keys of the records loaded. */
  readonly table: KeyTable;
  /** The data file's bytes up to the end of its last whole record: where the next record goes. */
  readonly loaded: Uint8Array;
  /** Why the store takes no writes, when damage could not be cut off; otherwise null. */
  readonly broken: StoreBrokenError | null;
}

/**
 * Opens the files of the named store `name` (already lower-cased) in `directory`: takes its lock,
 * settles an interrupted rewrite or cut, loads the data file and cuts damage off it. A store whose
 * damage cannot be cut off (a full disk) still opens with the records before it, taking no writes.
 */
export async function openStoreFiles(directory: string, name: string, files: FileSystem, log: StoreLog, options: OpenOptions): Promise<OpenedFiles> {
  if (!(await files.directoryExists(directory))) await files.createDirectory(directory);
  const paths = storeFiles(directory, name);
  // The lock comes before any other file is touched, so that an open that is going to fail because
  // another process holds the store cannot disturb that process's files (its rewrite file above all).
  const lock = await files.lockFile(paths.lock);
  let handles: DataHandles | null = null;
  try {
    await settleInterruptedChanges(files, paths, log);
    handles = await openDataHandles(files, paths.data, null);
    const bytes = await files.readWholeFile(paths.data);
    let table: KeyTable;
    let end: number;
    try {
      table = new KeyTable(bytes);
      end = checkRecords(bytes, table);
    } catch (decodeError) {
      const unreadable = new UnreadableStoreError(name, paths.data, decodeError);
      if (options.setAsideUnreadable !== true) throw unreadable;
      // Only a write asks for this, and it has made sure of the writing code.
      const code = writing();
      const kept = handles;
      handles = null;
      handles = await code.setAsideUnreadable(files, paths.data, kept, unreadable, log);
      const empty = new Uint8Array(0);
      return { paths, lock, handles, table: new KeyTable(empty), loaded: empty, broken: null };
    }
    let broken: StoreBrokenError | null = null;
    if (end < bytes.length) {
      const uncut = handles;
      handles = null;
      try {
        handles = await cutDamage(files, paths.data, uncut, bytes, end, log);
      } catch (cutError) {
        // The records before the damage are all in memory; only writing behind the damage is unsafe.
        broken = new StoreBrokenError(name, `could not cut the damage off ${paths.data} at byte ${end}`, cutError);
        log.line(`${broken.message}: ${describeError(cutError)}`);
      }
    }
    return { paths, lock, handles, table, loaded: bytes.subarray(0, end), broken };
  } catch (error) {
    const opened = handles;
    const cleanUp = opened ? closeSteps(opened) : [];
    throw combine(error, await runAll([...cleanUp, () => lock.releaseAndDelete()]));
  }
}

/**
 * Cuts the damage at `end` off the data file, which holds `bytes`, with the writing code, which the
 * browser may still have to fetch. Takes over `handles`: when it fails, nothing of them is left open.
 */
async function cutDamage(files: FileSystem, path: string, handles: DataHandles, bytes: Uint8Array, end: number, log: StoreLog): Promise<DataHandles> {
  try {
    await loadWriting();
  } catch (error) {
    throw combine(error, await runAll(closeSteps(handles)));
  }
  return writing().cutDamage(files, path, handles, bytes, end, log);
}

/**
 * Settles the files a rewrite or a cut left when it was interrupted, or failed. Without a data file,
 * the cut's file wins: it is the newest whole file, and a rewrite file beside it may be a failed one's
 * part. Beside a data file, both are leftovers.
 */
async function settleInterruptedChanges(files: FileSystem, paths: StoreFiles, log: StoreLog): Promise<void> {
  // Two looks that change nothing, so they are asked for together: every open waits for both.
  const [cut, rewrite] = await Promise.all([files.fileExists(paths.cut), files.fileExists(paths.rewrite)]);
  if (!cut && !rewrite) return;
  if (!(await files.fileExists(paths.data))) {
    if (cut) {
      log.line(`Restoring the cut file ${paths.cut}.`);
      await files.renameFile(paths.cut, paths.data);
    } else {
      log.line("Restoring compacted file.");
      await files.renameFile(paths.rewrite, paths.data);
      return;
    }
  } else if (cut) {
    await files.deleteFile(paths.cut);
  }
  if (rewrite) await files.deleteFile(paths.rewrite);
}
