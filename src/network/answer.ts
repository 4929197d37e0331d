import type { HttpResponse } from "../platform/http";
import { charsetNamed, decode } from "./charsets";
import { ImageServiceError } from "./errors";
import { parseMediaType } from "./mediaType";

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

/** The body of a successful answer as text, in the character set its Content-Type names (Latin-1 when none). */
export function answerText(response: HttpResponse): string {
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
  const charset = charsetNamed(charsetName);
  const text = decode(response.body, charset);
  if (text === undefined) {
    throw new ImageServiceError("badEncoding", `The image service's answer is not valid ${charset} text. ${tryLater}`);
  }
  return text;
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
