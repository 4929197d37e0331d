/**
 * The file operations the key store needs, and nothing more. Paths are absolute and use "/" as
 * the separator on every platform.
 */
export interface FileSystem {
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory together with any missing parents; succeeds when it already exists. */
  createDirectory(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  /**
   * Renames `from` to `to`, replacing `to` when it exists. Not every platform replaces in one step:
   * Android's deletes `to` first, so a death in between leaves only `from`.
   */
  renameFile(from: string, to: string): Promise<void>;
  readWholeFile(path: string): Promise<Uint8Array>;
  /**
   * Opens a file; "write" creates or empties it, "append" creates it when missing and starts at its
   * end. Writes go to the handle's position, which `setPosition` moves (for "append" too).
   */
  openFile(path: string, mode: FileOpenMode): Promise<FileHandle>;
  /**
   * Creates or empties the file at `path` and takes an exclusive lock on it that fails at once,
   * with a `FileLockedError`, when another process holds it; the error's `released` waits for the
   * holder where the platform can. It fails the same way when, once locked, the file is no longer
   * the one at `path` (its holder deleted it meanwhile).
   */
  lockFile(path: string): Promise<FileLock>;
  /**
   * Makes the directory's entries, a rename into it above all, survive a power cut, where the platform
   * can; where it cannot, it does nothing.
   */
  syncDirectory(path: string): Promise<void>;
  /**
   * Whether a handle open on a file keeps working on it, truncating included, after the file is
   * renamed; where it does not, a handle is opened anew at the new name.
   */
  readonly handlesFollowRenames: boolean;
}

/**
 * Beside a file that a platform cuts by putting a new file in its place: the kept prefix, until it
 * takes the file's place. An open of the file finds it there only after a cut that was interrupted.
 */
export const cutFileSuffix = ".cut";

/** Whether `error`, or any error it was caused by or combines, says that the disk is full. */
export function isOutOfSpace(error: unknown): boolean {
  if (error instanceof AggregateError && error.errors.some(isOutOfSpace)) return true;
  if (!(error instanceof Error)) return false;
  // Node and the Android module say so in their own words; a browser's file system names a quota.
  if ((error as { readonly code?: unknown }).code === "ENOSPC" || /ENOSPC|No space left on device/.test(error.message)) return true;
  if (error.name === "QuotaExceededError") return true;
  return error.cause !== undefined && isOutOfSpace(error.cause);
}

export type FileOpenMode = "read" | "write" | "append";

export interface FileHandle {
  /** Reads up to `length` bytes into `buffer` at `offset` from the current position; gives the count read. */
  read(buffer: Uint8Array, offset: number, length: number): Promise<number>;
  /** Writes all of `bytes` at the current position. */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Writes all of `bytes` at the current position before it returns, as `write` does, where the
   * platform can write without waiting for the event loop; absent where it cannot.
   */
  writeNow?(bytes: Uint8Array): void;
  setPosition(position: number): Promise<void>;
  /**
   * Cuts the file to `length` bytes; the position stays where it was. A platform may cut by putting a
   * new file in the old one's place, which other handles opened before would not see: open them again.
   */
  truncate(length: number): Promise<void>;
  /** Makes the bytes written so far survive a power cut, where the platform can; where it cannot, it does nothing. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  /**
   * Deletes the lock file while the lock is still held, then lets the lock go. Deleting first keeps a
   * process that opened the old file from locking it while another creates and locks a new one.
   */
  releaseAndDelete(): Promise<void>;
}

/**
 * The lock is held by another process. Where the platform can wait for its holder to let it go,
 * `released` does: it settles once the lock is free, without taking it, so the caller opens again
 * then; where it cannot, it is null.
 */
export class FileLockedError extends Error {
  constructor(
    path: string,
    readonly released: (() => Promise<void>) | null = null,
  ) {
    super(`${path} is locked by another process`);
    this.name = "FileLockedError";
  }
}
