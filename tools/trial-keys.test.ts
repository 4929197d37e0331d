/*
 * Builds the local image service's error messages with each placeholder key and passes them
 * through the app's `withoutKey`. A message that does not quote the key must come back unchanged,
 * which fails if a key shares a long enough run of characters with the wording.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { keyPlaceholder, withoutKey } from "../src/network/redaction";
import { invalidSize, modelNotFound, namedRefusal, refusalNames } from "./image-service/errors";
import { imageModels } from "./image-service/generation";
import { e2eTrialKey, localTrialKey } from "./trial-keys";

test("the app's key cut leaves every message of the local service whole under the placeholder free keys", () => {
  for (const key of [localTrialKey, e2eTrialKey]) {
    const context = { key, model: "gpt-image-2", size: "1024x1024", requestId: `req_${"0123456789abcdef".repeat(2)}` };
    const messages = [
      ...refusalNames.filter((name) => name !== "invalid-key").map((name) => namedRefusal(name, context).body.error.message),
      ...[...imageModels, "dall-e-2"].map((model) => modelNotFound(model).body.error.message),
      invalidSize("1000x1000").body.error.message,
    ];
    for (const message of messages) assert.equal(withoutKey(message, key), message);
    // The one message that echoes the key, masked, loses exactly that echo.
    const echoed = namedRefusal("invalid-key", context).body.error.message;
    // The pattern takes the unbroken text before the asterisks, the asterisks and four characters
    // after them, so `ab***wxyz` becomes the placeholder.
    assert.equal(withoutKey(echoed, key), echoed.replace(/\S+\*+\S{4}/, keyPlaceholder));
  }
});
