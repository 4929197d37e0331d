import type { KeptPicture, PictureKeeper } from "./index";

/** The browser's keeper, and the blob behind each address it gave and has not let go. */
export interface WebPictureKeeper extends PictureKeeper {
  blobAt(url: string): Blob | undefined;
}

/**
 * Keeps a picture as a Blob, which the browser holds outside the page's script heap, behind an
 * object URL: an image draws from it at once, and the saver hands the same Blob to a download.
 * The browser starts decoding the picture as soon as it is kept, while the screen that shows it is
 * still being built; the screen's image then finds it decoded.
 */
export function webPictureKeeper(window: Window & typeof globalThis): WebPictureKeeper {
  const blobs = new Map<string, { readonly blob: Blob; readonly decoding: HTMLImageElement }>();
  return {
    async keep(bytes, type): Promise<KeptPicture> {
      const blob = new window.Blob([bytes], { type });
      const url = window.URL.createObjectURL(blob);
      const decoding = new window.Image();
      decoding.src = url;
      // Only a head start: whether the picture decodes is for the screen's own image to report.
      decoding.decode().catch(() => undefined);
      blobs.set(url, { blob, decoding });
      return {
        url,
        release: () => {
          if (!blobs.delete(url)) return;
          window.URL.revokeObjectURL(url);
        },
      };
    },
    blobAt: (url) => blobs.get(url)?.blob,
  };
}
