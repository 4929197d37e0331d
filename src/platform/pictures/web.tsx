import { useEffect, useEffectEvent, useState, type CSSProperties } from "react";
import { generatedPictureName, isPictureAddress, pictureFileName } from "./address";
import { pictureHandle, type KeptPicture, type PictureProps, type Pictures, type PictureView } from "./index";
import { streamPicture } from "./stream";

const blobLifetimeMs = 60_000;

const fill: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  objectFit: "fill",
  display: "block",
};

/**
 * The browser's picture: the bytes are read as a stream, so their count shows, and the picture is
 * drawn from a blob address. Where the host does not let the page read the bytes, a plain image
 * loads them instead, without a count. A blob: or data: address is drawn as it is, at once: its
 * bytes are already in the browser.
 */
function webPicture(window: Window & typeof globalThis): PictureView {
  return function WebPicture({ url, label, onProgress, onLoad, onError }: PictureProps) {
    const local = /^(blob|data):/i.test(url);
    const [streamed, setStreamed] = useState<string | null>(null);
    const reportProgress = useEffectEvent(onProgress);
    const reportError = useEffectEvent(onError);

    useEffect(() => {
      if (local) return undefined;
      setStreamed(null);
      const abort = new AbortController();
      let objectUrl: string | null = null;
      streamPicture(window.fetch.bind(window), url, abort.signal, reportProgress).then(
        (picture) => {
          if (abort.signal.aborted) return;
          if (picture.kind === "read") {
            objectUrl = window.URL.createObjectURL(picture.bytes);
            setStreamed(objectUrl);
          } else if (picture.kind === "refused") {
            reportError();
          } else {
            reportProgress({ loaded: 0, total: null });
            setStreamed(url);
          }
        },
        (error: unknown) => {
          // Only a closed screen stops the stream; anything else is a fault of this code.
          if (!abort.signal.aborted) throw error;
        },
      );
      return () => {
        abort.abort();
        if (objectUrl !== null) window.URL.revokeObjectURL(objectUrl);
      };
    }, [url, local]);

    const source = local ? url : streamed;
    if (source === null) return null;
    return (
      <img
        src={source}
        alt={label}
        style={fill}
        onLoad={(event) => onLoad({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })}
        onError={() => onError()}
      />
    );
  };
}

/** True when the answer is a picture, or does not say what it is. */
function isPicture(answer: Response): boolean {
  const type = answer.headers.get("content-type");
  return type === null || /^image\//i.test(type);
}

/**
 * The browser's pictures. One that came as bytes is kept as a Blob, which the browser holds outside
 * the page's script heap, behind an object URL: an image draws from it at once, and a save hands the
 * same Blob to a download, under the type the service named. The browser starts decoding the
 * picture as soon as it is kept, while the screen that shows it is still being built; the screen's
 * image then finds it decoded.
 *
 * A save hands the picture's bytes to the browser as a download named after the picture, which
 * lands wherever the browser puts downloads. A picture at a web address is fetched again; the save
 * answers nothing when its bytes cannot be had: no answer, a failed one, one that is no picture, or
 * a host that does not let the page read it.
 */
export function webPictures(window: Window & typeof globalThis): Pictures {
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

  async function saveFromAddress(url: string): Promise<string | null> {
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
  }

  return {
    View: webPicture(window),
    async keep(bytes, type): Promise<KeptPicture> {
      const blob = new window.Blob([bytes], { type });
      const url = window.URL.createObjectURL(blob);
      // Held until the picture is let go, so that its decoded form stays at hand for the screen.
      let decoding: HTMLImageElement | null = new window.Image();
      decoding.src = url;
      // Only a head start: whether the picture decodes is for the screen's own image to report.
      decoding.decode().catch(() => undefined);
      return pictureHandle(url, { save: async () => download(blob, generatedPictureName(blob.type, new Date())) }, () => {
        decoding = null;
        window.URL.revokeObjectURL(url);
      });
    },
    atAddress: (url) => pictureHandle(url, { save: () => saveFromAddress(url) }),
  };
}
