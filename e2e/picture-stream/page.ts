// A bare page that asks a local service for pictures with the browser's own exchange, for the
// browser test: once with the body read as it arrives, once without, as an engine without the
// in-place decoder reads it.
import type { BodyReader, HttpExchange } from "../../src/platform/http";
import { webExchange } from "../../src/platform/http/fetch";
import { generateImageWithDetail, ImageServiceError } from "../../src/network/services";

export type Outcome =
  | { readonly picture: { readonly kind: string; readonly type?: string; readonly sha256?: string; readonly url?: string } }
  | { readonly refused: number }
  | { readonly error: string };

/** What the exchange showed the body's reader: the body's length each time, and whether the body handed over is the one that came. */
export interface Shown {
  readonly lengths: number[];
  /** The body, at the end, holds the bytes exactly as they came; null when none was handed over. */
  readonly asReceived: boolean | null;
}

const exchange = webExchange((input, init) => fetch(input, init));

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

async function outcomeOf(endpoint: string, through: HttpExchange): Promise<Outcome> {
  try {
    const outcome = await generateImageWithDetail("a lighthouse", "sk-test", { exchange: through, endpoint });
    if (outcome.refusal !== undefined) return { refused: outcome.refusal.status };
    const { picture } = outcome;
    return picture.kind === "address"
      ? { picture: { kind: picture.kind, url: picture.url } }
      : { picture: { kind: picture.kind, type: picture.type, sha256: await sha256(picture.bytes) } };
  } catch (error) {
    if (error instanceof ImageServiceError) return { error: error.kind };
    throw error;
  }
}

/**
 * Shows the reader the body as the exchange does, keeping its own copy of each part before the
 * reader sees it, to tell afterwards whether the body handed over holds the bytes as they came.
 */
function watched(reader: BodyReader, lengths: number[], received: { bytes: Uint8Array; last: Uint8Array | null }): BodyReader {
  return {
    took(body) {
      if (body.byteLength > received.bytes.byteLength) {
        const larger = new Uint8Array(body.byteLength * 2);
        larger.set(received.bytes);
        received.bytes = larger;
      }
      const before = lengths.at(-1) ?? 0;
      received.bytes.set(body.subarray(before), before);
      lengths.push(body.byteLength);
      received.last = body;
      reader.took(body);
    },
  };
}

async function streamed(endpoint: string): Promise<{ outcome: Outcome; shown: Shown }> {
  const lengths: number[] = [];
  const received = { bytes: new Uint8Array(0), last: null as Uint8Array | null };
  const through: HttpExchange = (request) =>
    exchange({
      ...request,
      bodyReader:
        request.bodyReader &&
        ((status) => {
          const reader = request.bodyReader!(status);
          return reader && watched(reader, lengths, received);
        }),
    });
  const outcome = await outcomeOf(endpoint, through);
  const last = received.last;
  // A body that broke was let go, its memory moved into a read that never came back.
  const asReceived = last === null || last.buffer.byteLength === 0 ? null : last.every((byte, i) => byte === received.bytes[i]);
  return { outcome, shown: { lengths, asReceived } };
}

/** Read as today's engines without the in-place decoder read it: no reader is ever shown the body. */
function whole(endpoint: string): Promise<Outcome> {
  return outcomeOf(endpoint, (request) => exchange({ ...request, bodyReader: undefined }));
}

/** One exchange with a reader and a limit, for the size cap: the error's name, and what the reader was shown. */
async function capped(endpoint: string, limit: number): Promise<{ error: string | null; lengths: number[] }> {
  const lengths: number[] = [];
  try {
    await exchange({
      method: "POST",
      url: endpoint,
      headers: [["Content-Type", "application/json"]],
      body: new Uint8Array(2),
      answerLimit: limit,
      bodyReader: () => ({ took: (body) => void lengths.push(body.byteLength) }),
    });
    return { error: null, lengths };
  } catch (error) {
    return { error: error instanceof Error ? error.name : String(error), lengths };
  }
}

Object.assign(globalThis, { streamTest: { streamed, whole, capped } });
