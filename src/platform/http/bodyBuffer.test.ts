import assert from "node:assert/strict";
import { test } from "node:test";
import { BodyBuffer } from "./bodyBuffer";
import { AnswerTooLargeError } from "./index";

const parts = [Uint8Array.of(1, 2, 3), Uint8Array.of(4), Uint8Array.of(5, 6, 7, 8, 9)];
const whole = Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9);

test("a body comes out whole whatever its announced length says", () => {
  // A compressed answer announces fewer bytes than it yields; a broken one may announce more.
  for (const announced of [null, "", "9", "4", "1", "20", "abc", " 9 "]) {
    const body = new BodyBuffer(announced, 100);
    for (const part of parts) body.add(part);
    assert.deepEqual(body.bytes(), whole, String(announced));
  }
});

test("the parts go into one buffer of the announced length and a byte to spare, which the body is a view of", () => {
  const body = new BodyBuffer("9", 100);
  for (const part of parts) body.add(part);
  const bytes = body.bytes();
  assert.equal(bytes.buffer.byteLength, 10);
  parts[0]![0] = 77;
  assert.equal(bytes[0], 1, "a part was kept instead of copied");
  parts[0]![0] = 1;
});

test("a body over the limit is refused, by its announcement at once or by its bytes as they come", () => {
  assert.throws(() => new BodyBuffer("101", 100), AnswerTooLargeError);
  for (const announced of [null, "10"]) {
    const body = new BodyBuffer(announced, 10);
    body.add(new Uint8Array(10));
    assert.throws(() => body.add(new Uint8Array(1)), AnswerTooLargeError);
  }
});

/** The buffer's memory under a new buffer, the old one detached, as a stream's reader moves it. */
const moveBuffer = (buffer: ArrayBuffer): ArrayBuffer => structuredClone(buffer, { transfer: [buffer] });

/** Reads `parts` into the body's room as a byte stream's reader does: into the view given, whose buffer it then moves. */
function readInPlace(body: BodyBuffer, chunks: readonly Uint8Array[]): void {
  for (const chunk of chunks) {
    let at = 0;
    while (at < chunk.length) {
      const room = body.room()!;
      const count = Math.min(room.length, chunk.length - at);
      room.set(chunk.subarray(at, at + count));
      const offset = room.byteOffset;
      body.filled(new Uint8Array(moveBuffer(room.buffer), offset, count));
      at += count;
    }
  }
  // The end of the stream: an empty view over the buffer, moved once more.
  const room = body.room()!;
  const offset = room.byteOffset;
  body.filled(new Uint8Array(moveBuffer(room.buffer), offset, 0));
}

test("a stream reading into the body's room gives the whole body, whatever its announced length says", () => {
  for (const announced of ["9", "4", "1", "20"]) {
    const body = new BodyBuffer(announced, 100);
    readInPlace(body, parts);
    assert.deepEqual(body.bytes(), whole, announced);
  }
  const exact = new BodyBuffer("9", 100);
  readInPlace(exact, parts);
  assert.equal(exact.bytes().buffer.byteLength, 10, "the body moved to a larger buffer though it kept to its announcement");
});

test("a stream reading into the body's room is refused once it passes the limit", () => {
  const atLimit = new BodyBuffer("10", 10);
  readInPlace(atLimit, [new Uint8Array(10)]);
  assert.equal(atLimit.bytes().length, 10);
  const over = new BodyBuffer("10", 10);
  assert.throws(() => readInPlace(over, [new Uint8Array(11)]), AnswerTooLargeError);
});
