import type { FileLock, FileSystem } from "../platform/files";
import { describeError, type Log } from "../platform/platform";
import { closeSteps, cutBack, type DataHandles, openDataHandles } from "./dataHandles";
import { StoreBrokenError, UnreadableStoreError } from "./errors";
import { combine, runAll } from "./failures";
import { KeyTable } from "./keyTable";
import { asideFileName, damagedFileSuffix, type StoreFiles, storeFiles, unreadableFileSuffix } from "./layout";
import { hasWholeRecordAfter } from "./damageScan";
import { checkRecords } from "./reader";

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
      const kept = handles;
      handles = null;
      const errors = await runAll(closeSteps(kept));
      if (errors.length > 0) throw combine(errors[0], errors.slice(1));
      const aside = await freeAsideName(files, paths.data, unreadableFileSuffix);
      await files.renameFile(paths.data, aside);
      log.line(`${unreadable.message}. Moved ${paths.data} to ${aside} and started the store anew.`);
      handles = await openDataHandles(files, paths.data, null);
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

/** The first name beside the data file, ending in `suffix`, that a copy of it can take without replacing anything. */
async function freeAsideName(files: FileSystem, dataFile: string, suffix: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = asideFileName(dataFile, suffix, n);
    if (!(await files.fileExists(candidate))) return candidate;
  }
}

/**
 * Cuts the damage at `end` off the data file, which holds `bytes`. When whole records lie behind the
 * damage, it is no torn tail but damage in the middle: the file as it was is kept first, beside the
 * store (see `keepDamagedCopy`). Takes over `handles`, as `cutBack` does.
 */
async function cutDamage(files: FileSystem, path: string, handles: DataHandles, bytes: Uint8Array, end: number, log: StoreLog): Promise<DataHandles> {
  if (hasWholeRecordAfter(bytes, end)) {
    try {
      await keepDamagedCopy(files, path, bytes, end, log);
    } catch (error) {
      throw combine(error, await runAll(closeSteps(handles)));
    }
  }
  log.line(`Recovering the damaged store: cutting ${path} back from ${bytes.length} to ${end} bytes.`);
  return cutBack(files, path, handles, end);
}

/**
 * Keeps `bytes`, the data file with damage at `end`, in a copy beside it: once for each damage, however
 * often the open meets it. An open that could not cut after the copy (a full disk) meets the same file
 * again, and finds its copy among those kept; so do the copies that an open could not finish, which
 * are parts of the file from its start. Those, and copies the same as the one kept, hold nothing the
 * one whole copy does not, and are deleted, which also gives their space back. A copy that cannot be
 * written whole is deleted too, and this fails: the damage is not cut off without its copy.
 */
async function keepDamagedCopy(files: FileSystem, path: string, bytes: Uint8Array, end: number, log: StoreLog): Promise<void> {
  let kept: string | null = null;
  const redundant: string[] = [];
  let free: string;
  for (let n = 1; ; n++) {
    const candidate = asideFileName(path, damagedFileSuffix, n);
    if (!(await files.fileExists(candidate))) {
      free = candidate;
      break;
    }
    const copy = await files.readWholeFile(candidate);
    if (!startsWith(bytes, copy)) continue;
    if (copy.length === bytes.length && kept === null) kept = candidate;
    else redundant.push(candidate);
  }
  for (const copy of redundant) await files.deleteFile(copy);
  if (kept !== null) {
    log.line(`Whole records lie behind the damage at byte ${end} of ${path}, which is kept as it was in ${kept} already.`);
    return;
  }
  const copy = redundant[0] ?? free;
  await writeWholeFile(files, copy, bytes);
  log.line(`Whole records lie behind the damage at byte ${end} of ${path}: kept it as it was in ${copy}.`);
}

/** Whether `bytes` begins with all of `part`. */
function startsWith(bytes: Uint8Array, part: Uint8Array): boolean {
  if (part.length > bytes.length) return false;
  for (let i = 0; i < part.length; i++) if (bytes[i] !== part[i]) return false;
  return true;
}

/** Writes `bytes` to a new file at `path`; when they cannot all be written, deletes what was. */
async function writeWholeFile(files: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const target = await files.openFile(path, "write");
  try {
    await target.write(bytes);
    await target.sync();
  } catch (error) {
    throw combine(error, await runAll([() => target.close(), () => files.deleteFile(path)]));
  }
  try {
    await target.close();
  } catch (error) {
    throw combine(error, await runAll([() => files.deleteFile(path)]));
  }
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
