/*
 * Saves, keeps and shares pictures through the Android code, with real files in a temporary
 * directory and downloads from a local server. Mocks take the place of the permission request, the
 * media store and the share sheet, and record what reached them. Each test starts with an empty
 * cache directory and Android version 34, and most end by checking which files the cache still
 * holds.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { File } from "expo-file-system";
import { Asset, requestPermissionsAsync } from "expo-media-library";
import { Platform } from "react-native";
import { leaveFreeSpace, restart, setAppDirectories } from "../files/fakeExpoFileSystem";
import { androidPictures } from "./android";
import { resetSharing, sheets } from "./fakeExpoSharing";
import { PictureShareError, shareFailureText } from "./index";

// The files are real, in a temporary directory, through the one fake of expo-file-system; the
// downloads come from a local server. The media store runs on an Android device only: its stand-in
// keeps the bytes of every file added to it.
jest.mock("expo-file-system", () => jest.requireActual("../files/fakeExpoFileSystem"));
jest.mock("expo-sharing", () => jest.requireActual("./fakeExpoSharing"));

/**
 * Jest lifts `jest.mock` calls above the rest of the file and lets their factories refer to outer
 * variables of this kind only when the name begins with `mock`.
 */
const mockAddedPictures: Buffer[] = [];

jest.mock("expo-media-library", () => ({
  requestPermissionsAsync: jest.fn(),
  Asset: {
    create: jest.fn(async (uri: string) => {
      // Required here because the lifted factory may not use the file's own import of it.
      const { readFileSync } = jest.requireActual<typeof import("node:fs")>("node:fs");
      // The bytes are read during the call, since the cached file may be deleted as soon as the
      // save is over.
      mockAddedPictures.push(readFileSync(decodeURI(new URL(uri).pathname)));
      return { getFilename: async () => uri.slice(uri.lastIndexOf("/") + 1) };
    }),
  },
}));

const permission = jest.mocked(requestPermissionsAsync);
const created = jest.mocked(Asset.create);
const picture = Buffer.from("the bytes of a picture");

let server: Server;
let base = "";
let directory: string;
let cache: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Matching the start of the address lets a query such as `?sig=x` through; any other path is
    // answered with 403.
    if (request.url?.startsWith("/img-7.png")) {
      response.writeHead(200, { "Content-Type": "image/png" });
      response.end(picture);
    } else {
      response.writeHead(403, { "Content-Type": "application/xml" });
      response.end("<Error>AuthenticationFailed</Error>");
    }
  });
  // Port 0 takes any free port, so the base address can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function onAndroidVersion(version: number): void {
  // `configurable` lets a later test define the property again.
  Object.defineProperty(Platform, "Version", { value: version, configurable: true });
}

/** Every file under the cache, by its path there. */
const cacheFiles = () =>
  readdirSync(cache, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(cache.length + 1))
    .sort();
const picturesUri = () => `file://${cache}/pictures/`;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "android-pictures-"));
  cache = join(directory, "cache");
  mkdirSync(cache);
  setAppDirectories({ cache, document: join(directory, "files") });
  // Emptied in place, because the media store's mock holds on to this same array.
  mockAddedPictures.length = 0;
  // Forgets the recorded calls but leaves the mocks' implementations, which `Asset.create` needs.
  jest.clearAllMocks();
  // A version on which a save does not ask for permission; the tests of the asking path set 29
  // themselves.
  onAndroidVersion(34);
});

afterEach(() => {
  jest.restoreAllMocks();
  resetSharing();
  restart();
  rmSync(directory, { recursive: true, force: true });
});

