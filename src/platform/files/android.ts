import { Directory, File, type FileHandle as ExpoFileHandle, FileMode } from "expo-file-system";
import { cutFileSuffix, type FileHandle, type FileLock, type FileSystem } from "./index";

/** Paths are plain absolute paths; expo-file-system takes file URIs. */
function uri(path: string): string {
  return `file://${encodeURI(path)}`;
}

/**
 * The app's own files through expo-file-system. Its handle calls are synchronous native calls on the
 * JavaScript thread, so a write has reached the operating system when its promise resolves.
 */
export const androidFileSystem: FileSystem = {
  async directoryExists(path) {
    return new Directory(uri(path)).exists;
  },
  async createDirectory(path) {
    new Directory(uri(path)).create({ intermediates: true, idempotent: true });
  },
  async fileExists(path) {
    return new File(uri(path)).exists;
  },
  async deleteFile(path) {
    new File(uri(path)).delete();
  },
  async renameFile(from, to) {
    new File(uri(from)).moveSync(new File(uri(to)), { overwrite: true });
  },
  async readWholeFile(path) {
    return new File(uri(path)).bytes();
  },
  async openFile(path, mode) {
    const file = new File(uri(path));
    if (mode !== "read" && !file.exists) file.create();
    const handle = file.open(mode === "read" ? FileMode.ReadOnly : mode === "write" ? FileMode.Truncate : FileMode.ReadWrite);
    if (mode === "append") handle.offset = handle.size;
    return new AndroidFileHandle(path, file, handle);
  },
  async lockFile(path) {
    // Android has no lock on a file that this module can take, and none is needed: the documents
    // directory belongs to this app alone, and the app runs in a single process (its manifest declares
    // no other), whose one JavaScript runtime opens each store once through the store's open registry.
    // A second process of the app can only start after the first has died. The file is still kept,
    // empty, while the store is open, so that the store's files look the same on every platform.
    const file = new File(uri(path));
    file.create({ overwrite: true });
    return new AndroidFileLock(file);
  },
  // expo-file-system has no call that flushes a directory, nor a file (its handles offer no sync).
  async syncDirectory() {},
  // A handle cuts its file by the file's name (see `truncate`), so after a rename it must be opened anew.
  handlesFollowRenames: false,
};

class AndroidFileHandle implements FileHandle {
  constructor(
    private readonly path: string,
    private readonly file: File,
    private handle: ExpoFileHandle,
  ) {}

  async read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    const bytes = this.handle.readBytes(length);
    buffer.set(bytes, offset);
    return bytes.length;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.writeNow(bytes);
  }

  writeNow(bytes: Uint8Array): void {
    this.handle.writeBytes(bytes);
  }

  async setPosition(position: number): Promise<void> {
    this.handle.offset = position;
  }

  /**
   * expo-file-system's handles cannot truncate. Emptying the file and writing the kept prefix back
   * would leave it empty if the app died between the two, so the prefix goes to a file of its own,
   * `<path>.cut`, which then takes the file's place. The module's move over an existing file deletes
   * it first and renames after, so a death between the two leaves only the `.cut` file: whoever opens
   * the file next must take that in its place. This handle then works on the new file; any other
   * handle on the path still sees the old one.
   */
  async truncate(length: number): Promise<void> {
    const position = this.handle.offset;
    const reader = this.file.open(FileMode.ReadOnly);
    let prefix: Uint8Array;
    try {
      prefix = reader.readBytes(length);
    } finally {
      reader.close();
    }
    const cut = new File(uri(`${this.path}${cutFileSuffix}`));
    cut.create({ overwrite: true });
    const writer = cut.open(FileMode.ReadWrite);
    try {
      writer.writeBytes(prefix);
    } finally {
      writer.close();
    }
    this.handle.close();
    cut.moveSync(this.file, { overwrite: true });
    this.handle = this.file.open(FileMode.ReadWrite);
    this.handle.offset = position;
  }

  /** expo-file-system's handles offer no sync: the bytes reach the disk when the operating system writes them back. */
  async sync(): Promise<void> {}

  async close(): Promise<void> {
    this.handle.close();
  }
}

class AndroidFileLock implements FileLock {
  constructor(private readonly file: File) {}

  async releaseAndDelete(): Promise<void> {
    this.file.delete();
  }
}
