/** One HTTP request, sent as given. */
export interface HttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  /**
   * Header names and values in the order they are sent. Transport headers (Host, Content-Length,
   * Connection) are the exchange's business and are not listed here.
   */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: Uint8Array<ArrayBuffer>;
  /** Aborting it ends the exchange with an error. */
  readonly signal?: AbortSignal;
  /** The most answer body bytes to take in; `answerSizeLimit` when not given. */
  readonly answerLimit?: number;
  /**
   * Asked, once an answer's status is known, for what reads its body as it arrives; none for an
   * answer it leaves alone. An exchange that streams bodies into memory of its own may use it; any
   * other leaves it unused and hands the body over whole as usual.
   */
  readonly bodyReader?: (status: number) => BodyReader | undefined;
}

/**
 * Reads an answer's body while it arrives, in the exchange's own memory, between the parts. It may
 * rewrite bytes it has been shown: the body handed over then holds them as the reader left them,
 * which makes them the reader's business. It must not throw.
 */
export interface BodyReader {
  /** The body so far, from its first byte, after each part; the array may be another each time, over the same bytes. */
  took(body: Uint8Array<ArrayBuffer>): void;
}

/**
 * Every exchange holds the whole answer in memory, so every exchange stops taking in bytes at this
 * many and fails with `AnswerTooLargeError`. It is far above any answer the image service gives
 * (a 1024×1024 picture sent as base64 text is a few MB), and far below what breaks a platform's
 * buffers.
 */
export const answerSizeLimit = 64 * 1024 * 1024;

/** The answer's body is larger than the request's limit; the bytes taken in so far were let go. */
export class AnswerTooLargeError extends Error {
  override readonly name = "AnswerTooLargeError";

  constructor(readonly limit: number) {
    super(`the answer is larger than ${limit} bytes`);
  }
}

/**
 * The connection broke after the service was reached, while its answer was on the way: it was
 * reset, closed early, or the answer broke the HTTP protocol. The platform's own error is its cause.
 */
export class ConnectionBrokenError extends Error {
  override readonly name = "ConnectionBrokenError";

  constructor(cause: unknown) {
    super("the connection broke before the whole answer arrived", { cause });
  }
}

/** One HTTP answer, with its whole body. */
export interface HttpResponse {
  readonly status: number;
  /** Header names (lower-cased) and values in the order they arrived. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Uint8Array;
}

/**
 * Sends one request over a connection of its own and gives back the whole answer. It follows no
 * redirect itself unless its platform insists (see the implementation). It fails with
 * `ConnectionBrokenError` when the connection breaks once the answer has begun, with
 * `AnswerTooLargeError` once the body outgrows the request's limit, and with the platform's own
 * error when the service cannot be reached. Once the request's signal aborts, it fails at once and
 * closes the connection, wherever the exchange had got to.
 */
export type HttpExchange = (request: HttpRequest) => Promise<HttpResponse>;
