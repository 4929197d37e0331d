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
import { type RefusalName, refusalNames } from "./errors";
import { maxPromptLength } from "./generation";
import { type ImageService, startImageService } from "./server";

// One service and one client serve all the tests below. They run one after another, so a refusal
// armed in one test is met by that test's own request and not by a neighbour's.
describe("the official openai client against the local image service", () => {
  let service: ImageService;
  let client: OpenAI;
  // The client can only be built once the service has started, because its base URL comes from the
  // running service.
  before(async () => {
    service = await startImageService({ chunkDelayMs: 0 });
    // No retries: each refusal is to reach the test as the first answer gave it.
    client = new OpenAI({ apiKey: "test-key-for-the-conformance-test-0123", baseURL: `${service.url}/v1`, maxRetries: 0 });
  });
  // Handing back what close() returns lets the runner wait for it when it is a promise.
  after(() => service.close());

  test("images.generate gets a b64_json picture it can decode, with the answer's members", async () => {
    const answer = await client.images.generate({ model: "gpt-image-2", prompt: "a lighthouse at dusk", n: 1, size: "1024x1024" });
    assert.equal(answer.data?.length, 1);
    const [picture] = answer.data!;
    // The picture must come as b64_json alone, so a url or a revised prompt beside it fails the
    // test.
    assert.equal(picture!.url, undefined);
    assert.equal(picture!.revised_prompt, undefined);
    // The size is read from the decoded picture itself, so an answer that merely states 1024x1024
    // does not pass.
    const png = decodePng(Buffer.from(picture!.b64_json!, "base64"));
    assert.deepEqual([png.width, png.height], [1024, 1024]);
    assert.equal(answer.output_format, "png");
    assert.equal(answer.size, "1024x1024");
    // An answer without usage fails here too: the right-hand side throws on it before the two
    // totals are compared.
    assert.equal(answer.usage?.total_tokens, answer.usage!.input_tokens + answer.usage!.output_tokens);
    // This request leaves out n and size, so it also shows that both are optional. withResponse()
    // gives access to the headers, and a missing id becomes an empty string, which the pattern
    // rejects.
    const { response } = await client.images.generate({ model: "gpt-image-2", prompt: "again" }).withResponse();
    assert.match(response.headers.get("x-request-id") ?? "", /^req_[0-9a-f]{32}$/);
  });

  interface Row {
    readonly name: RefusalName;
    /**
     * The never[] parameters let error classes with any constructor signature fit; the tests use
     * only instanceof and the name.
     */
    readonly errorClass: abstract new (...args: never[]) => APIError;
    readonly status: number;
    readonly code: string | null;
    readonly type: string;
    /**
     * Left out, param stands for null in the error, while a missing stage or retryAfter means the
     * answer must not carry one.
     */
    readonly param?: string;
    readonly stage?: "input" | "output";
    readonly retryAfter?: string;
  }

  // The client picks the error class from the status alone, so 503 arrives as InternalServerError
  // and every 429 as RateLimitError. Rows that share a status are told apart by code, type and the
  // optional members.
  const refusals: readonly Row[] = [
    { name: "invalid-key", errorClass: AuthenticationError, status: 401, code: "invalid_api_key", type: "invalid_request_error" },
    { name: "no-organization", errorClass: AuthenticationError, status: 401, code: "no_organization", type: "invalid_request_error" },
    { name: "ip-not-authorized", errorClass: AuthenticationError, status: 401, code: null, type: "invalid_request_error" },
    { name: "country", errorClass: PermissionDeniedError, status: 403, code: "unsupported_country_region_territory", type: "request_forbidden" },
    { name: "organization-unverified", errorClass: PermissionDeniedError, status: 403, code: null, type: "invalid_request_error" },
    { name: "quota", errorClass: RateLimitError, status: 429, code: "insufficient_quota", type: "insufficient_quota" },
    { name: "billing-not-active", errorClass: RateLimitError, status: 429, code: "billing_not_active", type: "billing_not_active" },
    { name: "rate-limit", errorClass: RateLimitError, status: 429, code: "rate_limit_exceeded", type: "requests", retryAfter: "12" },
    { name: "rate-limit-after", errorClass: RateLimitError, status: 429, code: "rate_limit_exceeded", type: "requests", retryAfter: "52" },
    { name: "billing-hard-limit", errorClass: BadRequestError, status: 400, code: "billing_hard_limit_reached", type: "invalid_request_error" },
    { name: "moderation", errorClass: BadRequestError, status: 400, code: "moderation_blocked", type: "image_generation_user_error", stage: "input" },
    { name: "moderation-output", errorClass: BadRequestError, status: 400, code: "moderation_blocked", type: "image_generation_user_error", stage: "output" },
    { name: "invalid-size", errorClass: BadRequestError, status: 400, code: "invalid_value", type: "invalid_request_error", param: "size" },
    { name: "model-not-found", errorClass: NotFoundError, status: 404, code: "model_not_found", type: "invalid_request_error" },
    { name: "server-error", errorClass: InternalServerError, status: 500, code: null, type: "server_error" },
    { name: "server-overloaded", errorClass: InternalServerError, status: 503, code: "server_is_overloaded", type: "service_unavailable_error" },
    { name: "slow-down", errorClass: RateLimitError, status: 429, code: "slow_down", type: "rate_limit_error" },
  ];

  // Comparing sorted lists catches a refusal without a row, a row without a refusal and a row
  // entered twice. The imported names are copied first because sort() reorders in place.
  test("the table covers every refusal", () => {
    assert.deepEqual(refusals.map(({ name }) => name).sort(), [...refusalNames].sort());
  });

  for (const { name, errorClass, status, code, type, param, stage, retryAfter } of refusals) {
    test(`${name} reaches the client as ${errorClass.name} ${status}, code ${code}, type ${type}`, async () => {
      // The refusal has to be set before the request that is meant to meet it.
      service.refuse(name);
      // Both handlers go to one then(), so the failure raised on an unexpected success is not
      // caught by the second handler and passed on as the error under test.
      const error = await client.images.generate({ model: "gpt-image-2", prompt: "refused" }).then(
        () => assert.fail("the generation succeeded"),
        (caught: unknown) => caught,
      );
      assert.ok(error instanceof errorClass, `${String(error)}`);
      assert.ok(error instanceof APIError);
      // The comparison is strict, so null and undefined differ: invalid-size expects "size" as its
      // last value, and invalid-key, which names no param, expects null.
      assert.deepEqual([error.status, error.code, error.type, error.param], [status, code, type, param ?? null]);
      assert.match(error.requestID ?? "", /^req_[0-9a-f]{32}$/);
      // The client keeps the body's error object untyped, hence the cast. Only the two moderation
      // rows give a stage; for the others this must come out undefined.
      const details = (error.error as { moderation_details?: { moderation_stage: string } } | undefined)?.moderation_details;
      assert.equal(details?.moderation_stage, stage);
      // get() returns null for a missing header, which is turned into undefined to match the rows
      // without retryAfter. The rate-limit row expects the string "12", not a number.
      assert.equal(error.headers?.get("retry-after") ?? undefined, retryAfter);
    });
  }

  test("a prompt of 32,000 characters beyond the BMP is drawn; more pictures than the service draws at once are refused, naming n", async () => {
    // This character takes two UTF-16 units, so the string's length is twice maxPromptLength. A
    // limit measured by length instead of by code points would refuse the prompt.
    const answer = await client.images.generate({ model: "gpt-image-2", prompt: "\u{1F305}".repeat(maxPromptLength), size: "256x256" });
    assert.equal(answer.data?.length, 1);
    // Ten pictures of 3840 by 2160 come to 82,944,000 pixels in one request. The refusal must
    // blame n, not size.
    const error = await client.images
      .generate({ model: "gpt-image-2", prompt: "x", n: 10, size: "3840x2160" })
      .then(() => assert.fail("the generation succeeded"), (caught: unknown) => caught);
    assert.ok(error instanceof BadRequestError);
    assert.deepEqual([error.code, error.param], ["invalid_value", "n"]);
  });

  test("a member the GPT Image models do not take is refused with the parameter named", async () => {
    // The client still offers it, for the retired models; for these the service must refuse it.
    const error = await client.images
      .generate({ model: "gpt-image-2", prompt: "x", response_format: "url" })
      .then(() => assert.fail("the generation succeeded"), (caught: unknown) => caught);
    // BadRequestError stands for an HTTP 400, so this also shows that the client sent the member
    // on and the service answered.
    assert.ok(error instanceof BadRequestError);
    assert.deepEqual([error.code, error.param], ["unknown_parameter", "response_format"]);
  });
});
