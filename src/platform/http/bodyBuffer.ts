import { AnswerTooLargeError } from "./index";

/**
 * Gathers an answer's body as its parts arrive. When the answer announces its length, the parts are
 * copied into one buffer of that length as they come, so no list of parts is joined at the end and
 * at most one part stands beside the buffer; or a stream that can read into a buffer it is given
 * reads straight into this one's `room`, and no part is made at all. A body that outgrows its
 * announcement (a compressed answer announces its compressed size) moves to a buffer twice as large.
 * Without an announcement the parts are kept and joined once at the end.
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
    // One byte to spare, so that a stream reading into the buffer has room to tell that the body ends there.
    this.buffer = Number.isSafeInteger(length) && length > 0 ? new Uint8Array(length + 1) : null;
  }

  /**
   * Where a stream may read the next bytes: the free end of the buffer, which grows once it is
   * full. Null when the length was not announced: then the parts come through `add`.
   */
  room(): Uint8Array<ArrayBuffer> | null {
    if (this.buffer === null) return null;
    if (this.size === this.buffer.length) this.grow(this.size + 1);
    return this.buffer.subarray(this.size);
  }

  /**
   * Takes what a stream read into `room()`: the view it gave back, over the same memory, which it
   * moved into a buffer of its own. Fails like `add` once the body passes the limit.
   */
  filled(view: Uint8Array<ArrayBuffer>): void {
    if (this.buffer === null || view.byteOffset !== this.size) throw new Error("the stream did not read into the body's room");
    this.buffer = new Uint8Array(view.buffer);
    this.size += view.byteLength;
    if (this.size > this.limit) {
      this.buffer = null;
      throw new AnswerTooLargeError(this.limit);
    }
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
      if (size > this.buffer.length) this.grow(size);
      this.buffer!.set(part, this.size);
    }
    this.size = size;
  }

  /** Moves the bytes to a buffer of at least `size` bytes, twice the present one where the limit allows. */
  private grow(size: number): void {
    const larger = new Uint8Array(Math.min(Math.max(size, this.buffer!.length * 2), this.limit + 1));
    larger.set(this.buffer!.subarray(0, this.size));
    this.buffer = larger;
  }

  /** The body so far, when it is gathered in one buffer: a view of the buffer's bytes. */
  soFar(): Uint8Array<ArrayBuffer> | null {
    return this.buffer === null ? null : this.buffer.subarray(0, this.size);
  }

  /** The whole body: a view of the buffer's bytes, or the parts joined. */
  bytes(): Uint8Array<ArrayBuffer> {
    const gathered = this.soFar();
    if (gathered !== null) return gathered;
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
