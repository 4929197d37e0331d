/** What went wrong with a call to the image service, for code that reacts to it. */
export type ImageServiceErrorKind =
  /** The call's deadline passed before the whole answer was in. */
  | "timedOut"
  /** No connection to the service could be made: no network, refused, a name that does not resolve. */
  | "unreachable"
  /** The service was reached, and the connection broke before its whole answer arrived. */
  | "connectionBroken"
  /** The service's address in the settings, or one it redirected to, is not an http(s) address. */
  | "badAddress"
  /** The caller stopped the call. */
  | "cancelled"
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
