import { imageGenerationEndpoint, imageModel } from "../config";
import type { HttpExchange } from "../platform/http";
import { decodeBase64 } from "../text/base64";
import { answerText, pictureOf, type AnsweredPicture, type PictureType } from "./answer";
import { ImageServiceError } from "./errors";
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
export type GeneratedPicture =
  | { readonly kind: "address"; readonly url: string }
  | { readonly kind: "bytes"; readonly bytes: Uint8Array<ArrayBuffer>; readonly type: PictureType };

/** What one generation gave: the picture, or `limitedResult` with why the service refused. */
export type GenerationOutcome =
  | { readonly picture: GeneratedPicture; readonly imageUrl?: undefined; readonly refusal?: undefined }
  | { readonly picture?: undefined; readonly imageUrl: typeof limitedResult; readonly refusal: ServiceRefusal };

type Answer =
  | { readonly picture: AnsweredPicture; readonly refusal?: undefined }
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
  const { picture } = await answerOf(prompt, apiKey, options);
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
  const { picture, refusal } = await answerOf(prompt, apiKey, options);
  if (refusal !== undefined) return { imageUrl: limitedResult, refusal };
  if (picture.kind === "address") return { picture };
  const bytes = decodeBase64(picture.base64);
  if (bytes === null) {
    throw new ImageServiceError(
      "unexpectedShape",
      'The image service\'s answer holds no picture: its "b64_json" is not base64. Try again later.',
    );
  }
  return { picture: { kind: "bytes", bytes, type: picture.type } };
}

/**
 * Sends the request and reads the answer. The body is turned into text inside the exchange's own
 * step, so that once that step is over nothing holds the body's bytes while the text is parsed: a
 * picture's answer is several megabytes, and only two copies of it are alive at a time.
 */
async function answerOf(prompt: string, apiKey: string, options: GenerationOptions): Promise<Answer> {
  const request = imageRequest(
    prompt,
    apiKey,
    options.endpoint ?? imageGenerationEndpoint,
    options.model ?? imageModel,
  );
  const answer = await withDeadline(
    options.exchange,
    apiKey,
    options.timeoutMs ?? generationTimeoutMs,
    async (exchange) => {
      const response = await sendFollowingRedirects(exchange, request);
      return response.status === 200 ? { text: answerText(response) } : { refusal: refusalOf(response, apiKey) };
    },
    options.signal,
  );
  return answer.refusal === undefined ? { picture: pictureOf(answer.text) } : { refusal: answer.refusal };
}
