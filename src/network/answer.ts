import type { HttpResponse } from "../platform/http";
import { decodeBase64, decodePlainBase64, decodesInPlace } from "../text/base64";
import { charsetNamed, decode, type Charset } from "./charsets";
import { ImageServiceError } from "./errors";
import { parseMediaType } from "./mediaType";
import { isEscaped, longString, StreamedPicture } from "./streamedPicture";

const tryLater = "Try again later.";

/** The picture a successful answer holds, before its base64 text is turned into bytes. */
export type AnsweredPicture =
  | { readonly kind: "address"; readonly url: string }
  /** The picture's bytes as base64 text, which is how current image models answer; `type` is its media type. */
  | { readonly kind: "base64"; readonly base64: string; readonly type: PictureType };

export type PictureType = "image/png" | "image/jpeg" | "image/webp";

/**
 * The picture in the text of a successful answer: the first entry's "url" as written, or else its
 * "b64_json" text, under the type that "output_format" names.
 */
export function pictureOf(answerText: string): AnsweredPicture {
  let value: unknown;
  try {
    value = JSON.parse(answerText);
  } catch {
    throw new ImageServiceError("badJson", `The image service's answer could not be read as JSON. ${tryLater}`);
  }
  if (!isRecord(value) || !Array.isArray(value.data)) throw unexpected('it has no "data" list');
  const data: unknown[] = value.data;
  if (data.length === 0) throw unexpected('its "data" list is empty');
  const first: unknown = data[0];
  if (!isRecord(first)) throw unexpected('the first entry of "data" is not an object');
  if (typeof first.url === "string") return { kind: "address", url: first.url };
  if (typeof first.b64_json === "string") return { kind: "base64", base64: first.b64_json, type: pictureType(value) };
  throw unexpected(first.url === undefined ? 'the first entry has no "url"' : 'its "url" is not text');
}

/** The picture of a successful answer, with a picture sent as base64 given as its bytes. */
export type PictureWithBytes =
  | { readonly kind: "address"; readonly url: string }
  | { readonly kind: "bytes"; readonly bytes: Uint8Array<ArrayBuffer>; readonly type: PictureType };

/**
 * Stands for the long string in the rest of the answer: the text U+0000 alone, which JSON can only
 * write as this escape, so that an answer without the escape holds it nowhere else.
 */
const placeHolder = "\\u0000";
const placeHeld = "\u0000";

/**
 * What `pictureOf(answerText(response))` gives, with the base64 text decoded: the same picture and
 * the same errors. A picture's answer is nearly all one base64 string, so that string's text is
 * decoded straight from the body's bytes and only the rest of the answer is read as text and parsed:
 * neither the answer's text nor the picture's is made whole. That reads the same as the whole text
 * in every charset the app knows, since the string is ASCII alone, which all of them read alike, and
 * every other byte of a UTF-8 sequence is above 0x7F, so that its quotes are found among the bytes.
 * Any answer this way cannot read for sure is read the careful way, from its whole text.
 *
 * The picture's bytes may be decoded over their text in the body, which the body no longer holds
 * then: the answer is read once. `streamed` is what read the body as it arrived, when anything did:
 * the string it decoded is taken when it is the picture's, and otherwise put back first.
 */
export function pictureWithBytesOf(response: HttpResponse, streamed?: StreamedPicture): PictureWithBytes {
  const charset = answerCharset(response);
  const body = response.body;
  const picture = onArrayBuffer(body) ? (streamedBytes(body, charset, streamed) ?? pictureBytesApart(body, charset)) : null;
  return picture ?? withBytes(pictureOf(textIn(body, charset)));
}

/**
 * What reads a successful answer's body as it arrives, decoding its picture's base64 text meanwhile;
 * none where the engine cannot decode over the body's own bytes.
 */
export function pictureReader(): StreamedPicture | undefined {
  return decodesInPlace() ? new StreamedPicture() : undefined;
}

/** The picture that `streamed` decoded as the body came, when it is the one `pictureBytesApart` would give. */
function streamedBytes(body: Uint8Array<ArrayBuffer>, charset: Charset, streamed: StreamedPicture | undefined): PictureWithBytes | null {
  if (streamed === undefined) return null;
  const string = streamed.longestIn(body);
  if (string !== null) {
    const type = pictureTypeAround(body, string.start, string.end, charset);
    if (type !== null) return { kind: "bytes", bytes: string.bytes, type };
  }
  streamed.putBack(body);
  return null;
}

