import { File, Paths } from "expo-file-system";
import { Asset, requestPermissionsAsync } from "expo-media-library";
import { Image, Platform, StyleSheet } from "react-native";
import { generatedPictureName, isPictureAddress, pictureFileName } from "./address";
import { pictureHandle, type KeptPicture, type PictureProps, type Pictures } from "./index";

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

/** A file in the cache under `name`, or under the name with "-2", "-3"… when an earlier picture has it. */
function freeFile(name: string): File {
  const dot = name.lastIndexOf(".");
  for (let count = 1; ; count++) {
    const file = new File(Paths.cache, count === 1 ? name : `${name.slice(0, dot)}-${count}${name.slice(dot)}`);
    if (!file.exists) return file;
  }
}

/**
 * A picture that came as bytes is written once into the app's cache directory, named as the saved
 * picture will be named; the image view shows it from that file:// address, and a save adds that
 * same file to the device's pictures, under the name and type it was kept with. Letting it go
 * deletes the file; the system may also clear the cache itself.
 */
async function keep(bytes: Uint8Array<ArrayBuffer>, type: string): Promise<KeptPicture> {
  const file = freeFile(generatedPictureName(type, new Date()));
  try {
    file.write(bytes);
  } catch (error) {
    if (file.exists) file.delete();
    throw error;
  }
  return pictureHandle(file.uri, { save: async () => ((await mayAddPictures()) ? addToPictures(file) : null) }, () => {
    if (file.exists) file.delete();
  });
}

/**
 * A picture at a web address is downloaded into the cache first, and that copy deleted after; one
 * at a data: address is written there from its bytes. Older Android versions need the permission
 * to write to the pictures first; a refusal answers nothing.
 */
async function saveFromAddress(url: string): Promise<string | null> {
  if (!isPictureAddress(url) || !(await mayAddPictures())) return null;
  const file = new File(Paths.cache, pictureFileName(url, null, new Date()));
  try {
    if (/^data:/i.test(url)) {
      const base64 = base64Of(url);
      if (base64 === null) return null;
      file.write(base64, { encoding: "base64" });
    } else {
      await File.downloadFileAsync(url, file, { idempotent: true });
    }
    return await addToPictures(file);
  } finally {
    if (file.exists) file.delete();
  }
}

export const androidPictures: Pictures = {
  View: AndroidPicture,
  keep,
  atAddress: (url) => pictureHandle(url, { save: () => saveFromAddress(url) }),
};
