import type { KeptPicture, PictureKeeper } from "./index";

/** The browser's keeper, and the blob behind each address it gave and has not let go. */
export interface WebPictureKeeper extends PictureKeeper {
  blobAt(url: string): Blob | undefined;
}

/**
 * Keeps a picture as a Blob, which the browser holds outside the page's script heap, behind an
 * object URL: an image draws from it at once, and the saver hands the same Blob to a download.
 */
export function webPictureKeeper(window: Window & typeof globalThis): WebPictureKeeper {
  const blobs = new Map<string, Blob>();
  return {
    async keep(bytes, type): Promise<KeptPicture> {
      const blob = new window.Blob([bytes], { type });
      const url = window.URL.createObjectURL(blob);
      blobs.set(url, blob);
      return {
        url,
        release: () => {
          if (!blobs.delete(url)) return;
          window.URL.revokeObjectURL(url);
        },
      };
    },
    blobAt: (url) => blobs.get(url),
  };
}
