import { File, Paths } from "expo-file-system";
import { Asset, requestPermissionsAsync } from "expo-media-library";
import { isPictureAddress } from "./address";
import { pictureFileName } from "./fileName";
import type { ImageSaver } from "./index";

/** Splits a data: address into its bytes, as base64 text, or null for one that holds no base64. */
function base64Of(url: string): string | null {
  const comma = url.indexOf(",");
  return comma > 0 && /;base64$/i.test(url.slice(0, comma)) ? url.slice(comma + 1) : null;
}

/**
 * Android's saver: it downloads the picture into the app's cache and adds it to the device's
 * pictures, where the media store files it under its name (Pictures/). Only writing is asked for,
 * which needs a permission on Android 9 and older alone. A refused permission answers nothing.
 */
export const androidImageSaver: ImageSaver = {
  async save(url) {
    if (!isPictureAddress(url)) return null;
    const permission = await requestPermissionsAsync(true, ["photo"]);
    if (!permission.granted) return null;
    const file = new File(Paths.cache, pictureFileName(url, null, new Date()));
    try {
      if (/^data:/i.test(url)) {
        const base64 = base64Of(url);
        if (base64 === null) return null;
        file.write(base64, { encoding: "base64" });
      } else {
        await File.downloadFileAsync(url, file, { idempotent: true });
      }
      const asset = await Asset.create(file.uri);
      return await asset.getFilename();
    } finally {
      if (file.exists) file.delete();
    }
  },
};
