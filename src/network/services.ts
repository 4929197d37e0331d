import { imageGenerationEndpoint, imageModel } from "../config";
import type { BodyReader, HttpExchange, HttpRequest, HttpResponse } from "../platform/http";
import { answerText, pictureOf, pictureReader, pictureWithBytesOf, type PictureWithBytes } from "./answer";
import { sendFollowingRedirects } from "./redirects";
import { refusalOf, type ServiceRefusal } from "./refusal";
import { imageRequest } from "./request";
import { withDeadline } from "./transport";

export { ImageServiceError, type ImageServiceErrorKind } from "./errors";
export type { PictureType } from "./answer";
export { promptStyleSuffix } from "./request";
export { maxRefusalMessageLength, type ServiceRefusal } from "./refusal";

/** The result when the service refuses: any answer other than 200. */
export const limitedResult = "limited";

/** Image models take a minute or two for a picture; a call that takes longer than this is stopped. */
export const generationTimeoutMs = 5 * 60 * 1000;

/** How to reach the service: the platform's exchange, and replacements for the build-time settings. */
export interface GenerationOptions {
  readonly exchange: HttpExchange;
  readonly endpoint?: string;
  /** The "model" member; empty leaves it out. */
  readonly model?: string;
  readonly timeoutMs?: number;
  /** Aborting it stops the call: the exchange is aborted, and the call ends with a "cancelled" error. */
  readonly signal?: AbortSignal;
}

/** The generated picture: the address the service gave, or its bytes under the type the service named. */
export type GeneratedPicture = PictureWithBytes;

/** What one generation gave: the picture, or `limitedResult` with why the service refused. */
export type GenerationOutcome =
  | { readonly picture: GeneratedPicture; readonly imageUrl?: undefined; readonly refusal?: undefined }
  | { readonly picture?: undefined; readonly imageUrl: typeof limitedResult; readonly refusal: ServiceRefusal };

type Answer<Picture> =
  | { readonly picture: Picture; readonly refusal?: undefined }
  | { readonly picture?: undefined; readonly refusal: ServiceRefusal };

/**
 * Asks the image service for one picture of the prompt and gives its address (a data: address for
 * a picture sent as base64), or `limitedResult` when the service refuses. Every other failure ends
 * the call with an ImageServiceError.
 */
export async function generateImageFromPrompt(
  prompt: string,
  apiKey: string,
  options: GenerationOptions,
): Promise<string> {
  const { picture } = await answerOf(prompt, apiKey, options, (response) => pictureOf(answerText(response)));
  if (picture === undefined) return limitedResult;
  return picture.kind === "address" ? picture.url : `data:${picture.type};base64,${picture.base64}`;
}

/**
 * `generateImageFromPrompt`, with a picture sent as base64 given as its bytes, and the status and
 * the service's own message when it refuses. Nothing keeps the answer's text once it is decoded.
 */
export async function generateImageWithDetail(
  prompt: string,
  apiKey: string,
  options: GenerationOptions,
): Promise<GenerationOutcome> {
  // A successful answer's picture is decoded while the answer arrives, where the exchange can show it
  // its body as it comes; on a phone that takes seconds, with time to spare between the parts.
  const streamed = pictureReader();
  const { picture, refusal } = await answerOf(prompt, apiKey, options, (response) => pictureWithBytesOf(response, streamed), streamed);
  if (refusal !== undefined) return { imageUrl: limitedResult, refusal };
  return { picture };
}

/**
 * Sends the request and reads a successful answer's picture with `read`, inside the exchange's own
 * step, so that once that step is over nothing holds the body's bytes: a picture's answer is several
 * megabytes.
 */
async function answerOf<Picture>(
  prompt: string,
  apiKey: string,
  options: GenerationOptions,
  read: (response: HttpResponse) => Picture,
  bodyReader?: BodyReader,
): Promise<Answer<Picture>> {
  const request: HttpRequest = {
    ...imageRequest(prompt, apiKey, options.endpoint ?? imageGenerationEndpoint, options.model ?? imageModel),
    bodyReader: bodyReader && ((status) => (status === 200 ? bodyReader : undefined)),
  };
  return withDeadline(
    options.exchange,
    apiKey,
    options.timeoutMs ?? generationTimeoutMs,
    async (exchange): Promise<Answer<Picture>> => {
      const response = await sendFollowingRedirects(exchange, request);
      return response.status === 200 ? { picture: read(response) } : { refusal: refusalOf(response, apiKey) };
    },
    options.signal,
  );
}
