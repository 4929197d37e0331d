import type { WebPictureKeeper } from "../keptPictures/web";
import { isPictureAddress } from "./address";
import { generatedPictureName, pictureFileName } from "./fileName";
import type { ImageSaver } from "./index";

const blobLifetimeMs = 60_000;

/** True when the answer is a picture, or does not say what it is. */
function isPicture(answer: Response): boolean {
  const type = answer.headers.get("content-type");
  return type === null || /^image\//i.test(type);
}

/**
 * The browser's saver: it hands the picture's bytes to the browser as a download named after the
 * picture, which lands wherever the browser puts downloads. A picture the app keeps as a Blob goes
 * as that Blob, under the type the service named; one at a web address is fetched again. It answers
 * nothing when the bytes cannot be had: no answer, a failed one, one that is no picture, or a host
 * that does not let the page read it.
 */
export function webImageSaver(window: Window & typeof globalThis, keeper: Pick<WebPictureKeeper, "blobAt">): ImageSaver {
  function download(bytes: Blob, name: string): string {
    const link = window.document.createElement("a");
    const objectUrl = window.URL.createObjectURL(bytes);
    link.href = objectUrl;
    link.download = name;
    link.rel = "noopener";
    window.document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser starts the download from the blob address after the click; it is let go later.
    window.setTimeout(() => window.URL.revokeObjectURL(objectUrl), blobLifetimeMs);
    return name;
  }

  return {
    async save(url) {
      const kept = keeper.blobAt(url);
      if (kept !== undefined) return download(kept, generatedPictureName(kept.type, new Date()));
      if (!isPictureAddress(url)) return null;
      let answer: Response;
      try {
        answer = await window.fetch(url, { credentials: "omit" });
      } catch {
        // The browser tells the page nothing more than that the bytes are out of its reach.
        return null;
      }
      if (!answer.ok || !isPicture(answer)) return null;
      const bytes = await answer.blob();
      return download(bytes, pictureFileName(url, bytes.type || answer.headers.get("content-type"), new Date()));
    },
  };
}
