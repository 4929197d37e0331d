// Stands in for expo-file-system's native module in tests, over real files. Each call does what the
// module's Android sources (FileSystemFile.kt, FileSystemFileHandle.kt, fsops/CopyMoveStrategy.kt) do,
// one system call at a time: a move over an existing file deletes it and then renames, a create with
// `overwrite` deletes and then creates. Every system call is counted, so that a test can kill the app
// between any two of them, and the disk can be given a size, so that a test can fill it.
import { closeSync, existsSync, fstatSync, ftruncateSync, mkdirSync, openSync, readFileSync, readSync, renameSync, statSync, unlinkSync, writeSync } from "node:fs";

export class ProcessKilled extends Error {
  constructor() {
    super("The app's process was killed");
    this.name = "ProcessKilled";
  }
}

/** An error of the module, as its native exceptions reach JavaScript: a message and a code. */
class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "Error";
  }
}

const calls = { made: 0, allowed: Infinity, killed: false };
const disk = { free: Infinity };
const openDescriptors = new Set<number>();

/** Lets `count` more system calls through; every call after them fails as the dead process's would. */
export function killAfter(count: number): void {
  calls.allowed = calls.made + count;
}

/** Whether the last `killAfter` budget ran out. */
export function wasKilled(): boolean {
  return calls.killed;
}

/** Leaves `bytes` of free space on the disk: a write that would take more puts down what fits, then fails. */
export function leaveFreeSpace(bytes: number): void {
  disk.free = bytes;
}

/** A new process: every handle of the dead one closed, no budget, a disk with room again. */
export function restart(): void {
  for (const fd of openDescriptors) closeSync(fd);
  openDescriptors.clear();
  calls.allowed = Infinity;
  calls.killed = false;
  disk.free = Infinity;
}

/** One system call, which the death of the process can come before. */
function systemCall<T>(run: () => T): T {
  if (calls.made >= calls.allowed) {
    calls.killed = true;
    throw new ProcessKilled();
  }
  calls.made++;
  return run();
}

function pathOf(uri: string): string {
  if (!uri.startsWith("file://")) throw new TypeError(`not a file URI: ${uri}`);
  return decodeURI(uri.slice("file://".length));
}

function isFile(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
}

/** Deletes a file and gives its space back. */
function unlink(path: string): boolean {
  const size = statSync(path, { throwIfNoEntry: false })?.size;
  if (size === undefined) return false;
  unlinkSync(path);
  disk.free += size;
  return true;
}

function outOfSpace(): CodedError {
  return new CodedError("ERR_UNABLE_TO_WRITE_HANDLE", "Unable to write to a file handle: 'No space left on device'");
}

export enum FileMode {
  ReadWrite = "rw",
  ReadOnly = "r",
  WriteOnly = "w",
  Append = "wa",
  Truncate = "wt",
}

export class Directory {
  private readonly path: string;
  constructor(uri: string) {
    this.path = systemCall(() => pathOf(uri));
  }
  get exists(): boolean {
    return systemCall(() => statSync(this.path, { throwIfNoEntry: false })?.isDirectory() ?? false);
  }
  create(options: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean } = {}): void {
    systemCall(() => {
      const existing = statSync(this.path, { throwIfNoEntry: false });
      if (existing && !existing.isDirectory()) throw new CodedError("ERR_INVALID_TYPE_FOLDER", "A file with the same name already exists in the folder location");
      if (existing && options.idempotent === true) return;
      if (existing && options.overwrite !== true) throw new CodedError("ERR_UNABLE_TO_CREATE", "Unable to create file or directory: it already exists");
      mkdirSync(this.path, { recursive: options.intermediates === true });
    });
  }
}

