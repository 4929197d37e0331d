/*
 * Checks eviction by size and by age against a clock the test moves by hand, so no real waiting is
 * involved.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { KeptPictures } from "./kept-pictures";

test("kept pictures stay within their bytes, oldest out first, and for their lifetime only", () => {
  let now = 0;
  const kept = new KeptPictures(25, 1000, () => now);
  const picture = (length: number) => Buffer.alloc(length, 1);
  kept.keep("a", picture(10));
  kept.keep("b", picture(10));
  kept.keep("a", picture(10)); // kept again: now the newest
  // This makes 30 bytes against a budget of 25, so `b`, now the oldest, goes.
  kept.keep("c", picture(10));
  assert.deepEqual([kept.get("a")?.length, kept.get("b"), kept.get("c")?.length], [10, undefined, 10]);
  assert.deepEqual([kept.count, kept.bytes], [2, 20]);
  kept.keep("huge", picture(100)); // the newest stays even alone past the budget
  assert.deepEqual([kept.count, kept.bytes, kept.get("a")], [1, 100, undefined]);
  now = 999;
  assert.equal(kept.get("huge")?.length, 100);
  // An age equal to the lifetime already counts as expired.
  now = 1000;
  assert.equal(kept.get("huge"), undefined);
  assert.deepEqual([kept.count, kept.bytes], [0, 0]);
  kept.keep("d", picture(1));
  now = 2500;
  // `d` is 1500 ms old and the bytes fit, so age alone removes it; reading the count before `get`
  // shows that `keep` did it.
  kept.keep("e", picture(1));
  assert.deepEqual([kept.count, kept.get("d"), kept.get("e")?.length], [1, undefined, 1]);
});
