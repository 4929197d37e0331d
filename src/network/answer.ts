import type { HttpResponse } from "../platform/http";
import { charsetNamed, decode } from "./charsets";
import { ImageServiceError } from "./errors";
import { parseMediaType } from "./mediaType";

const tryLater = "Try again later.";

/**
 * The picture's address in a successful answer: the first entry's "url" as written, or else its
 * "b64_json" picture bytes as a data URL, which is how current image models answer.
 */
export function imageAddressOf(response: HttpResponse): string {
  const text = bodyText(response);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ImageServiceError("badJson", `The image service's answer could not be read as JSON. ${tryLater}`);
  }
  if (!isRecord(value) || !Array.isArray(value.data)) throw unexpected('it has no "data" list');
  const data: unknown[] = value.data;
  if (data.length === 0) throw unexpected('its "data" list is empty');
  const first: unknown = data[0];
  if (!isRecord(first)) throw unexpected('the first entry of "data" is not an object');
  if (typeof first.url === "string") return first.url;
  if (typeof first.b64_json === "string") return `data:${pictureType(value)};base64,${first.b64_json}`;
  throw unexpected(first.url === undefined ? 'the first entry has no "url"' : 'its "url" is not text');
}

function bodyText(response: HttpResponse): string {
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

function pictureType(answer: Record<string, unknown>): string {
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
