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

test("the parts go into one buffer of the announced length, which the body is a view of", () => {
  const body = new BodyBuffer("9", 100);
  for (const part of parts) body.add(part);
  const bytes = body.bytes();
  assert.equal(bytes.buffer.byteLength, 9);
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