describe("a picture at an address", () => {
  const save = (url: string) => androidPictures.atAddress(url).save();

  it.each([
    ["a web address", () => `${base}/img-7.png?sig=x`, "img-7.png"],
    ["a data: address", () => "data:image/png;base64,iVBORw0KGgo=", expect.stringMatching(/^ai-image-\d{8}-\d{6}\.png$/)],
  ])("is added to the pictures as %s, named, and leaves no copy in the cache", async (_case, url, name) => {
    await expect(save(url())).resolves.toEqual(name);
    expect(created).toHaveBeenCalledTimes(1);
    expect(cacheFiles()).toEqual([]);
    expect(permission).not.toHaveBeenCalled();
  });

  it("is downloaded from a web address, and written from the bytes of a data: address", async () => {
    const download = jest.spyOn(File, "downloadFileAsync");
    await save("data:image/png;base64,iVBORw0KGgo=");
    expect(download).not.toHaveBeenCalled();
    await save(`${base}/img-7.png`);
    expect(download).toHaveBeenCalledTimes(1);
    // In the order of the saves: the bytes decoded from base64 first, then the body the server
    // sent.
    expect(mockAddedPictures).toEqual([Buffer.from("iVBORw0KGgo=", "base64"), picture]);
  });

  it.each([
    ["granted", true, 1],
    ["refused", false, 0],
  ])("on Android 10 is saved after asking to write first and, when %s, accordingly", async (_case, granted, saves) => {
    onAndroidVersion(29);
    permission.mockResolvedValue({ granted } as Awaited<ReturnType<typeof requestPermissionsAsync>>);
    const answer = await save(`${base}/img-7.png`);
    // `true` asks for write access alone, and the empty list names no kind of media to read.
    expect(permission).toHaveBeenCalledWith(true, []);
    // A refusal is an answer, not an error: the save gives null and adds nothing.
    expect(answer).toBe(granted ? "img-7.png" : null);
    expect(created).toHaveBeenCalledTimes(saves);
  });

  // The last address has a scheme that pictures may use, but its type is text, so the scheme alone
  // does not settle it.
  it.each([["limited"], [""], ["data:text/plain,hello"]])("answers nothing for %j, which holds no picture", async (url) => {
    await expect(save(url)).resolves.toBeNull();
    expect(created).not.toHaveBeenCalled();
  });

  it("fails with the download's error and cleans up", async () => {
    await expect(save(`${base}/expired.png`)).rejects.toThrow("403");
    expect(created).not.toHaveBeenCalled();
    expect(cacheFiles()).toEqual([]);
  });

  it("is never a file the service named: a file:// address it gives is refused", async () => {
    const store = join(directory, "apibox.store");
    // The file exists, so the null answer comes from the kind of address and not from a missing
    // file.
    writeFileSync(store, "the key store");
    await expect(save(`file://${store}`)).resolves.toBeNull();
    expect(created).not.toHaveBeenCalled();
  });
});

describe("a picture that came as bytes", () => {
  const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);

  it("is written once to the cache, saved from that file without a download, and deleted when let go", async () => {
    const download = jest.spyOn(File, "downloadFileAsync");
    // The extension follows the type given, not the bytes: other tests keep the same four as
    // `.png`.
    const kept = await androidPictures.keep(png, "image/jpeg");
    expect(kept.url.startsWith(picturesUri())).toBe(true);
    const name = kept.url.slice(picturesUri().length);
    expect(name).toMatch(/^ai-image-\d{8}-\d{6}\.jpg$/);
    expect(readFileSync(join(cache, "pictures", name))).toEqual(Buffer.from(png));
    await expect(kept.save()).resolves.toEqual(name);
    await expect(kept.save()).resolves.toEqual(expect.stringMatching(/\.jpg$/));
    expect(download).not.toHaveBeenCalled();
    expect(created).toHaveBeenCalledWith(kept.url);
    // Both saves read the one cached file, which stays in place until the release.
    expect(mockAddedPictures).toEqual([Buffer.from(png), Buffer.from(png)]);
    expect(cacheFiles()).toEqual([`pictures/${name}`]);
    await kept.release();
    // Letting go twice has to be harmless, and a save after it answers null instead of failing on
    // the deleted file.
    await kept.release();
    expect(cacheFiles()).toEqual([]);
    await expect(kept.save()).resolves.toBeNull();
  });

  it("is let go only once a save still running is over", async () => {
    // On this version a save waits for the permission answer, which gives the test a point at
    // which to hold it open.
    onAndroidVersion(29);
    let grant: (granted: boolean) => void = () => undefined;
    // The promise's function runs at once, so `grant` is already the real one when the save
    // begins.
    permission.mockReturnValue(
      new Promise((resolve) => (grant = (granted) => resolve({ granted } as Awaited<ReturnType<typeof requestPermissionsAsync>>))),
    );
    const kept = await androidPictures.keep(png, "image/png");
    const saving = kept.save();
    const released = kept.release();
    // From the call of `release` on, no new save starts, even though the earlier one has not
    // ended.
    await expect(kept.save()).resolves.toBeNull();
    // The waiting save has yet to read the file, so the release must not have deleted it.
    expect(cacheFiles()).toHaveLength(1);
    grant(true);
    await expect(saving).resolves.toMatch(/\.png$/);
    await released;
    expect(mockAddedPictures).toEqual([Buffer.from(png)]);
    expect(cacheFiles()).toEqual([]);
  });

  it("gets a name of its own beside an earlier picture kept in the same second", async () => {
    // Both calls start before either has finished, so the names must be told apart even while the
    // first file is still being made.
    const [first, second] = await Promise.all([androidPictures.keep(png, "image/png"), androidPictures.keep(png, "image/png")]);
    expect(second!.url).not.toBe(first!.url);
    expect(second!.url).toMatch(/-2\.png$/);
  });

  it("leaves no file behind when the disk is full", async () => {
    leaveFreeSpace(2);
    // The file system's own error reaches the caller, and a file already begun must not stay
    // behind.
    await expect(androidPictures.keep(png, "image/png")).rejects.toThrow("ENOSPC");
    expect(cacheFiles()).toEqual([]);
  });
});

