import { imageGenerationEndpoint, imageModel } from "../config";
import type { HttpExchange } from "../platform/http";
import { imageAddressOf } from "./answer";
import { sendFollowingRedirects } from "./redirects";
import { refusalOf, type ServiceRefusal } from "./refusal";
import { imageRequest } from "./request";
import { withDeadline } from "./transport";

export { ImageServiceError, type ImageServiceErrorKind } from "./errors";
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

/** What one generation gave: the picture's address, or `limitedResult` with why the service refused. */
export type GenerationOutcome =
  | { readonly imageUrl: string; readonly refusal?: undefined }
  | { readonly imageUrl: typeof limitedResult; readonly refusal: ServiceRefusal };

/**
 * Asks the image service for one picture of the prompt and gives its address, or `limitedResult`
 * when the service refuses. Every other failure ends the call with an ImageServiceError.
 */
export async function generateImageFromPrompt(
  prompt: string,
  apiKey: string,
  options: GenerationOptions,
): Promise<string> {
  return (await generateImageWithDetail(prompt, apiKey, options)).imageUrl;
}

/** `generateImageFromPrompt`, with the status and the service's own message when it refuses. */
export async function generateImageWithDetail(
  prompt: string,
  apiKey: string,
  options: GenerationOptions,
): Promise<GenerationOutcome> {
  const request = imageRequest(
    prompt,
    apiKey,
    options.endpoint ?? imageGenerationEndpoint,
    options.model ?? imageModel,
  );
  const response = await withDeadline(
    options.exchange,
    apiKey,
    options.timeoutMs ?? generationTimeoutMs,
    (exchange) => sendFollowingRedirects(exchange, request),
    options.signal,
  );
  if (response.status === 200) return { imageUrl: imageAddressOf(response) };
  return { imageUrl: limitedResult, refusal: refusalOf(response, apiKey) };
}
