import { useEffect, useEffectEvent, useState, type CSSProperties } from "react";
import { isPictureAddress } from "./address";
import { generatedPictureName, pictureFileName } from "./pictureNames";
import { pictureHandle, PictureShareError, shareFailureText, type KeptPicture, type PictureProps, type Pictures, type PictureView } from "./index";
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

const cannotShareText = "This browser cannot share this picture.";

/** The picture as a file for the Web Share API, where the browser would take it; null where it would not. */
function shareableFile(window: Window & typeof globalThis, bytes: Blob, name: string): File | null {
  const { navigator } = window;
  if (typeof navigator.canShare !== "function" || typeof navigator.share !== "function") return null;
  const file = new window.File([bytes], name, { type: bytes.type });
  return navigator.canShare({ files: [file] }) ? file : null;
}

/** Why the browser refused a share, in words for the user; null for the user's own closing of the sheet. */
function shareRefusal(error: unknown): PictureShareError | null {
  const name = error instanceof Error ? error.name : "";
  if (name === "AbortError") return null;
  const message =
    name === "NotAllowedError"
      ? "The browser did not allow sharing just now. Press Share again."
      : name === "InvalidStateError"
        ? shareFailureText.anotherOpen
        : name === "DataError" || name === "TypeError"
          ? cannotShareText
          : "The picture could not be shared.";
  return new PictureShareError(message, error);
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
 *
 * Where the browser's Web Share API takes picture files, a share hands the picture's bytes to the
 * system's share sheet as a file of the picture's type. A picture at a web address is fetched again
 * for it, within the time the browser gives the press to use.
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

  async function share(file: File): Promise<void> {
    try {
      await window.navigator.share({ files: [file] });
    } catch (error) {
      const refusal = shareRefusal(error);
      if (refusal !== null) throw refusal;
    }
  }

  /** The picture's bytes at a web or data: address with the name it is saved under, or null where they cannot be had. */
  async function fetchPicture(url: string): Promise<{ readonly bytes: Blob; readonly name: string } | null> {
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
    return { bytes, name: pictureFileName(url, bytes.type || answer.headers.get("content-type"), new Date()) };
  }

  async function saveFromAddress(url: string): Promise<string | null> {
    const picture = await fetchPicture(url);
    return picture === null ? null : download(picture.bytes, picture.name);
  }

  async function shareFromAddress(url: string): Promise<void> {
    const picture = await fetchPicture(url);
    if (picture === null) throw new PictureShareError(shareFailureText.notDownloaded);
    const file = shareableFile(window, picture.bytes, picture.name);
    if (file === null) throw new PictureShareError(cannotShareText);
    await share(file);
  }

  /** Whether the browser shares picture files at all, asked with an empty one, before a picture's bytes are at hand. */
  const sharesPictures = () => shareableFile(window, new window.Blob([], { type: "image/png" }), "picture.png") !== null;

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
      const name = generatedPictureName(blob.type, new Date());
      const file = shareableFile(window, blob, name);
      return pictureHandle(
        url,
        {
          save: async () => download(blob, generatedPictureName(blob.type, new Date())),
          canShare: file !== null,
          share: async () => (file === null ? undefined : share(file)),
        },
        () => {
          decoding = null;
          window.URL.revokeObjectURL(url);
        },
      );
    },
    atAddress: (url) =>
      pictureHandle(url, {
        save: () => saveFromAddress(url),
        canShare: isPictureAddress(url) && sharesPictures(),
        share: () => shareFromAddress(url),
      }),
    // A Blob lives no longer than its page: nothing of an earlier run is left.
    clearLeftovers: async () => undefined,
  };
}