/** Lets a share's continuations run until the `count`th sheet stands open. */
async function sheetOpens(count: number): Promise<void> {
  // Each turn lets waiting promises and file or network callbacks move on. The limit of 50 turns
  // makes a sheet that does not open fail the expectation below instead of hanging the test.
  for (let turn = 0; turn < 50 && sheets.length < count; turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(sheets).toHaveLength(count);
}

describe("a share", () => {
  const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);

  it("hands a kept picture's own file to one sheet at a time, as its type, and keeps it while the sheet may read it", async () => {
    const kept = await androidPictures.keep(png, "image/webp");
    expect(kept.canShare).toBe(true);
    // Not awaited yet: the share stays pending until its sheet is closed.
    const sharing = kept.share();
    await sheetOpens(1);
    expect(sheets[0]).toMatchObject({ url: kept.url, mimeType: "image/webp", dialogTitle: "Share picture" });
    expect(sheets[0]!.read()).toEqual(Buffer.from(png));
    await expect(kept.share()).rejects.toEqual(new PictureShareError(shareFailureText.anotherOpen));

    const released = kept.release();
    // One turn gives a deletion that came too early the chance to happen before the file is read
    // again.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sheets[0]!.read()).toEqual(Buffer.from(png));
    // Closing the sheet lets the share end, and the release, which waits for the share, delete the
    // file.
    sheets[0]!.close();
    await sharing;
    await released;
    expect(cacheFiles()).toEqual([]);
    // After the release a share ends quietly without opening a sheet, so the count stays at 1.
    await kept.share();
    expect(sheets).toHaveLength(1);
  });

  it("shares a picture at an address from one downloaded copy, named after it, deleted when the picture is let go", async () => {
    const download = jest.spyOn(File, "downloadFileAsync");
    const addressed = androidPictures.atAddress(`${base}/img-7.png?sig=x`);
    expect(addressed.canShare).toBe(true);
    // `sheets` keeps the closed ones too, so the second share is awaited as sheet 2.
    for (const count of [1, 2]) {
      const sharing = addressed.share();
      await sheetOpens(count);
      sheets[count - 1]!.close();
      await sharing;
    }
    expect(download).toHaveBeenCalledTimes(1);
    // Both sheets get the same file, in a folder apart from the kept pictures, with the query left
    // out of its name.
    expect(sheets.map((sheet) => sheet.url)).toEqual([`${picturesUri()}shared/img-7.png`, `${picturesUri()}shared/img-7.png`]);
    expect(sheets[0]!.mimeType).toBe("image/png");
    expect(sheets[1]!.read()).toEqual(picture);
    await addressed.release();
    expect(cacheFiles()).toEqual([]);
  });

  it("says why when the picture at an address cannot be had, and offers none for an address of no picture", async () => {
    const expired = androidPictures.atAddress(`${base}/expired.png`);
    // Unlike a save, which passes on the download's error, a share fails with a text of its own.
    await expect(expired.share()).rejects.toEqual(new PictureShareError(shareFailureText.notDownloaded));
    expect(sheets).toEqual([]);
    expect(cacheFiles()).toEqual([]);
    expect(androidPictures.atAddress("limited").canShare).toBe(false);
  });
});

describe("at start-up", () => {
  it("deletes the picture files an ended process left, and nothing else of the cache", async () => {
    await androidPictures.keep(Uint8Array.of(1, 2, 3), "image/png");
    const shared = androidPictures.atAddress(`${base}/img-7.png`);
    const sharing = shared.share();
    await sheetOpens(1);
    sheets[0]!.close();
    // The sheet is closed but the picture is not released, so its downloaded copy stays in the
    // cache.
    await sharing;
    writeFileSync(join(cache, "http-cache.bin"), "another library's");
    // The kept picture, the shared copy and the other library's file.
    expect(cacheFiles()).toHaveLength(3);

    // Stands for a new process: neither picture was let go, so removing their files falls to
    // `clearLeftovers`.
    restart();
    await androidPictures.clearLeftovers();
    expect(cacheFiles()).toEqual(["http-cache.bin"]);
    // Clearing with nothing left has to succeed, and a picture can still be kept in the same place
    // afterwards.
    await androidPictures.clearLeftovers();
    const next = await androidPictures.keep(Uint8Array.of(4), "image/png");
    expect(next.url.startsWith(picturesUri())).toBe(true);
    expect(cacheFiles()).toEqual(["http-cache.bin", next.url.slice(`file://${cache}/`.length)]);
  });
});
