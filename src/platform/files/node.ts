import {
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  statSync,
  type Stats,
  unlinkSync,
  writeSync,
} from "node:fs";
import { flockSync } from "fs-ext";
import { type FileHandle, type FileLock, FileLockedError, type FileOpenMode, type FileSystem } from "./index";

/**
 * Real files through node:fs. Each call does its system call synchronously and settles its promise with
 * the outcome: a handle-level read or write is a copy to or from the page cache taking microseconds,
 * while a hop through the thread pool would cost several times that for every record appended. The
 * contract is unchanged: a write has reached the operating system when its promise resolves.
 */
export const nodeFileSystem: FileSystem = {
  async directoryExists(path) {
    return statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false;
  },
  async createDirectory(path) {
    mkdirSync(path, { recursive: true });
  },
  async fileExists(path) {
    return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
  },
  async deleteFile(path) {
    unlinkSync(path);
  },
  async renameFile(from, to) {
    renameSync(from, to);
  },
  async readWholeFile(path) {
    const bytes = readFileSync(path);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  },
  async openFile(path, mode) {
    const fd = openSync(path, openFlags[mode]);
    return new NodeFileHandle(fd, mode === "append" ? fstatSync(fd).size : 0);
  },
  async lockFile(path) {
    return lockOpenedFile(openSync(path, "w"), path);
  },
  async syncDirectory(path) {
    const fd = openSync(path, constants.O_RDONLY);
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
};

/**
 * Locks the file open as `fd`, which was opened at `path`, without waiting; closes it when that fails.
 * The holder of a lock deletes the file before letting the lock go, so a process that opened the file
 * before the deletion can lock it afterwards: that lock guards nothing, because the next process locks
 * whatever file is at the path now. Hence the check that the locked file is still the one at the path.
 */
export function lockOpenedFile(fd: number, path: string): FileLock {
  try {
    lockWithoutWaiting(fd, path);
    if (!sameFile(fstatSync(fd), statSync(path, { throwIfNoEntry: false }))) throw new FileLockedError(path);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  return new NodeFileLock(fd, path);
}

const openFlags: Record<FileOpenMode, number> = {
  read: constants.O_RDONLY,
  write: constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC,
  // Not O_APPEND: that would ignore the position, and a failed write must be overwritten in place.
  append: constants.O_RDWR | constants.O_CREAT,
};

function lockWithoutWaiting(fd: number, path: string): void {
  try {
    flockSync(fd, "exnb");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EAGAIN" || code === "EWOULDBLOCK") throw new FileLockedError(path);
    throw error;
  }
}

function sameFile(locked: Stats, atPath: Stats | undefined): boolean {
  return atPath !== undefined && locked.dev === atPath.dev && locked.ino === atPath.ino;
}

class NodeFileHandle implements FileHandle {
  constructor(
    private readonly fd: number,
    private position: number,
  ) {}

  async read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    const count = readSync(this.fd, buffer, offset, length, this.position);
    this.position += count;
    return count;
  }

  async write(bytes: Uint8Array): Promise<void> {
    let written = 0;
    while (written < bytes.length) {
      written += writeSync(this.fd, bytes, written, bytes.length - written, this.position + written);
    }
    this.position += written;
  }

  async setPosition(position: number): Promise<void> {
    this.position = position;
  }

  async truncate(length: number): Promise<void> {
    ftruncateSync(this.fd, length);
  }

  async sync(): Promise<void> {
    fsyncSync(this.fd);
  }

  async close(): Promise<void> {
    closeSync(this.fd);
  }
}

class NodeFileLock implements FileLock {
  constructor(
    private readonly fd: number,
    private readonly path: string,
  ) {}

  async releaseAndDelete(): Promise<void> {
    try {
      unlinkSync(this.path);
    } finally {
      closeSync(this.fd);
    }
  }
}
