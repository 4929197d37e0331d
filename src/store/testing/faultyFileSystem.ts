import type { FileHandle, FileLock, FileSystem } from "../../platform/files";

export class InjectedFault extends Error {
  /** "ENOSPC" for a fault that stands for a full disk, as Node's file system names it. */
  readonly code: string | undefined;

  constructor(
    readonly operation: string,
    outOfSpace = false,
  ) {
    super(`Injected fault in ${operation}${outOfSpace ? ": no space left on device" : ""}`);
    this.name = "InjectedFault";
    this.code = outOfSpace ? "ENOSPC" : undefined;
  }
}

/**
 * Wraps a file system and fails chosen operations before they reach it: the `failAt`-th operation
 * counted from 1, every write while `failWrites` is set or that `failWrite` picks, every truncate
 * while `failTruncates` is, and the opening of every file that `failOpening` picks; while
 * `outOfSpace` is set, each such fault is that of a full disk. `tearNextWrite` makes the next write a
 * torn one: only that many of its bytes land, then it fails. `abandon` closes whatever is still open underneath and
 * lets its locks go, as the death of the process would.
 */
export class FaultyFileSystem implements FileSystem {
  operations = 0;
  /** The name of every operation asked for, in order. */
  readonly trace: string[] = [];
  failAt = 0;
  failWrites = false;
  /** The number of bytes the next write puts down before it fails; null for a whole write. */
  tearNextWrite: number | null = null;
  failTruncates = false;
  /** Chooses writes to fail by their bytes, or by counting them. */
  failWrite: ((bytes: Uint8Array) => boolean) | null = null;
  /** Chooses files whose opening fails, by their path. */
  failOpening: ((path: string) => boolean) | null = null;
  /** Makes every fault one of a full disk. */
  outOfSpace = false;
  fired: InjectedFault | null = null;
  private readonly handles = new Set<FileHandle>();
  private readonly locks = new Set<FileLock>();

  readonly handlesFollowRenames: boolean;

  /**
   * With `writeNow: false` its handles offer only writes that wait, as the web's do; with
   * `handlesFollowRenames: false` it says they must be opened anew after a rename, as Android's are.
   */
  constructor(
    private readonly inner: FileSystem,
    private readonly options: { readonly writeNow?: boolean; readonly handlesFollowRenames?: boolean } = {},
  ) {
    this.handlesFollowRenames = inner.handlesFollowRenames && options.handlesFollowRenames !== false;
  }

  directoryExists = (path: string) => this.step("directoryExists", () => this.inner.directoryExists(path));
  createDirectory = (path: string) => this.step("createDirectory", () => this.inner.createDirectory(path));
  fileExists = (path: string) => this.step("fileExists", () => this.inner.fileExists(path));
  deleteFile = (path: string) => this.step("deleteFile", () => this.inner.deleteFile(path));
  renameFile = (from: string, to: string) => this.step("renameFile", () => this.inner.renameFile(from, to));
  readWholeFile = (path: string) => this.step("readWholeFile", () => this.inner.readWholeFile(path));

  openFile = (path: string, mode: "read" | "write" | "append") =>
    this.step(`openFile ${mode}`, async () => {
      const handle = await this.inner.openFile(path, mode);
      this.handles.add(handle);
      const wrapped: FileHandle = {
        read: (buffer, offset, length) => this.step("read", () => handle.read(buffer, offset, length)),
        write: (bytes) => this.step("write", () => this.write(handle, bytes), this.failsWrite(bytes)),
        ...(handle.writeNow && this.options.writeNow !== false && { writeNow: (bytes: Uint8Array) => this.writeNow(handle, bytes) }),
        setPosition: (position) => this.step("setPosition", () => handle.setPosition(position)),
        sync: () => this.step("sync", () => handle.sync()),
        truncate: (length) => this.step("truncate", () => handle.truncate(length), this.failTruncates),
        close: () =>
          this.step("close", async () => {
            await handle.close();
            this.handles.delete(handle);
          }),
      };
      return wrapped;
    }, this.failOpening?.(path) ?? false);

  syncDirectory = (path: string) => this.step("syncDirectory", () => this.inner.syncDirectory(path));

  lockFile = (path: string) =>
    this.step("lockFile", async () => {
      const lock = await this.inner.lockFile(path);
      this.locks.add(lock);
      return {
        releaseAndDelete: () =>
          this.step("releaseAndDelete", async () => {
            await lock.releaseAndDelete();
            this.locks.delete(lock);
          }),
      };
    });

  async abandon(): Promise<void> {
    for (const handle of this.handles) await handle.close();
    for (const lock of this.locks) await lock.releaseAndDelete();
    this.handles.clear();
    this.locks.clear();
  }

  private async write(handle: FileHandle, bytes: Uint8Array): Promise<void> {
    const kept = this.tearNextWrite;
    if (kept === null) return handle.write(bytes);
    this.tearNextWrite = null;
    await handle.write(bytes.subarray(0, kept));
    const fault = new InjectedFault("torn write", this.outOfSpace);
    this.fired ??= fault;
    throw fault;
  }

  private failsWrite(bytes: Uint8Array): boolean {
    return this.failWrites || (this.failWrite?.(bytes) ?? false);
  }

  /** The same faults as `write`, for a write that is done before it returns. */
  private writeNow(handle: FileHandle, bytes: Uint8Array): void {
    const fault = this.fault("write", this.failsWrite(bytes));
    if (fault) throw fault;
    const kept = this.tearNextWrite;
    if (kept === null) return handle.writeNow!(bytes);
    this.tearNextWrite = null;
    handle.writeNow!(bytes.subarray(0, kept));
    const torn = new InjectedFault("torn write", this.outOfSpace);
    this.fired ??= torn;
    throw torn;
  }

  private step<T>(operation: string, run: () => Promise<T>, fail = false): Promise<T> {
    const fault = this.fault(operation, fail);
    return fault ? Promise.reject(fault) : run();
  }

  /** Counts an operation and gives the fault it is to fail with, if any. */
  private fault(operation: string, fail: boolean): InjectedFault | null {
    this.operations++;
    this.trace.push(operation);
    if (!fail && this.operations !== this.failAt) return null;
    const fault = new InjectedFault(operation, this.outOfSpace);
    this.fired ??= fault;
    return fault;
  }
}
