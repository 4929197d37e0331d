import { useEffect, useEffectEvent, useState, type CSSProperties } from "react";
import type { PictureProps, PictureView } from "./index";
import { streamPicture } from "./stream";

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
export function webPicture(window: Window & typeof globalThis): PictureView {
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
