import { Directory, File, Paths } from "expo-file-system";
import { Asset, requestPermissionsAsync } from "expo-media-library";
import { shareAsync } from "expo-sharing";
import { Image, Platform, StyleSheet } from "react-native";
import { isPictureAddress } from "./address";
import { generatedPictureName, pictureFileName } from "./pictureNames";
import { pictureHandle, PictureShareError, shareFailureText, type KeptPicture, type PictureProps, type Pictures } from "./index";

/**
 * React Native's own image, whose loader reports the bytes received and, when the answer gives a
 * length, the expected total; a total it does not know comes as zero or less.
 */
function AndroidPicture({ url, label, onProgress, onLoad, onError }: PictureProps) {
  return (
    <Image
      source={{ uri: url, scale: 1 }}
      resizeMode="stretch"
      style={StyleSheet.absoluteFill}
      accessibilityLabel={label}
      onProgress={({ nativeEvent }) =>
        onProgress({ loaded: nativeEvent.loaded, total: nativeEvent.total > 0 ? nativeEvent.total : null })
      }
      onLoad={({ nativeEvent }) => onLoad({ width: nativeEvent.source.width, height: nativeEvent.source.height })}
      onError={onError}
    />
  );
}

/** From Android 11 on, an app adds pictures to the shared pictures without any permission. */
const firstVersionWithoutPermission = 30;

/** The bytes of a data: address as base64 text, or null for one that does not hold base64. */
function base64Of(url: string): string | null {
  const comma = url.indexOf(",");
  return comma > 0 && /;base64$/i.test(url.slice(0, comma)) ? url.slice(comma + 1) : null;
}

async function mayAddPictures(): Promise<boolean> {
  if (Number(Platform.Version) >= firstVersionWithoutPermission) return true;
  const permission = await requestPermissionsAsync(true, []);
  return permission.granted;
}

/** Adds the file to the device's pictures (DCIM/ in the media store) under its own name. */
async function addToPictures(file: File): Promise<string> {
  const asset = await Asset.create(file.uri);
  return asset.getFilename();
}

/**
 * The folder in the app's cache that holds every picture file the app writes: the kept pictures,
 * the copies made to save one, and in its folder "shared" the copies made to share one. Nothing else
 * lives there, so that a start of the app can empty it of what an ended process left behind.
 */
const picturesFolderName = "pictures";

/** The pictures folder, or a folder inside it, created when missing. */
function picturesFolder(...inside: string[]): Directory {
  const folder = new Directory(Paths.cache, picturesFolderName, ...inside);
  folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/** A file in `folder` under `name`, or under the name with "-2", "-3"… when an earlier picture has it. */
function freeFile(name: string, folder = picturesFolder()): File {
  const dot = name.lastIndexOf(".");
  for (let count = 1; ; count++) {
    const file = new File(folder, count === 1 ? name : `${name.slice(0, dot)}-${count}${name.slice(dot)}`);
    if (!file.exists) return file;
  }
}

function deleteIfThere(file: File): void {
  if (file.exists) file.delete();
}

/** The title of the system's share sheet. */
const shareSheetTitle = "Share picture";

/**
 * Hands the file to the system's share sheet, which reads it through the app's file provider. The
 * sheet tells the app nothing of what the user chose, so a share ends alike whether it was made or
 * not; the file must stay until the picture is let go, as the receiving app may read it later.
 */
async function shareFile(file: File, type?: string): Promise<void> {
  try {
    // Without a type, the module takes it from the file's extension.
    await shareAsync(file.uri, { ...(type === undefined ? {} : { mimeType: type }), dialogTitle: shareSheetTitle });
  } catch (error) {
    const busy = error instanceof Error && /another share request/i.test(error.message);
    throw new PictureShareError(busy ? shareFailureText.anotherOpen : "The share sheet could not be opened for this picture.", error);
  }
}

/**
 * A picture that came as bytes is written once into the pictures folder, named as the saved
 * picture will be named; the image view shows it from that file:// address, and a save adds that
 * same file to the device's pictures, under the name and type it was kept with. Letting it go
 * deletes the file; the system may also clear the cache itself.
 */
async function keep(bytes: Uint8Array<ArrayBuffer>, type: string): Promise<KeptPicture> {
  const file = freeFile(generatedPictureName(type, new Date()));
  try {
    file.write(bytes);
  } catch (error) {
    deleteIfThere(file);
    throw error;
  }
  return pictureHandle(
    file.uri,
    {
      save: async () => ((await mayAddPictures()) ? addToPictures(file) : null),
      canShare: true,
      share: () => shareFile(file, type),
    },
    () => deleteIfThere(file),
  );
}

/** Puts the picture at a web or data: address into `file`; false for a data: address without base64 bytes. */
async function fetchInto(url: string, file: File): Promise<boolean> {
  if (/^data:/i.test(url)) {
    const base64 = base64Of(url);
    if (base64 === null) return false;
    file.write(base64, { encoding: "base64" });
  } else {
    await File.downloadFileAsync(url, file, { idempotent: true });
  }
  return true;
}

/**
 * A picture at a web address is downloaded into the pictures folder first, and that copy deleted after; one
 * at a data: address is written there from its bytes. Older Android versions need the permission
 * to write to the pictures first; a refusal answers nothing.
 */
async function saveFromAddress(url: string): Promise<string | null> {
  if (!isPictureAddress(url) || !(await mayAddPictures())) return null;
  const file = new File(picturesFolder(), pictureFileName(url, null, new Date()));
  try {
    return (await fetchInto(url, file)) ? await addToPictures(file) : null;
  } finally {
    deleteIfThere(file);
  }
}

/**
 * A picture at an address is shared from a copy in the folder "shared", fetched at the first share
 * and kept for the later ones until the picture is let go.
 */
function atAddress(url: string): KeptPicture {
  let copy: Promise<File> | null = null;

  async function fetchCopy(): Promise<File> {
    const file = freeFile(pictureFileName(url, null, new Date()), picturesFolder("shared"));
    try {
      if (!(await fetchInto(url, file))) throw new Error("the data: address holds no base64 bytes");
      return file;
    } catch (error) {
      deleteIfThere(file);
      throw new PictureShareError(shareFailureText.notDownloaded, error);
    }
  }

  async function share(): Promise<void> {
    copy ??= fetchCopy();
    let file: File;
    try {
      file = await copy;
    } catch (error) {
      copy = null;
      throw error;
    }
    await shareFile(file);
  }

  return pictureHandle(url, { save: () => saveFromAddress(url), canShare: isPictureAddress(url), share }, () => {
    void copy?.then(deleteIfThere, () => undefined);
  });
}

export const androidPictures: Pictures = {
  View: AndroidPicture,
  keep,
  atAddress,
  async clearLeftovers() {
    const folder = new Directory(Paths.cache, picturesFolderName);
    if (folder.exists) folder.delete();
  },
};
