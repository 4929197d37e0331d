/*
 * Tests the Android saver and picture keeper against in-memory replacements for the two Expo
 * modules. Writes and downloads fill `mockCacheFiles`, keyed by address, and `Asset.create` takes
 * the bytes found there into `mockAddedPictures`, so they can still be compared once the saver has
 * deleted its cache copy. `beforeEach` resets this shared state and sets Android version 34, which
 * needs no permission. The first group saves with a keeper that holds nothing; the second joins
 * the real keeper to the saver.
 */
import { File } from "expo-file-system";
import { Asset, requestPermissionsAsync } from "expo-media-library";
import { Platform } from "react-native";
import { androidPictureKeeper } from "../keptPictures/android";
import { androidImageSaver } from "./android";

// The media store and the downloads run on an Android device only; these stand in for them and
// keep what the saver did with them. As the modules do, a write creates a missing file before it
// writes and decodes base64 only when asked to, a delete refuses a missing file, and a download
// refuses to replace a file unless it is told it may.
const mockCacheFiles = new Map<string, Buffer>();
const mockAddedPictures: Buffer[] = [];

// Jest moves this call above the imports, and its factory may use outer variables only when their
// names start with "mock". They are read inside methods, which run after the constants below are
// set.
jest.mock("expo-file-system", () => {
  class FakeFile {
    readonly uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}${name}`;
    }
    get exists(): boolean {
      return mockCacheFiles.has(this.uri);
    }
    write(content: string | Uint8Array, options: { encoding?: "utf8" | "base64" } = {}): void {
      // The empty file is there before the full disk throws, so a failed write leaves something
      // that the keeper has to delete.
      if (!mockCacheFiles.has(this.uri)) mockCacheFiles.set(this.uri, Buffer.alloc(0));
      if (mockFullDisk.full) throw new Error("ENOSPC: no space left on device");
      // Without the base64 option the text itself is stored, so a saver that left it out would add
      // the wrong bytes.
      const bytes = typeof content !== "string" ? Buffer.from(content) : Buffer.from(content, options.encoding === "base64" ? "base64" : "utf8");
      mockCacheFiles.set(this.uri, bytes);
    }
    delete(): void {
      if (!mockCacheFiles.delete(this.uri)) throw new Error(`Unable to delete file or directory: uri '${this.uri}' does not exist`);
    }
    static downloadFileAsync = jest.fn(async (url: string, file: FakeFile, options: { idempotent?: boolean } = {}) => {
      if (options.idempotent !== true && file.exists) throw new Error("Destination already exists");
      if (url.includes("expired")) throw new Error("UnableToDownload: 403");
      mockCacheFiles.set(file.uri, Buffer.from(`bytes of ${url}`));
      return file;
    });
  }
  return { File: FakeFile, Paths: { cache: { uri: "file:///cache/" } } };
});

jest.mock("expo-media-library", () => ({
  requestPermissionsAsync: jest.fn(),
  Asset: {
    create: jest.fn(async (uri: string) => {
      const bytes = mockCacheFiles.get(uri);
      // Adding fails once the file is gone, so the saver must wait for this call before it deletes
      // its copy.
      if (bytes === undefined) throw new Error(`no file at ${uri}`);
      mockAddedPictures.push(bytes);
      return { getFilename: async () => uri.slice(uri.lastIndexOf("/") + 1) };
    }),
  },
}));

const mockFullDisk = { full: false };
const permission = jest.mocked(requestPermissionsAsync);
const created = jest.mocked(Asset.create);

function onAndroidVersion(version: number): void {
  // `configurable` lets the next call define the property again with another version.
  Object.defineProperty(Platform, "Version", { value: version, configurable: true });
}

beforeEach(() => {
  mockCacheFiles.clear();
  mockFullDisk.full = false;
  mockAddedPictures.length = 0;
  // This forgets the recorded calls but keeps the implementations, so the fake download and
  // `Asset.create` go on working.
  jest.clearAllMocks();
  onAndroidVersion(34);
});

/**
 * With no kept file for any address, each save goes by the address itself: a download, a data:
 * write or a refusal.
 */
const noneKept = { fileAt: () => undefined };
const saver = androidImageSaver(noneKept);

describe("the Android image saver", () => {
  it.each([
    ["a web address", "https://pictures.example/img-7.png?sig=x", "img-7.png"],
    ["a data: address", "data:image/png;base64,iVBORw0KGgo=", expect.stringMatching(/^ai-image-\d{8}-\d{6}\.png$/)],
  ])("adds %s to the pictures, names it, and leaves no copy in the cache", async (_case, url, name) => {
    await expect(saver.save(url)).resolves.toEqual(name);
    expect(created).toHaveBeenCalledTimes(1);
    expect(mockCacheFiles.size).toBe(0);
    expect(permission).not.toHaveBeenCalled();
  });

  it("writes the bytes of a data: address rather than downloading it", async () => {
    await saver.save("data:image/png;base64,iVBORw0KGgo=");
    expect(File.downloadFileAsync).not.toHaveBeenCalled();
    // The expected bytes are the decoded ones, which shows that the base64 text was not stored as
    // it stands.
    expect(mockAddedPictures).toEqual([Buffer.from("iVBORw0KGgo=", "base64")]);
  });

  it.each([
    ["granted", true, 1],
    ["refused", false, 0],
  ])("on Android 10 asks to write first and, when %s, saves accordingly", async (_case, granted, saves) => {
    // 29 is the last version below the saver's threshold of 30, so the permission is asked for.
    onAndroidVersion(29);
    permission.mockResolvedValue({ granted } as Awaited<ReturnType<typeof requestPermissionsAsync>>);
    const answer = await saver.save("https://pictures.example/img-7.png");
    expect(permission).toHaveBeenCalledWith(true, []);
    expect(answer).toBe(granted ? "img-7.png" : null);
    expect(created).toHaveBeenCalledTimes(saves);
  });

  it.each([["limited"], [""], ["data:text/plain,hello"]])("answers nothing for %j, which holds no picture", async (url) => {
    await expect(saver.save(url)).resolves.toBeNull();
    expect(created).not.toHaveBeenCalled();
  });

  it("fails with the download's error and cleans up", async () => {
    await expect(saver.save("https://pictures.example/expired.png")).rejects.toThrow("403");
    expect(created).not.toHaveBeenCalled();
    // The failed download wrote no file, and the fake `delete` throws for a missing one. The
    // saver's `exists` check keeps that error from replacing the 403.
    expect(mockCacheFiles.size).toBe(0);
  });
});

describe("a picture that came as bytes", () => {
  const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);

  it("is written once to the cache, saved from that file without a download, and deleted when let go", async () => {
    const keeper = androidPictureKeeper();
    // The type given differs from the constant's name on purpose of the check below: the ".jpg"
    // ending follows the type passed in, not the bytes.
    const kept = await keeper.keep(png, "image/jpeg");
    expect(kept.url).toMatch(/^file:\/\/\/cache\/ai-image-\d{8}-\d{6}\.jpg$/);
    expect(mockCacheFiles.get(kept.url)).toEqual(Buffer.from(png));
    const keptSaver = androidImageSaver(keeper);
    await expect(keptSaver.save(kept.url)).resolves.toEqual(kept.url.slice("file:///cache/".length));
    // A second save succeeds only if the first left the kept file in place; the keeper owns that
    // file until it is released.
    await expect(keptSaver.save(kept.url)).resolves.toEqual(expect.stringMatching(/\.jpg$/));
    expect(File.downloadFileAsync).not.toHaveBeenCalled();
    expect(created).toHaveBeenCalledWith(kept.url);
    expect(mockAddedPictures).toEqual([Buffer.from(png), Buffer.from(png)]);
    expect(mockCacheFiles.has(kept.url)).toBe(true);
    kept.release();
    // The first release took the address out of the keeper's map, so this one returns before
    // `delete`, which would throw here for a missing file.
    kept.release();
    expect(mockCacheFiles.size).toBe(0);
    await expect(keptSaver.save(kept.url)).resolves.toBeNull();
  });

  it("gets a name of its own beside an earlier picture kept in the same second", async () => {
    const keeper = androidPictureKeeper();
    // `keep` has no await before its write, so the first call has made its file before the second
    // looks for a free name and moves on to "-2".
    const [first, second] = await Promise.all([keeper.keep(png, "image/png"), keeper.keep(png, "image/png")]);
    expect(second!.url).not.toBe(first!.url);
    expect(second!.url).toMatch(/-2\.png$/);
  });

  it("leaves no file behind when the disk is full", async () => {
    mockFullDisk.full = true;
    await expect(androidPictureKeeper().keep(png, "image/png")).rejects.toThrow("ENOSPC");
    expect(mockCacheFiles.size).toBe(0);
  });

  it("is never a file the service named: a file:// address it gives is refused", async () => {
    // The file does exist in the fake cache, so the null comes from the keeper not knowing the
    // address, not from a missing file.
    mockCacheFiles.set("file:///data/app/files/apibox.store", Buffer.from("the key store"));
    await expect(androidImageSaver(androidPictureKeeper()).save("file:///data/app/files/apibox.store")).resolves.toBeNull();
    expect(created).not.toHaveBeenCalled();
  });
});
