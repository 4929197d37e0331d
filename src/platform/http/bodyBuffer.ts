import { AnswerTooLargeError } from "./index";

/**
 * Gathers an answer's body as its parts arrive. When the answer announces its length, the parts are
 * copied into one buffer of that length as they come, so no list of parts is joined at the end and
 * at most one part stands beside the buffer. A body that outgrows its announcement (a compressed
 * answer announces its compressed size) moves to a buffer twice as large. Without an announcement
 * the parts are kept and joined once at the end.
 */
export class BodyBuffer {
  private buffer: Uint8Array<ArrayBuffer> | null;
  private parts: Uint8Array[] = [];
  private size = 0;

  /** `announced` is the Content-Length as sent, or null; a length over `limit` is refused at once. */
  constructor(
    announced: string | null,
    private readonly limit: number,
  ) {
    const length = announced === null || announced.trim() === "" ? NaN : Number(announced);
    if (length > limit) throw new AnswerTooLargeError(limit);
    this.buffer = Number.isSafeInteger(length) && length > 0 ? new Uint8Array(length) : null;
  }

  /** Takes one part; fails with AnswerTooLargeError, keeping nothing, once the body passes the limit. */
  add(part: Uint8Array): void {
    const size = this.size + part.byteLength;
    if (size > this.limit) {
      this.buffer = null;
      this.parts = [];
      throw new AnswerTooLargeError(this.limit);
    }
    if (this.buffer === null) {
      this.parts.push(part);
    } else {
      if (size > this.buffer.length) {
        const larger = new Uint8Array(Math.min(Math.max(size, this.buffer.length * 2), this.limit));
        larger.set(this.buffer.subarray(0, this.size));
        this.buffer = larger;
      }
      this.buffer.set(part, this.size);
    }
    this.size = size;
  }

  /** The whole body: a view of the buffer's bytes, or the parts joined. */
  bytes(): Uint8Array<ArrayBuffer> {
    if (this.buffer !== null) return this.buffer.subarray(0, this.size);
    const body = new Uint8Array(this.size);
    let at = 0;
    for (const part of this.parts) {
      body.set(part, at);
      at += part.byteLength;
    }
    this.parts = [];
    return body;
  }
}
