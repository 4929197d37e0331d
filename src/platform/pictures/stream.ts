import type { PictureProgress } from "./index";

/** What became of reading a picture's bytes in the page. */
export type StreamedPicture =
  | { readonly kind: "read"; readonly bytes: Blob }
  /** The host answered, but not with the picture: an expired address, a missing file. */
  | { readonly kind: "refused" }
  /** The page may not read the answer (the host allows no other origin) or the transfer broke. */
  | { readonly kind: "unreadable" };

/**
 * Fetches a picture as a stream and counts its bytes against the announced Content-Length. A
 * compressed answer announces fewer bytes than it yields, so the count never passes the total.
 */
export async function streamPicture(
  fetchFunction: typeof fetch,
  url: string,
  signal: AbortSignal,
  onProgress: (progress: PictureProgress) => void,
): Promise<StreamedPicture> {
  let answer: Response;
  try {
    answer = await fetchFunction(url, { signal, credentials: "omit" });
  } catch (error) {
    if (signal.aborted) throw error;
    return { kind: "unreadable" };
  }
  if (!answer.ok) return { kind: "refused" };
  const length = Number(answer.headers.get("content-length"));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  const type = answer.headers.get("content-type") ?? "";
  if (answer.body === null) return { kind: "read", bytes: await answer.blob() };
  const reader = answer.body.getReader();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  onProgress({ loaded, total });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      loaded += value.byteLength;
      onProgress({ loaded: total === null ? loaded : Math.min(loaded, total), total });
    }
  } catch (error) {
    if (signal.aborted) throw error;
    return { kind: "unreadable" };
  }
  return { kind: "read", bytes: new Blob(parts, { type }) };
}
