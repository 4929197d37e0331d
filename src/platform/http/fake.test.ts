/*
 * Checks the scripted exchange both through the image client and by direct calls: answers come in
 * order, requests are recorded, and an aborted signal or an exhausted script ends in a rejection.
 * Where timing matters, the script holds a promise whose `resolve` is kept in `answerLater`, so
 * the test decides when that answer arrives.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { generateImageFromPrompt, ImageServiceError, limitedResult } from "../../network/services";
import { fakeExchange, jsonAnswer, pictureAnswer } from "./fake";

describe("fakeExchange", () => {
  it("plays its answers in order to the image client and records the requests", async () => {
    let answerLater: (answer: ReturnType<typeof pictureAnswer>) => void = () => undefined;
    // One entry for each kind of outcome: a success, a refusal by status, a transport failure and
    // an answer still to come.
    const exchange = fakeExchange(
      pictureAnswer("https://picture"),
      jsonAnswer(429, { error: {} }),
      new Error("offline"),
      new Promise((resolve) => (answerLater = resolve)),
    );
    assert.equal(await generateImageFromPrompt("a", "key", { exchange }), "https://picture");
    assert.equal(await generateImageFromPrompt("b", "key", { exchange }), limitedResult);
    await assert.rejects(generateImageFromPrompt("c", "key", { exchange }), ImageServiceError);
    const pending = generateImageFromPrompt("d", "key", { exchange });
    answerLater(pictureAnswer("https://later"));
    assert.equal(await pending, "https://later");
    // The refused and the failed request are listed too, as the fake records a request before it
    // looks up its answer.
    assert.deepEqual(exchange.requests.map(({ method }) => method), ["POST", "POST", "POST", "POST"]);
  });

  it("fails with an AbortError once the request's signal aborts, and drops the answer still to come", async () => {
    let answerLater: (answer: ReturnType<typeof pictureAnswer>) => void = () => undefined;
    const exchange = fakeExchange(new Promise((resolve) => (answerLater = resolve)), pictureAnswer("https://x"));
    const controller = new AbortController();
    const pending = exchange({ method: "POST", url: "https://x/", headers: [], signal: controller.signal });
    controller.abort();
    // The abort has already rejected the pending promise, and a promise settles only once, so this
    // answer changes nothing.
    answerLater(pictureAnswer("https://late"));
    await assert.rejects(pending, { name: "AbortError" });
    // The signal is still aborted, so this call fails although the script holds a ready answer for
    // it.
    await assert.rejects(exchange({ method: "POST", url: "https://x/", headers: [], signal: controller.signal }), {
      name: "AbortError",
    });
  });

  it("fails a request it has no answer for", async () => {
    await assert.rejects(fakeExchange()({ method: "GET", url: "https://x/", headers: [] }), /no answer/);
  });
});
