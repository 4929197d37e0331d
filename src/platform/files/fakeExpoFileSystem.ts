// Stands in for expo-file-system's native module in tests, over real files. Each call does what the
// module's Android sources (FileSystemFile.kt, FileSystemFileHandle.kt, FileSystemDownload.kt,
// fsops/CopyMoveStrategy.kt) do, one system call at a time: a move over an existing file deletes it
// and then renames, a create with `overwrite` deletes and then creates, a write creates a missing
// file first. Every system call is counted, so that a test can kill the app between any two of
// them, and the disk can be given a size, so that a test can fill it. Downloads go over the network
// for real, as OkHttp's do, so a test serves them from a local server. The errors carry the
// module's own codes and texts.
import { closeSync, existsSync, fstatSync, ftruncateSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmSync, statSync, unlinkSync, writeSync } from "node:fs";
import { get as httpGet, type IncomingMessage } from "node:http";
import { get as httpsGet } from "node:https";
import { posix } from "node:path";

export class ProcessKilled extends Error {
  constructor() {
    super("The app's process was killed");
    this.name = "ProcessKilled";
  }
}

/** An error of an Expo module, as its native exceptions reach JavaScript: a message and a code. */
export class CodedError extends Error {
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
const appDirectories = { cache: "", document: "" };

/** Where `Paths.cache` and `Paths.document` lie: absolute paths of directories the test made. */
export function setAppDirectories(directories: { readonly cache: string; readonly document: string }): void {
  appDirectories.cache = directories.cache;
  appDirectories.document = directories.document;
}

/** The app's directories as the test placed them: what the app itself may read and write. */
export function placedAppDirectories(): { readonly cache: string; readonly document: string } {
  return { ...appDirectories };
}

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

/** As the module's `Paths.join`: the first part a URI, a `File` or a `Directory`, the others names below it. */
function joined(parts: ReadonlyArray<string | { readonly uri: string }>): string {
  const [first = "", ...rest] = parts.map((part) => (typeof part === "string" ? part : part.uri));
  if (rest.length === 0) return first;
  const url = new URL(first);
  url.pathname = posix.join(decodeURI(url.pathname), ...rest);
  return url.toString();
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

/** A Java exception the module does not catch, as the Expo runtime hands it on: its text, the code "ERR_UNEXPECTED". */
function outOfSpaceUncaught(): CodedError {
  return new CodedError("ERR_UNEXPECTED", "java.io.IOException: write failed: ENOSPC (No space left on device)");
}

/**
 * Writes `bytes` at `position` of the open file, as far as the disk has room: what fits lands, as a
 * short write does. Gives how many bytes were written.
 */
function writeWhatFits(fd: number, bytes: Uint8Array, position: number): number {
  const growth = Math.max(0, position + bytes.length - fstatSync(fd).size);
  const fits = growth <= disk.free ? bytes.length : Math.max(0, bytes.length - growth + disk.free);
  let written = 0;
  while (written < fits) written += writeSync(fd, bytes, written, fits - written, position + written);
  disk.free -= Math.min(growth, disk.free);
  return written;
}

/** As a `FileOutputStream` on the file: it empties the file unless it appends. */
function openOutput(path: string, append: boolean): number {
  const fd = openSync(path, append ? "a" : "w");
  if (!append) disk.free += fstatSync(fd).size;
  return fd;
}

export enum FileMode {
  ReadWrite = "rw",
  ReadOnly = "r",
  WriteOnly = "w",
  Append = "wa",
  Truncate = "wt",
}

export class Directory {
  readonly uri: string;
  private readonly path: string;
  constructor(...uris: Array<string | File | Directory>) {
    this.uri = joined(uris);
    this.path = systemCall(() => pathOf(this.uri));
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
  /** As the module's delete: a missing directory is refused; one that exists goes with everything in it. */
  delete(): void {
    systemCall(() => {
      if (!existsSync(this.path)) throw new CodedError("ERR_UNABLE_TO_DELETE", `Unable to delete file or directory: uri '${this.uri}' does not exist`);
      for (const entry of readdirSync(this.path, { recursive: true, withFileTypes: true })) {
        if (entry.isFile()) disk.free += statSync(posix.join(entry.parentPath, entry.name)).size;
      }
      rmSync(this.path, { recursive: true });
    });
  }
}

/** The app's directory of that kind, which a test must have placed with `setAppDirectories`. */
function appDirectory(kind: keyof typeof appDirectories): Directory {
  const path = appDirectories[kind];
  if (path === "") throw new Error(`the test has not placed the app's ${kind} directory: call setAppDirectories first`);
  return new Directory(`file://${encodeURI(path)}/`);
}

export class Paths {
  static get cache(): Directory {
    return appDirectory("cache");
  }
  static get document(): Directory {
    return appDirectory("document");
  }
}

export class File {
  private path: string;
  constructor(...uris: Array<string | File | Directory>) {
    this.path = systemCall(() => pathOf(joined(uris)));
  }
  get uri(): string {
    return `file://${encodeURI(this.path)}`;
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
      if (!unlink(this.path)) throw new CodedError("ERR_UNABLE_TO_DELETE", `Unable to delete file or directory: uri '${this.uri}' does not exist`);
    });
  }
  /**
   * As the module's write: a missing file is created first; then the file is opened, emptied unless
   * `append`, and written. Text goes as UTF-8, or decoded from base64 when the encoding says so.
   * On a full disk what fits lands and the call fails.
   */
  write(content: string | Uint8Array, options: { encoding?: "utf8" | "base64"; append?: boolean } = {}): void {
    const { encoding = "utf8", append = false } = options;
    if (encoding !== "utf8" && encoding !== "base64") {
      throw new CodedError("ERR_ENUM_NO_SUCH_VALUE", `'${String(encoding)}' is not present in EncodingType enum, it must be one of: 'UTF8', 'BASE64'`);
    }
    const bytes = typeof content === "string" ? Buffer.from(content, encoding) : content;
    if (!systemCall(() => (this.checkNotFolder(), isFile(this.path)))) systemCall(() => closeSync(openSync(this.path, "wx")));
    const fd = systemCall(() => openOutput(this.path, append));
    try {
      systemCall(() => {
        if (writeWhatFits(fd, bytes, fstatSync(fd).size) < bytes.length) throw outOfSpaceUncaught();
      });
    } finally {
      closeSync(fd);
    }
  }
  /**
   * As the module's download into a file: the answer's status is checked first (a status other
   * than 2xx fails and writes nothing), then whether the file exists (refused unless `idempotent`),
   * and the body is streamed into it, part by part. Redirects are followed, as OkHttp does.
   */
  static async downloadFileAsync(
    url: string,
    destination: File | Directory,
    options: { idempotent?: boolean; headers?: Record<string, string> } = {},
  ): Promise<File> {
    if (!(destination instanceof File)) throw new Error("this fake downloads into a File only; name the file");
    const answer = await answerTo(url, options.headers ?? {}, 0);
    const status = answer.statusCode ?? 0;
    if (status < 200 || status > 299) {
      answer.resume();
      throw new CodedError("ERR_UNABLE_TO_DOWNLOAD", `Unable to download a file: response has status: ${status}`);
    }
    if (options.idempotent !== true && systemCall(() => isFile(destination.path))) {
      answer.resume();
      throw new CodedError("ERR_DESTINATION_ALREADY_EXISTS", "Destination already exists");
    }
    const fd = systemCall(() => openOutput(destination.path, false));
    try {
      let position = 0;
      for await (const part of answer as AsyncIterable<Buffer>) {
        systemCall(() => {
          const written = writeWhatFits(fd, part, position);
          position += written;
          if (written < part.length) throw outOfSpaceUncaught();
        });
      }
    } finally {
      answer.destroy();
      closeSync(fd);
    }
    return new File(destination.uri);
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
      const written = writeWhatFits(this.fd, bytes, this.position);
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

/** The answer to a GET of `url`, after up to 20 redirects, as OkHttp follows them. */
function answerTo(url: string, headers: Record<string, string>, redirects: number): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const get = url.startsWith("https:") ? httpsGet : httpGet;
    get(url, { headers }, (answer) => {
      const location = answer.headers.location;
      const status = answer.statusCode ?? 0;
      if (status >= 300 && status < 400 && location !== undefined && redirects < 20) {
        answer.resume();
        resolve(answerTo(new URL(location, url).toString(), headers, redirects + 1));
      } else {
        resolve(answer);
      }
    }).on("error", reject);
  });
}
