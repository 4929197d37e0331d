import { File, Paths } from "expo-file-system";
import { Asset, requestPermissionsAsync } from "expo-media-library";
import { Platform } from "react-native";
import type { AndroidPictureKeeper } from "../keptPictures/android";
import { isPictureAddress } from "./address";
import { pictureFileName } from "./fileName";
import type { ImageSaver } from "./index";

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

async function addToPictures(file: File): Promise<string> {
  const asset = await Asset.create(file.uri);
  return asset.getFilename();
}

/**
 * Android's saver: it adds the picture to the device's pictures (DCIM/ in the media store) under
 * its own name. A picture the app keeps in its cache is added from that file as it is, under the
 * name and type it was kept with; one at a web address is downloaded into the cache first, and
 * that copy deleted after. Older Android versions need the permission to write there first; a
 * refusal answers nothing.
 */
export function androidImageSaver(keeper: Pick<AndroidPictureKeeper, "fileAt">): ImageSaver {
  return {
    async save(url) {
      const kept = keeper.fileAt(url);
      if (kept === undefined && !isPictureAddress(url)) return null;
      if (!(await mayAddPictures())) return null;
      if (kept !== undefined) return addToPictures(kept);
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
    },
  };
}
