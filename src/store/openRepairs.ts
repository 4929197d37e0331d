// What an open does to a data file it cannot use as it is: cuts damage off it, or sets an unreadable
// one aside. These write, so their code comes with the store's other writing code; an open reads
// without it.
import type { FileSystem } from "../platform/files";
import { hasWholeRecordAfter } from "./damageScan";
import { closeSteps, cutBack, type DataHandles, openDataHandles } from "./dataHandles";
import type { UnreadableStoreError } from "./errors";
import { combine, runAll } from "./failures";
import { asideFileName, damagedFileSuffix, unreadableFileSuffix } from "./layout";
import type { StoreLog } from "./opening";

/**
 * Moves the data file at `path`, which `unreadable` says cannot be decoded, aside to a free name ending
 * in ".unreadable", never deleting it, says so in the log, and gives handles on a new, empty data file.
 * Takes over `handles`, which are on the unreadable file.
 */
export async function setAsideUnreadable(
  files: FileSystem,
  path: string,
  handles: DataHandles,
  unreadable: UnreadableStoreError,
  log: StoreLog,
): Promise<DataHandles> {
  const errors = await runAll(closeSteps(handles));
  if (errors.length > 0) throw combine(errors[0], errors.slice(1));
  const aside = await freeAsideName(files, path, unreadableFileSuffix);
  await files.renameFile(path, aside);
  log.line(`${unreadable.message}. Moved ${path} to ${aside} and started the store anew.`);
  return openDataHandles(files, path, null);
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
export async function cutDamage(files: FileSystem, path: string, handles: DataHandles, bytes: Uint8Array, end: number, log: StoreLog): Promise<DataHandles> {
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

