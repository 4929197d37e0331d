import type { IncomingHttpHeaders, IncomingMessage } from "node:http";

/** A request whose client hung up before its answer, as it arrived, without its body. */
export interface HungUpRequest {
  readonly method: string;
  /** The path with any query, as sent. */
  readonly url: string;
  /** Lower-case names, as Node gives them; Authorization included. */
  readonly headers: IncomingHttpHeaders;
  /** The length of the body it sent. */
  readonly bodyBytes: number;
}

/** How many of the requests noted are kept whole, headers and all. */
export const hungUpKept = 5;

/**
 * The generation requests whose client hung up before the answer: how many, and the first few.
 * Any number of hang-ups takes the same memory.
 */
export class HungUpRequests {
  #count = 0;
  readonly #first: HungUpRequest[] = [];

  get count(): number {
    return this.#count;
  }

  /** The first `hungUpKept` of them, oldest first. */
  get first(): readonly HungUpRequest[] {
    return this.#first;
  }

  note(req: IncomingMessage, bodyBytes: number): void {
    this.#count++;
    if (this.#first.length < hungUpKept) {
      this.#first.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, bodyBytes });
    }
  }

  /** Starts the count again, for a test that counts its own. */
  clear(): void {
    this.#count = 0;
    this.#first.length = 0;
  }
}
