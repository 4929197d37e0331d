import { type FileHandle, type FileLock, FileLockedError, type FileSystem } from "./index";

/**
 * The browser's origin-private file system. Paths start at its root, "/". Only one page may hold a
 * store: the lock is a Web Lock named after the lock file, asked for with `ifAvailable` so that a second
 * tab fails at once instead of waiting; the browser lets it go when the page goes away. The failure
 * carries a request for the same lock that waits in the browser's queue, which is how the second tab
 * learns that the first has gone.
 *
 * A page's main thread has no synchronous access handles, so each write opens a writable stream over
 * the existing data, writes at the handle's position and commits by closing: a write is all there or
 * not at all. That copies the file on each write, which is fine for the small stores the app keeps.
 *
 * Every call here is a round trip to the browser's storage process, and the first screen waits for
 * the store's open, so the root directory is asked for once, and a file's handle is looked up once and
 * reused until the file is deleted or renamed (`fileExists` alone always asks). The lock file is only
 * created: nothing ever writes to it, so it holds no bytes to empty, and the Web Lock is the lock.
 */
export const webFileSystem: FileSystem = {
  async directoryExists(path) {
    // The root is there wherever this file system is; asking would only hold up the lock behind it.
    if (segments(path).length === 0) return true;
    return (await find(() => directoryAt(path, false))) !== null;
  },
  async createDirectory(path) {
    await directoryAt(path, true);
  },
  async fileExists(path) {
    return (await find(() => lookUpFile(path, false))) !== null;
  },
  async deleteFile(path) {
    fileHandles.delete(pathKey(path));
    const [parent, name] = await parentOf(path);
    await parent.removeEntry(name);
  },
  async renameFile(from, to) {
    fileHandles.delete(pathKey(from));
    fileHandles.delete(pathKey(to));
    const [parent, name] = await parentOf(to);
    // A handle of its own, since `move` makes the handle it is called on name the new place.
    const file = (await lookUpFile(from, false)) as FileSystemFileHandle & Movable;
    await file.move(parent, name);
  },
  async readWholeFile(path) {
    const file = await fileAt(path, false);
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  },
  async openFile(path, mode) {
    const file = await fileAt(path, mode !== "read");
    if (mode === "write") await (await file.createWritable({ keepExistingData: false })).close();
    // An appending handle asks where the file ends when it is first used rather than now: a store's
    // open, which the first screen waits for, only reads, and no other handle of the page changes the
    // file's length before the store's appending handle is used.
    return new WebFileHandle(file, mode === "append" ? null : 0);
  },
  async lockFile(path) {
    // The root handle touches no file, so it is asked for while the lock is: the two waits overlap.
    // Its failure, if any, is reported by the lookup below, which asks again.
    void rootDirectory();
    const name = `key-store:${path}`;
    const release = await takeWebLock(name);
    if (release === null) throw new FileLockedError(path, () => webLockReleased(name));
    try {
      await fileAt(path, true);
    } catch (error) {
      release();
      throw error;
    }
    return new WebFileLock(path, release);
  },
  // The origin-private file system has no call that waits for the disk: a closed writable stream is
  // committed whole, and when it reaches the disk is the browser's affair.
  async syncDirectory() {},
  // A file handle here names a place in the directory tree rather than holding the file open.
  handlesFollowRenames: false,
};

/** `move` is in the browsers that have this file system, though not yet in TypeScript's DOM types. */
interface Movable {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function segments(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

let root: Promise<FileSystemDirectoryHandle> | null = null;
/** Handles of the files looked up, by path; a deletion or a rename drops the paths it touches. */
const fileHandles = new Map<string, FileSystemFileHandle>();

/** The root directory's handle, asked for once; a failed ask is forgotten, so the next call asks again. */
function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  if (root === null) {
    const asked = navigator.storage.getDirectory();
    root = asked;
    asked.catch(() => {
      if (root === asked) root = null;
    });
  }
  return root;
}

async function directoryAt(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await rootDirectory();
  for (const segment of segments(path)) directory = await directory.getDirectoryHandle(segment, { create });
  return directory;
}

async function parentOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`${path} names no file`);
  return [await directoryAt(parts.join("/"), false), name];
}

/** The file's handle, looked up once; `create` makes a missing file. */
async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const key = pathKey(path);
  const known = fileHandles.get(key);
  if (known !== undefined) return known;
  const file = await lookUpFile(path, create);
  fileHandles.set(key, file);
  return file;
}

function pathKey(path: string): string {
  return segments(path).join("/");
}

async function lookUpFile(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const [parent, name] = await parentOf(path);
  return parent.getFileHandle(name, { create });
}

/** The handle, or null when nothing of that kind is at the path. */
async function find<T>(look: () => Promise<T>): Promise<T | null> {
  try {
    return await look();
  } catch (error) {
    if (error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")) return null;
    throw error;
  }
}

/** Takes the named Web Lock if no one holds it; gives the function that lets it go, or null. */
function takeWebLock(name: string): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { mode: "exclusive", ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((release) => resolve(release));
      })
      .catch(reject);
  });
}

/**
 * Settles once the named Web Lock is free: the request waits in the queue behind the holder and lets
 * the lock go as soon as it is granted, so the caller's own `ifAvailable` request can take it.
 */
async function webLockReleased(name: string): Promise<void> {
  await navigator.locks.request(name, { mode: "exclusive" }, () => undefined);
}

class WebFileHandle implements FileHandle {
  constructor(
    private readonly file: FileSystemFileHandle,
    /** Null for the end of the file, until the handle's first use looks it up. */
    private position: number | null,
  ) {}

  async read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    const position = await this.at();
    const blob = (await this.file.getFile()).slice(position, position + length);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    buffer.set(bytes, offset);
    this.position = position + bytes.length;
    return bytes.length;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const position = await this.at();
    await this.change((stream) => stream.write({ type: "write", position, data: new Uint8Array(bytes) }));
    this.position = position + bytes.length;
  }

  async setPosition(position: number): Promise<void> {
    this.position = position;
  }

  async truncate(length: number): Promise<void> {
    // The position stays where it was, so where that was is settled before the file changes.
    await this.at();
    await this.change((stream) => stream.truncate(length));
  }

  /** Each write is committed when it returns; the file system offers nothing that waits for the disk. */
  async sync(): Promise<void> {}

  async close(): Promise<void> {}

  /** The handle's position, the file's end looked up for an appending handle that has not used it yet. */
  private async at(): Promise<number> {
    this.position ??= (await this.file.getFile()).size;
    return this.position;
  }

  private async change(apply: (stream: FileSystemWritableFileStream) => Promise<void>): Promise<void> {
    const stream = await this.file.createWritable({ keepExistingData: true });
    try {
      await apply(stream);
    } catch (error) {
      await stream.abort();
      throw error;
    }
    await stream.close();
  }
}

class WebFileLock implements FileLock {
  constructor(
    private readonly path: string,
    private readonly release: () => void,
  ) {}

  async releaseAndDelete(): Promise<void> {
    try {
      await webFileSystem.deleteFile(this.path);
    } finally {
      this.release();
    }
  }
}