export class File {
  private path: string;
  constructor(uri: string) {
    this.path = systemCall(() => pathOf(uri));
  }
  get exists(): boolean {
    return systemCall(() => isFile(this.path));
  }
  /** Without `overwrite` an existing file is refused; with it, the file is deleted, then created anew: two calls. */
  create(options: { overwrite?: boolean; intermediates?: boolean } = {}): void {
    systemCall(() => this.checkNotFolder());
    if (systemCall(() => isFile(this.path))) {
      if (options.overwrite !== true) throw new CodedError("ERR_UNABLE_TO_CREATE", "Unable to create file or directory: it already exists");
      systemCall(() => unlink(this.path));
    }
    systemCall(() => {
      if (options.intermediates === true) mkdirSync(this.path.slice(0, this.path.lastIndexOf("/")), { recursive: true });
      closeSync(openSync(this.path, "wx"));
    });
  }
  delete(): void {
    systemCall(() => {
      if (!unlink(this.path)) throw new CodedError("ERR_UNABLE_TO_DELETE", `Unable to delete file or directory: uri '${this.path}' does not exist`);
    });
  }
  /**
   * As the module's move of a file onto a file: the destination, when it exists, is deleted first
   * (refused without `overwrite`), and only then is the source renamed onto its name.
   */
  moveSync(destination: File, options: { overwrite?: boolean } = {}): void {
    systemCall(() => {
      this.checkNotFolder();
      destination.checkNotFolder();
    });
    if (systemCall(() => isFile(destination.path))) {
      if (options.overwrite !== true) throw new CodedError("ERR_DESTINATION_ALREADY_EXISTS", "Destination already exists");
      systemCall(() => unlink(destination.path));
    }
    systemCall(() => renameSync(this.path, destination.path));
    this.path = destination.path;
  }
  bytes(): Promise<Uint8Array> {
    return Promise.resolve(
      systemCall(() => {
        this.checkNotFolder();
        return new Uint8Array(readFileSync(this.path));
      }),
    );
  }
  /** As `RandomAccessFile`: read-only opens an existing file; every other mode creates a missing one. */
  open(mode: FileMode): FileHandle {
    if (!Object.values(FileMode).includes(mode)) throw new CodedError("ERR_INVALID_ARGUMENT", `Unsupported file mode: '${String(mode)}'`);
    return systemCall(() => {
      const fd = openSync(this.path, mode === FileMode.ReadOnly ? "r" : existsSync(this.path) ? "r+" : "w+");
      openDescriptors.add(fd);
      const handle = new FileHandle(fd, mode);
      if (mode === FileMode.Append) handle.position = fstatSync(fd).size;
      if (mode === FileMode.Truncate) {
        disk.free += fstatSync(fd).size;
        ftruncateSync(fd, 0);
      }
      return handle;
    });
  }

  private checkNotFolder(): void {
    if (statSync(this.path, { throwIfNoEntry: false })?.isDirectory()) {
      throw new CodedError("ERR_INVALID_TYPE_FILE", "A folder with the same name already exists in the file location");
    }
  }
}

export class FileHandle {
  /** @internal the channel's position */
  position = 0;
  private open = true;
  constructor(
    private readonly fd: number,
    private readonly mode: FileMode,
  ) {}

  get offset(): number | null {
    return systemCall(() => (this.open ? this.position : null));
  }
  set offset(value: number | null) {
    systemCall(() => {
      this.ensureOpen("move");
      if (value !== null) this.position = value;
    });
  }
  get size(): number | null {
    return systemCall(() => (this.open ? fstatSync(this.fd).size : null));
  }
  readBytes(length: number): Uint8Array {
    return systemCall(() => {
      this.ensureOpen("read from");
      if (this.mode !== FileMode.ReadOnly && this.mode !== FileMode.ReadWrite) throw new CodedError("ERR_ILLEGAL_STATE", "Cannot read. File opened in write-only mode.");
      const available = Math.max(0, Math.min(length, fstatSync(this.fd).size - this.position));
      const buffer = new Uint8Array(available);
      let count = 0;
      while (count < available) {
        const read = readSync(this.fd, buffer, count, available - count, this.position + count);
        if (read === 0) break;
        count += read;
      }
      this.position += count;
      return buffer;
    });
  }
  /** Writes at the position; on a full disk, what fits lands and the call fails, as a short write does. */
  writeBytes(bytes: Uint8Array): void {
    systemCall(() => {
      this.ensureOpen("write to");
      if (this.mode === FileMode.ReadOnly) throw new CodedError("ERR_ILLEGAL_STATE", "Cannot write. File opened in read-only mode.");
      const growth = Math.max(0, this.position + bytes.length - fstatSync(this.fd).size);
      const fits = growth <= disk.free ? bytes.length : Math.max(0, bytes.length - growth + disk.free);
      let written = 0;
      while (written < fits) written += writeSync(this.fd, bytes, written, fits - written, this.position + written);
      disk.free -= Math.min(growth, disk.free);
      this.position += written;
      if (written < bytes.length) throw outOfSpace();
    });
  }
  close(): void {
    systemCall(() => {
      if (!this.open) return;
      this.open = false;
      closeSync(this.fd);
      openDescriptors.delete(this.fd);
    });
  }

  private ensureOpen(what: string): void {
    if (!this.open) throw new CodedError("ERR_UNABLE_TO_READ_HANDLE", `Unable to ${what} a file handle: 'file handle is closed'`);
  }
}
