import { File, Paths } from "expo-file-system";
import { generatedPictureName } from "../imageSaver/fileName";
import type { KeptPicture, PictureKeeper } from "./index";

/** The Android keeper, and the file behind each address it gave and has not let go. */
export interface AndroidPictureKeeper extends PictureKeeper {
  fileAt(url: string): File | undefined;
}

/**
 * Writes a picture once into the app's cache directory, named as the saved picture will be named;
 * the image view shows it from that file:// address and the saver adds that same file to the
 * device's pictures. Letting it go deletes the file; the system may also clear the cache itself.
 */
export function androidPictureKeeper(): AndroidPictureKeeper {
  const files = new Map<string, File>();
  return {
    async keep(bytes, type): Promise<KeptPicture> {
      const file = freeFile(generatedPictureName(type, new Date()));
      try {
        file.write(bytes);
      } catch (error) {
        if (file.exists) file.delete();
        throw error;
      }
      files.set(file.uri, file);
      return {
        url: file.uri,
        release: () => {
          if (!files.delete(file.uri)) return;
          if (file.exists) file.delete();
        },
      };
    },
    fileAt: (url) => files.get(url),
  };
}

/** A file in the cache under `name`, or under the name with "-2", "-3"… when an earlier picture has it. */
function freeFile(name: string): File {
  const dot = name.lastIndexOf(".");
  for (let count = 1; ; count++) {
    const file = new File(Paths.cache, count === 1 ? name : `${name.slice(0, dot)}-${count}${name.slice(dot)}`);
    if (!file.exists) return file;
  }
}