/** Whether the bytes are in an ArrayBuffer of their own, as every exchange's bodies are, rather than shared memory. */
const onArrayBuffer = (bytes: Uint8Array): bytes is Uint8Array<ArrayBuffer> => bytes.buffer instanceof ArrayBuffer;

/**
 * The picture, when the answer's first entry's "b64_json" is its longest string and that string's
 * bytes are base64 in its plainest form; null for anything else, which the careful way reads, errors
 * included: this way sees the rest of the answer only, and the careful one may find a fault in the
 * string that comes first.
 */
function pictureBytesApart(body: Uint8Array<ArrayBuffer>, charset: Charset): PictureWithBytes | null {
  const string = longestPlainString(body);
  if (string === null) return null;
  const { start, end } = string;
  const type = pictureTypeAround(body, start, end, charset);
  if (type === null) return null;
  const bytes = decodePlainBase64(body, start, end);
  return bytes === null ? null : { kind: "bytes", bytes, type };
}

/**
 * The picture's type, when the rest of the answer, around the string `body[start, end)`, is an
 * answer whose first entry's "b64_json" is that string; null for anything else.
 */
function pictureTypeAround(body: Uint8Array, start: number, end: number, charset: Charset): PictureType | null {
  const before = decode(body.subarray(0, start), charset);
  const after = decode(body.subarray(end), charset);
  if (before === undefined || after === undefined || before.includes(placeHolder) || after.includes(placeHolder)) return null;
  let picture: AnsweredPicture;
  try {
    picture = pictureOf(before + placeHolder + after);
  } catch (error) {
    if (error instanceof ImageServiceError) return null;
    throw error;
  }
  return picture.kind === "base64" && picture.base64 === placeHeld ? picture.type : null;
}

function withBytes(picture: AnsweredPicture): PictureWithBytes {
  if (picture.kind === "address") return picture;
  const bytes = decodeBase64(picture.base64);
  if (bytes === null) throw unexpected('its "b64_json" is not base64');
  return { kind: "bytes", bytes, type: picture.type };
}

/**
 * Where the longest string of at least `longString` bytes is in a JSON text's bytes, between its
 * quotes; null when there is none. Outside strings JSON has no quotes, so they alternate: each opens
 * a string whose end is the next quote that no backslash escapes. A string with an escape is no
 * plain base64, which the decoding finds.
 */
function longestPlainString(bytes: Uint8Array): { readonly start: number; readonly end: number } | null {
  let longest: { start: number; end: number } | null = null;
  let open = bytes.indexOf(0x22);
  while (open !== -1) {
    let close = bytes.indexOf(0x22, open + 1);
    while (close !== -1 && isEscaped(bytes, close)) close = bytes.indexOf(0x22, close + 1);
    if (close === -1) return longest;
    const start = open + 1;
    if (close - start >= longString && (longest === null || close - start > longest.end - longest.start)) longest = { start, end: close };
    open = bytes.indexOf(0x22, close + 1);
  }
  return longest;
}

/** The body of a successful answer as text, in the character set its Content-Type names (Latin-1 when none). */
export function answerText(response: HttpResponse): string {
  return textIn(response.body, answerCharset(response));
}

function textIn(body: Uint8Array, charset: Charset): string {
  const text = decode(body, charset);
  if (text === undefined) {
    throw new ImageServiceError("badEncoding", `The image service's answer is not valid ${charset} text. ${tryLater}`);
  }
  return text;
}

/** The character set the Content-Type of a successful answer names: Latin-1 when none. */
function answerCharset(response: HttpResponse): Charset {
  const contentTypes = response.headers.filter(([name]) => name === "content-type");
  let charsetName: string | undefined;
  if (contentTypes.length > 0) {
    const mediaType = contentTypes.length === 1 ? parseMediaType(contentTypes[0]![1]) : undefined;
    if (mediaType === undefined) {
      throw new ImageServiceError(
        "badMediaType",
        `The image service's answer has a Content-Type header that is not a valid media type. ${tryLater}`,
      );
    }
    charsetName = mediaType.parameters.get("charset");
  }
  return charsetNamed(charsetName);
}

function pictureType(answer: Record<string, unknown>): PictureType {
  switch (answer.output_format) {
    case "jpeg":
      return "image/jpeg";
    case "webp":
      return "image/webp";
    default:
      return "image/png";
  }
}

function unexpected(reason: string): ImageServiceError {
  return new ImageServiceError("unexpectedShape", `The image service's answer holds no picture: ${reason}. ${tryLater}`);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
