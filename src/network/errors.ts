/** What went wrong with a call to the image service, for code that reacts to it. */
export type ImageServiceErrorKind =
  | "transport"
  | "tooManyRedirects"
  | "tooLarge"
  | "badMediaType"
  | "badEncoding"
  | "badJson"
  | "unexpectedShape";

/**
 * A call to the image service that ended without a result. The message says, in words for the
 * user, what happened and what to do. No underlying error is attached, since a platform's own
 * error text may quote the request's headers; `detail` keeps that text for the log, with the key
 * cut out. Neither ever holds the API key.
 */
export class ImageServiceError extends Error {
  override readonly name = "ImageServiceError";

  constructor(
    readonly kind: ImageServiceErrorKind,
    message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}
