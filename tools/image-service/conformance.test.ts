// The local service held to a client the project did not write: the image service's official one.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import OpenAI, {
  APIError,
  AuthenticationError,
  BadRequestError,
  InternalServerError,
  NotFoundError,
  PermissionDeniedError,
  RateLimitError,
} from "openai";
import { decodePng } from "./decode-png";
import type { RefusalName } from "./errors";
import { type ImageService, startImageService } from "./server";

describe("the official openai client against the local image service", () => {
  let service: ImageService;
  let client: OpenAI;
  before(async () => {
    service = await startImageService({ chunkDelayMs: 0 });
    // No retries: each refusal is to reach the test as the first answer gave it.
    client = new OpenAI({ apiKey: "test-key-for-the-conformance-test-0123", baseURL: `${service.url}/v1`, maxRetries: 0 });
  });
  after(() => service.close());

  test("images.generate gets a b64_json picture it can decode, with the answer's members", async () => {
    const answer = await client.images.generate({ model: "gpt-image-2", prompt: "a lighthouse at dusk", n: 1, size: "1024x1024" });
    assert.equal(answer.data?.length, 1);
    const [picture] = answer.data!;
    assert.equal(picture!.url, undefined);
    assert.equal(picture!.revised_prompt, undefined);
    const png = decodePng(Buffer.from(picture!.b64_json!, "base64"));
    assert.deepEqual([png.width, png.height], [1024, 1024]);
    assert.equal(answer.output_format, "png");
    assert.equal(answer.size, "1024x1024");
    assert.equal(answer.usage?.total_tokens, answer.usage!.input_tokens + answer.usage!.output_tokens);
    const { response } = await client.images.generate({ model: "gpt-image-2", prompt: "again" }).withResponse();
    assert.match(response.headers.get("x-request-id") ?? "", /^req_[0-9a-f]{32}$/);
  });

  const refusals: ReadonlyArray<readonly [RefusalName, abstract new (...args: never[]) => APIError, number, string | null, string]> = [
    ["invalid-key", AuthenticationError, 401, "invalid_api_key", "invalid_request_error"],
    ["no-organization", AuthenticationError, 401, null, "invalid_request_error"],
    ["ip-not-authorized", AuthenticationError, 401, null, "invalid_request_error"],
    ["country", PermissionDeniedError, 403, "unsupported_country_region_territory", "request_forbidden"],
    ["organization-unverified", PermissionDeniedError, 403, null, "invalid_request_error"],
    ["quota", RateLimitError, 429, "insufficient_quota", "insufficient_quota"],
    ["rate-limit", RateLimitError, 429, "rate_limit_exceeded", "requests"],
    ["billing-hard-limit", BadRequestError, 400, "billing_hard_limit_reached", "invalid_request_error"],
    ["moderation", BadRequestError, 400, "moderation_blocked", "image_generation_user_error"],
    ["model-not-found", NotFoundError, 404, "model_not_found", "invalid_request_error"],
    ["server-error", InternalServerError, 500, null, "server_error"],
    ["slow-down", InternalServerError, 503, "slow_down", "service_unavailable_error"],
  ];

  for (const [name, errorClass, status, code, type] of refusals) {
    test(`${name} reaches the client as ${errorClass.name} ${status}, code ${code}, type ${type}`, async () => {
      service.refuse(name);
      const error = await client.images.generate({ model: "gpt-image-2", prompt: "refused" }).then(
        () => assert.fail("the generation succeeded"),
        (caught: unknown) => caught,
      );
      assert.ok(error instanceof errorClass, `${String(error)}`);
      assert.ok(error instanceof APIError);
      assert.deepEqual([error.status, error.code, error.type], [status, code, type]);
      assert.match(error.requestID ?? "", /^req_[0-9a-f]{32}$/);
    });
  }

  test("a member the GPT Image models do not take is refused with the parameter named", async () => {
    // The client still offers it, for the retired models; for these the service must refuse it.
    const error = await client.images
      .generate({ model: "gpt-image-2", prompt: "x", response_format: "url" })
      .then(() => assert.fail("the generation succeeded"), (caught: unknown) => caught);
    assert.ok(error instanceof BadRequestError);
    assert.deepEqual([error.code, error.param], ["unknown_parameter", "response_format"]);
  });
});
