// Stands in for expo-file-system's native module in tests, over real files: the calls the Android file
// system makes, each counted, so that a test can kill the app between any two of them.
import { closeSync, existsSync, fstatSync, mkdirSync, openSync, readFileSync, readSync, renameSync, statSync, unlinkSync, writeFileSync, writeSync } from "node:fs";

export class ProcessKilled extends Error {
  constructor() {
    super("The app's process was killed");
    this.name = "ProcessKilled";
  }
}

const calls = { made: 0, allowed: Infinity, killed: false };
const openDescriptors = new Set<number>();

/** Lets `count` more native calls through; every call after them fails as the dead process's would. */
export function killAfter(count: number): void {
  calls.allowed = calls.made + count;
}

/** Whether the last `killAfter` budget ran out. */
export function wasKilled(): boolean {
  return calls.killed;
}

/** A new process: every handle of the dead one closed, no budget. */
export function restart(): void {
  for (const fd of openDescriptors) closeSync(fd);
  openDescriptors.clear();
  calls.allowed = Infinity;
  calls.killed = false;
}

function nativeCall<T>(run: () => T): T {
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

export enum FileMode {
  ReadWrite = "rw",
  ReadOnly = "r",
  WriteOnly = "w",
  Append = "wa",
  Truncate = "wt",
}

const flags: Record<FileMode, string> = {
  [FileMode.ReadWrite]: "r+",
  [FileMode.ReadOnly]: "r",
  [FileMode.WriteOnly]: "r+",
  [FileMode.Append]: "a",
  [FileMode.Truncate]: "w",
};

export class Directory {
  private readonly path: string;
  constructor(uri: string) {
    this.path = nativeCall(() => pathOf(uri));
  }
  get exists(): boolean {
    return nativeCall(() => statSync(this.path, { throwIfNoEntry: false })?.isDirectory() ?? false);
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    nativeCall(() => mkdirSync(this.path, { recursive: options.intermediates === true }));
  }
}

export class File {
  private path: string;
  constructor(uri: string) {
    this.path = nativeCall(() => pathOf(uri));
  }
  get exists(): boolean {
    return nativeCall(() => statSync(this.path, { throwIfNoEntry: false })?.isFile() ?? false);
  }
  create(options: { overwrite?: boolean } = {}): void {
    nativeCall(() => {
      if (existsSync(this.path) && options.overwrite !== true) throw new Error(`${this.path} already exists`);
      writeFileSync(this.path, new Uint8Array(0));
    });
  }
  delete(): void {
    nativeCall(() => unlinkSync(this.path));
  }
  moveSync(destination: File, options: { overwrite?: boolean } = {}): void {
    nativeCall(() => {
      if (existsSync(destination.path) && options.overwrite !== true) throw new Error(`${destination.path} already exists`);
      renameSync(this.path, destination.path);
      this.path = destination.path;
    });
  }
  bytes(): Promise<Uint8Array> {
    return Promise.resolve(nativeCall(() => new Uint8Array(readFileSync(this.path))));
  }
  open(mode: FileMode): FileHandle {
    return nativeCall(() => {
      const fd = openSync(this.path, flags[mode]);
      openDescriptors.add(fd);
      return new FileHandle(fd);
    });
  }
}

export class FileHandle {
  private position = 0;
  constructor(private readonly fd: number) {}

  get offset(): number {
    return nativeCall(() => this.position);
  }
  set offset(value: number) {
    nativeCall(() => {
      this.position = value;
    });
  }
  get size(): number {
    return nativeCall(() => fstatSync(this.fd).size);
  }
  readBytes(length: number): Uint8Array {
    return nativeCall(() => {
      const buffer = new Uint8Array(length);
      const count = readSync(this.fd, buffer, 0, length, this.position);
      this.position += count;
      return buffer.subarray(0, count);
    });
  }
  writeBytes(bytes: Uint8Array): void {
    nativeCall(() => {
      let written = 0;
      while (written < bytes.length) written += writeSync(this.fd, bytes, written, bytes.length - written, this.position + written);
      this.position += written;
    });
  }
  close(): void {
    nativeCall(() => {
      closeSync(this.fd);
      openDescriptors.delete(this.fd);
    });
  }
}
