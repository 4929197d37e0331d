import { File } from "expo-file-system";
import { Asset, requestPermissionsAsync } from "expo-media-library";
import { Platform } from "react-native";
import { androidImageSaver } from "./android";

// The media store and the downloads run on an Android device only; these stand in for them and
// keep what the saver did with them. As the modules do, a write decodes base64 only when asked to,
// and a download refuses to replace a file unless it is told it may.
const mockCacheFiles = new Map<string, Buffer>();
const mockAddedPictures: Buffer[] = [];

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
      if (bytes === undefined) throw new Error(`no file at ${uri}`);
      mockAddedPictures.push(bytes);
      return { getFilename: async () => uri.slice(uri.lastIndexOf("/") + 1) };
    }),
  },
}));

const permission = jest.mocked(requestPermissionsAsync);
const created = jest.mocked(Asset.create);

function onAndroidVersion(version: number): void {
  Object.defineProperty(Platform, "Version", { value: version, configurable: true });
}

beforeEach(() => {
  mockCacheFiles.clear();
  mockAddedPictures.length = 0;
  jest.clearAllMocks();
  onAndroidVersion(34);
});

describe("the Android image saver", () => {
  it.each([
    ["a web address", "https://pictures.example/img-7.png?sig=x", "img-7.png"],
    ["a data: address", "data:image/png;base64,iVBORw0KGgo=", expect.stringMatching(/^ai-image-\d{8}-\d{6}\.png$/)],
  ])("adds %s to the pictures, names it, and leaves no copy in the cache", async (_case, url, name) => {
    await expect(androidImageSaver.save(url)).resolves.toEqual(name);
    expect(created).toHaveBeenCalledTimes(1);
    expect(mockCacheFiles.size).toBe(0);
    expect(permission).not.toHaveBeenCalled();
  });

  it("writes the bytes of a data: address rather than downloading it", async () => {
    await androidImageSaver.save("data:image/png;base64,iVBORw0KGgo=");
    expect(File.downloadFileAsync).not.toHaveBeenCalled();
    expect(mockAddedPictures).toEqual([Buffer.from("iVBORw0KGgo=", "base64")]);
  });

  it.each([
    ["granted", true, 1],
    ["refused", false, 0],
  ])("on Android 10 asks to write first and, when %s, saves accordingly", async (_case, granted, saves) => {
    onAndroidVersion(29);
    permission.mockResolvedValue({ granted } as Awaited<ReturnType<typeof requestPermissionsAsync>>);
    const answer = await androidImageSaver.save("https://pictures.example/img-7.png");
    expect(permission).toHaveBeenCalledWith(true, []);
    expect(answer).toBe(granted ? "img-7.png" : null);
    expect(created).toHaveBeenCalledTimes(saves);
  });

  it.each([["limited"], [""], ["data:text/plain,hello"]])("answers nothing for %j, which holds no picture", async (url) => {
    await expect(androidImageSaver.save(url)).resolves.toBeNull();
    expect(created).not.toHaveBeenCalled();
  });

  it("fails with the download's error and cleans up", async () => {
    await expect(androidImageSaver.save("https://pictures.example/expired.png")).rejects.toThrow("403");
    expect(created).not.toHaveBeenCalled();
    expect(mockCacheFiles.size).toBe(0);
  });
});
