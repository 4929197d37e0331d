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
 * redirect itself unless its platform insists (see the implementation). It fails on transport errors.
 */
export type HttpExchange = (request: HttpRequest) => Promise<HttpResponse>;
