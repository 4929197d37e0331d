/*
 * Exercises the image service over real HTTP connections. Most tests share one running instance;
 * those that need other delays, answer forms or budgets start their own and close it in a
 * `finally`. A request usually goes from `generation` through `send`, which collects the whole
 * answer, and then to helpers that parse it, check its error or fetch the picture behind an
 * address. The tests run in order and change the shared instance's state (pending refusals,
 * recorded requests, the answer form), so a new test must reset what it reads and restore what it
 * changes. Hang-ups and released memory show only in the service's own counters, which are polled
 * with `until`.
 */
import assert from "node:assert/strict";
import { request, type IncomingHttpHeaders } from "node:http";
import { after, before, describe, test } from "node:test";
import { decodePng } from "./decode-png";
import { refusalNames } from "./errors";
import { imageModels, maxBodyBytes, maxPixelsPerRequest, maxPromptLength, parseGeneration } from "./generation";
import { hungUpKept } from "./hang-ups";
import { type ImageService, recordedRequestLimit, startImageService } from "./server";

/**
 * An HTTP answer read to its end, so tests can compare status, headers and bytes without handling
 * streams. `pictureOf` also builds one by hand for a picture that came inside JSON.
 */
interface Answer {
  readonly status: number;
  /**
   * Node lower-cases the names of incoming headers, so tests look them up as `retry-after`,
   * whatever case the service wrote.
   */
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The sizes of the pieces the body arrived in. */
  readonly pieces: number[];
}

/** One exchange over a fresh connection, with exactly the given headers and body bytes. */
function send(target: string, method: string, headers: Record<string, string>, body?: string | Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With `agent: false` the request gets a connection of its own rather than one from the shared
    // pool, so no test inherits a socket kept alive by an earlier one.
    const req = request(target, { method, headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      // The pieces follow the `data` events, not the service's writes: two writes close together
      // can arrive as one piece. That is why the test of piecewise delivery sets a lower bound on
      // their number and no exact count.
      res.on("data", (part: Buffer) => parts.push(part));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts), pieces: parts.map((p) => p.length) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    // Handing over the body in one go lets Node work out Content-Length by itself. Without a body,
    // as in the GET requests, nothing follows the headers.
    req.end(body);
  });
}

/**
 * The `invalid-key` row of `documented` expects this key masked as `sk-lo`, stars and `test`, its
 * first five and last four characters, so the two must change together.
 */
const key = { Authorization: "Bearer sk-local-test", "Content-Type": "application/json" };

/**
 * `members` is spread last, so a test can override a default, as `{ n: 0 }` does, or add a member.
 * One set to undefined drops out of the request, because JSON.stringify skips it.
 */
function generation(service: ImageService, prompt: string, members: Record<string, unknown> = {}): Promise<Answer> {
  return send(service.endpoint, "POST", key, JSON.stringify({ prompt, model: "gpt-image-2", n: 1, size: "1024x1024", ...members }));
}

/**
 * The index signature leaves the members not listed here, such as `usage`, unknown, so a test has
 * to cast them before use. Both picture forms are optional because the service's setting decides
 * which one an entry carries.
 */
interface PictureAnswer {
  created: number;
  data: { url?: string; b64_json?: string; revised_prompt?: string }[];
  [member: string]: unknown;
}

/**
 * The cast checks nothing at run time: an error body parses just as well and fails only later,
 * when `data` is read from it.
 */
const parsed = (answer: Answer) => JSON.parse(answer.body.toString()) as PictureAnswer;

/** The PNG of the prompt's picture, from inside the answer or from its address. */
async function pictureOf(service: ImageService, prompt: string, members: Record<string, unknown> = {}): Promise<Answer> {
  const answer = await generation(service, prompt, members);
  // The body serves as the assertion's message, so an unexpected refusal shows its reason and not
  // just two differing numbers.
  assert.equal(answer.status, 200, answer.body.toString());
  const [first] = parsed(answer).data;
  if (first?.url !== undefined) return send(first.url, "GET", {});
  // A picture inside the JSON had no HTTP answer of its own, so its headers are made up here and
  // `pieces` has a single entry. Checks on real headers or on delivery in pieces mean something
  // only on an instance that answers with addresses.
  const body = Buffer.from(first?.b64_json ?? "", "base64");
  return { status: 200, headers: { "content-type": "image/png", "content-length": String(body.length) }, body, pieces: [body.length] };
}

/**
 * Checks the shape that refusals share: JSON with text in `message` and `type`, the given `param`,
 * and a `code` that must be present but may be null. `param` is compared even when left out, so a
 * call without it asserts that the error blames no parameter.
 */
function assertServiceError(answer: Answer, status: number, param: string | null = null): void {
  assert.equal(answer.status, status, answer.body.toString());
  assert.equal(answer.headers["content-type"], "application/json");
  const { error } = JSON.parse(answer.body.toString()) as { error: Record<string, unknown> };
  assert.equal(typeof error.message, "string");
  assert.equal(typeof error.type, "string");
  assert.equal(error.param, param);
  assert.ok("code" in error);
}

function errorOf(answer: Answer): { message: string; type: string; param: string | null; code: string | null } {
  return (JSON.parse(answer.body.toString()) as { error: ReturnType<typeof errorOf> }).error;
}

/**
 * Counts distinct colours in a sample, one pixel in 97, which for 1024 by 1024 comes to about
 * 10,800 pixels. The step is a multiple of 3 so that each read starts at a red byte, and 97 does
 * not divide the usual widths, so the samples drift across the columns. The three bytes are packed
 * into one number because a Set compares arrays by identity: 255, 128, 0 becomes 0xff8000.
 */
function colourCount(rgb: Uint8Array): number {
  const colours = new Set<number>();
  for (let i = 0; i < rgb.length; i += 3 * 97) colours.add((rgb[i]! << 16) | (rgb[i + 1]! << 8) | rgb[i + 2]!);
  return colours.size;
}

/** Waits, a turn of the event loop at a time, until `holds`; fails after `turns`. */
async function until(holds: () => boolean, what: string, turns = 20_000): Promise<void> {
  // The limit counts turns of the event loop and not time, so slow work within a turn does not use
  // it up faster. Each setImmediate lets pending socket events run; a loop without that pause
  // would block the very progress it waits for.
  for (let turn = 0; !holds(); turn++) {
    if (turn > turns) assert.fail(`never: ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** JSON as clients that write only ASCII write it: every other character as `\\uXXXX`, two for one beyond the BMP. */
function asciiOnlyJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/**
 * Starts a generation whose client will not wait for the answer: once the service has read the
 * request, `leave` cuts the connection.
 */
function leavingClient(service: ImageService, body: string): { leave(): void; gone: Promise<void> } {
  const req = request(service.endpoint, { method: "POST", headers: key, agent: false });
  // Destroying a request before its answer raises an `error`, which would be thrown as uncaught
  // without a listener. Resolving on `close` as well covers an ending without an error; the second
  // call to `resolve` has no effect.
  const gone = new Promise<void>((resolve) => {
    req.on("error", () => resolve());
    req.on("close", () => resolve());
  });
  req.end(body);
  return { leave: () => req.destroy(), gone };
}

describe("local image service", () => {
  let service: ImageService;
  before(async () => {
    // No pauses between the pieces of a picture, which keeps the many tests on this instance
    // quick. Tests about timing start an instance with delays of their own.
    service = await startImageService({ chunkDelayMs: 0 });
  });
  after(() => service.close());

  test("a generation answers as for a GPT Image model: a 1024 by 1024 PNG inside, with its usage", async () => {
    const started = Math.floor(Date.now() / 1000);
    // The prompt mixes quotes, a line break, a two-byte character and one beyond the BMP, so it
    // exercises both JSON escaping and UTF-8 decoding.
    const answer = await generation(service, 'A "quoted" café\nscene 🌅');
    assert.equal(answer.status, 200);
    assert.equal(answer.headers["content-type"], "application/json");
    // Latin-1 maps each byte to one character, so the pattern tests the raw bytes. Decoding as
    // UTF-8 would join several bytes into one character first.
    assert.match(answer.body.toString("latin1"), /^[\x20-\x7e]*$/, "plain ASCII reads the same in any charset");
    const json = parsed(answer);
    // `created` is in whole seconds, hence the rounding down of `started`: an answer within the
    // same second must still count as not earlier. The five seconds leave room for drawing.
    assert.ok(json.created >= started && json.created <= started + 5);
    assert.deepEqual(Object.keys(json).sort(), ["background", "created", "data", "output_format", "quality", "size", "usage"]);
    assert.deepEqual([json.background, json.output_format, json.quality, json.size], ["opaque", "png", "high", "1024x1024"]);
    const usage = json.usage as { input_tokens: number; output_tokens: number; total_tokens: number; input_tokens_details: Record<string, number> };
    assert.equal(usage.total_tokens, usage.input_tokens + usage.output_tokens);
    assert.equal(usage.input_tokens, usage.input_tokens_details.text_tokens! + usage.input_tokens_details.image_tokens!);
    assert.equal(json.data.length, 1);
    assert.deepEqual(Object.keys(json.data[0]!), ["b64_json"]);

    const decoded = decodePng(Buffer.from(json.data[0]!.b64_json!, "base64"));
    assert.deepEqual([decoded.width, decoded.height], [1024, 1024]);
    assert.ok(colourCount(decoded.rgb) > 500, "a picture, not a flat fill");
  });

  test("answering with an address, the picture is a PNG to fetch, with its length", async () => {
    const addressed = await startImageService({ chunkDelayMs: 0, answerWith: "url" });
    try {
      const json = parsed(await generation(addressed, "an address"));
      assert.equal(json.data.length, 1);
      assert.deepEqual(Object.keys(json.data[0]!), ["url"]);
      assert.match(json.data[0]!.url!, new RegExp(`^${addressed.url}/images/[0-9a-f]{32}\\.png$`));
      const picture = await send(json.data[0]!.url!, "GET", {});
      assert.equal(picture.status, 200);
      assert.equal(picture.headers["content-type"], "image/png");
      assert.equal(Number(picture.headers["content-length"]), picture.body.length);
      // The shared instance answers with the picture inside the JSON, so this comparison ties the
      // two answer forms to the same pixels.
      assert.deepEqual(decodePng(picture.body).rgb, decodePng((await pictureOf(service, "an address")).body).rgb);
    } finally {
      await addressed.close();
    }
  });

  test("a picture has the size asked for, and n asks for that many", async () => {
    for (const [size, width, height] of [["1536x1024", 1536, 1024], ["auto", 1024, 1024], ["512x256", 512, 256]] as const) {
      const decoded = decodePng((await pictureOf(service, "sized", { size })).body);
      assert.deepEqual([decoded.width, decoded.height], [width, height], size);
    }
    const two = parsed(await generation(service, "twice", { n: 2, size: "256x256" }));
    assert.equal(two.data.length, 2);
    // `renderPicture` gives equal pixels for equal prompts and sizes, so the pictures of one
    // request differ only if the service varies what it passes for each of them.
    assert.notEqual(two.data[0]!.b64_json, two.data[1]!.b64_json);
  });

  test("the same prompt gives the same bytes, even from another instance; another prompt other bytes", async () => {
    // A second instance shows that the bytes depend on the prompt alone, and not on a picture
    // remembered from the first call or on a seed chosen at start.
    const other = await startImageService({ chunkDelayMs: 0 });
    try {
      const first = await pictureOf(service, "a lighthouse at dusk");
      const again = await pictureOf(other, "a lighthouse at dusk");
      const different = await pictureOf(service, "a lighthouse at dawn");
      assert.ok(first.body.equals(again.body));
      assert.ok(!first.body.equals(different.body));
    } finally {
      await other.close();
    }
  });

  test("a picture arrives in several pieces with pauses between them", async () => {
    // The 5 ms pauses keep writes apart so that they can arrive as separate pieces. Addresses are
    // needed here because `pictureOf` reports a single piece for a picture inside the JSON.
    const slow = await startImageService({ chunkDelayMs: 5, answerWith: "url" });
    try {
      const picture = await pictureOf(slow, "slowly");
      assert.ok(picture.pieces.length >= 8, `pieces: ${picture.pieces.length}`);
      assert.equal(Number(picture.headers["content-length"]), picture.body.length);
    } finally {
      await slow.close();
    }
  });

  test("without a Bearer key the answer is 401 with the service's error", async () => {
    const body = JSON.stringify({ prompt: "x", model: "gpt-image-2", n: 1, size: "1024x1024" });
    // In order: no header, an empty one, the scheme alone, the scheme with only spaces, another
    // scheme, and a key without a scheme.
    for (const authorization of [undefined, "", "Bearer", "Bearer    ", "Basic c2stdGVzdA==", "sk-test"]) {
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      if (authorization !== undefined) headers.Authorization = authorization;
      assertServiceError(await send(service.endpoint, "POST", headers, body), 401);
    }
    // The scheme is matched in any case, and the request passes without a Content-Type, so neither
    // may become a condition for being served.
    assert.equal((await send(service.endpoint, "POST", { Authorization: "bearer k" }, body)).status, 200);
  });

  test("malformed and unknown requests are refused as the real service refuses them", async () => {
    // Each case is a name, the body to send and the `param` the error must blame. It is null where
    // the body as a whole is at fault, as with broken JSON or a top-level array.
    const cases: [string, string | Buffer, string | null][] = [
      ["empty", "", null],
      ["not JSON", "{prompt: 'x'}", null],
      ["cut short", '{"prompt": "x"', null],
      ["not UTF-8", Buffer.from([0x7b, 0x22, 0x70, 0xff, 0x22, 0x3a, 0x31, 0x7d]), null],
      ["an array", '[{"prompt": "x"}]', null],
      ["null", "null", null],
      ["a string", '"x"', null],
      ["no prompt", '{"model": "gpt-image-2", "n": 1, "size": "1024x1024"}', "prompt"],
      ["prompt not a string", '{"prompt": 12, "model": "gpt-image-2"}', "prompt"],
      ["prompt null", '{"prompt": null, "model": "gpt-image-2"}', "prompt"],
      ["a prompt over 32,000 characters", JSON.stringify({ prompt: "x".repeat(maxPromptLength + 1), model: "gpt-image-2" }), "prompt"],
      ["a member the API does not list", '{"prompt": "x", "model": "gpt-image-2", "seed": 4}', "seed"],
      ["response_format, a retired model's member", '{"prompt": "x", "model": "gpt-image-2", "response_format": "url"}', "response_format"],
      ["eleven pictures", '{"prompt": "x", "model": "gpt-image-2", "n": 11}', "n"],
      ["no picture", '{"prompt": "x", "model": "gpt-image-2", "n": 0}', "n"],
      ["n as text", '{"prompt": "x", "model": "gpt-image-2", "n": "1"}', "n"],
      ["a size the model does not draw", '{"prompt": "x", "model": "gpt-image-2", "size": "1000x1000"}', "size"],
      ["a custom size for a model without them", '{"prompt": "x", "model": "gpt-image-1", "size": "512x256"}', "size"],
      ["too narrow", '{"prompt": "x", "model": "gpt-image-2", "size": "1024x256"}', "size"],
      ["model not a string", '{"prompt": "x", "model": 3}', "model"],
      ["ten pictures of the largest size", '{"prompt": "x", "model": "gpt-image-2", "n": 10, "size": "3840x2160"}', "n"],
      ["too large", JSON.stringify({ prompt: "x".repeat(maxBodyBytes) }), null],
    ];
    for (const [name, body, param] of cases) {
      // Run as a subtest, so a failure names its case and the cases after it still run.
      await test(name, async () => assertServiceError(await send(service.endpoint, "POST", key, body), 400, param));
    }
    assert.equal(errorOf(await send(service.endpoint, "POST", key, '{"prompt": "x", "model": "gpt-image-2", "seed": 4}')).code, "unknown_parameter");
    // A request without `model` is treated as one for `dall-e-2`, so it ends in a 404 naming that
    // model and not in a 400 about a missing member.
    for (const [body, model] of [['{"prompt": "x"}', "dall-e-2"], ['{"prompt": "x", "model": "gpt-image-9"}', "gpt-image-9"]] as const) {
      const answer = await send(service.endpoint, "POST", key, body);
      assertServiceError(answer, 404);
      assert.deepEqual(errorOf(answer), {
        message: `The model \`${model}\` does not exist or you do not have access to it.`,
        type: "invalid_request_error",
        param: null,
        code: "model_not_found",
      });
    }
    // Measures the body with an empty `user`, then fills `user` with one-byte characters up to
    // exactly `maxBodyBytes`. This pins the limit as inclusive: a body of that size is still
    // served, while the `too large` case above goes beyond it.
    const head = JSON.stringify({ prompt: "y", model: "gpt-image-2", user: "" });
    const largest = JSON.stringify({ prompt: "y", model: "gpt-image-2", user: "u".repeat(maxBodyBytes - Buffer.byteLength(head)) });
    assert.equal(Buffer.byteLength(largest), maxBodyBytes);
    assert.equal((await send(service.endpoint, "POST", key, largest)).status, 200);
  });

  test("unknown paths and pictures get 404, the wrong method 405", async () => {
    assertServiceError(await send(`${service.url}/v1/models`, "GET", key), 404);
    // The name has the right form, 32 hexadecimal digits, but belongs to no picture, so this
    // reaches the lookup and not just the check of the path.
    assertServiceError(await send(`${service.url}/images/${"0".repeat(32)}.png`, "GET", {}), 404);
    const wrongMethod = await send(service.endpoint, "GET", key);
    assertServiceError(wrongMethod, 405);
    assert.equal(wrongMethod.headers.allow, "POST, OPTIONS");
  });

  test("a preflight is answered, and every answer allows another origin to read it", async () => {
    const preflight = await send(service.endpoint, "OPTIONS", {
      Origin: "http://127.0.0.1:8081",
      "Access-Control-Request-Method": "POST",
      "Access-Control-Request-Headers": "authorization, content-type",
    });
    assert.equal(preflight.status, 204);
    // Switches the shared instance to addresses for one picture and back again, since later tests
    // read `b64_json` from it.
    service.answerWith("url");
    const picture = await pictureOf(service, "cors");
    service.answerWith("b64_json");
    const answers = [
      preflight,
      await generation(service, "cors"),
      picture,
      await send(`${service.url}/local`, "GET", {}),
      await send(service.endpoint, "POST", {}, "{}"),
      await send(`${service.url}/nowhere`, "GET", {}),
    ];
    // Refusals need these headers as much as good answers do: without them a browser hides the
    // status and the message from the page and reports only a failed request.
    for (const answer of answers) {
      assert.equal(answer.headers["access-control-allow-origin"], "*");
      assert.equal(answer.headers["access-control-allow-headers"], "Authorization, Content-Type");
      assert.equal(answer.headers["access-control-allow-methods"], "POST, GET, OPTIONS");
      assert.equal(answer.headers["access-control-expose-headers"], "Content-Length, x-request-id, retry-after");
    }
  });

  test("setNextStatus refuses the next generation once", async () => {
    service.setNextStatus(429);
    // A request without a key gets its 401 and leaves the pending 429 in place for the next
    // generation, so the key is checked before the pending status is used up.
    assertServiceError(await send(service.endpoint, "POST", {}, "{}"), 401, null);
    const refused = await generation(service, "refused");
    assertServiceError(refused, 429);
    assert.equal(errorOf(refused).code, "rate_limit_exceeded");
    assert.equal((await generation(service, "refused")).status, 200);
    service.setNextStatus(500);
    assertServiceError(await generation(service, "broken"), 500);
    service.setNextStatus(503);
    assert.equal(errorOf(await generation(service, "busy")).code, "server_is_overloaded");
    // A status must be a whole number in the error range: 200 and 199 are no errors, 600 lies past
    // the end, and 42.5 is not whole.
    for (const status of [200, 199, 600, 42.5]) assert.throws(() => service.setNextStatus(status), RangeError);
  });

  test("refuseKey answers 401 for that key from then on, echoing it only masked", async () => {
    // This key stays refused on the shared instance for the tests that follow, so it must differ
    // from `key`.
    const refusedKey = "test-refused-0123456789abcdef";
    service.refuseKey(refusedKey);
    const body = JSON.stringify({ prompt: "p", model: "gpt-image-2", n: 1, size: "1024x1024" });
    // The space after the key must not keep it from matching the refused one.
    const refused = await send(service.endpoint, "POST", { ...key, Authorization: `Bearer ${refusedKey} ` }, body);
    assertServiceError(refused, 401);
    const { error } = JSON.parse(refused.body.toString()) as { error: { message: string; code: string } };
    assert.equal(error.code, "invalid_api_key");
    assert.match(error.message, /^Incorrect API key provided: test-\*+cdef\./);
    // Cuts off the five leading and four trailing characters that the mask may show; what remains,
    // `refused-0123456789ab`, must not occur anywhere in the body.
    assert.ok(!refused.body.toString().includes(refusedKey.slice(5, -4)));
    assertServiceError(await send(service.endpoint, "POST", { ...key, Authorization: `Bearer ${refusedKey}` }, body), 401);
    assert.equal((await generation(service, "another key")).status, 200);
  });

  test("requests are recorded as they arrived, key and body bytes included", async () => {
    // Emptied in place, because the service goes on recording into this same array. The count of
    // one below then covers only this test's request.
    service.requests.length = 0;
    const body = JSON.stringify({ prompt: "é", model: "gpt-image-2", n: 1, size: "1024x1024" });
    // The double space and the charset parameter would be lost if the service recorded a tidied
    // form of the headers.
    await send(service.endpoint, "POST", { Authorization: "Bearer  spaced key", "Content-Type": "application/json; charset=utf-8" }, body);
    assert.equal(service.requests.length, 1);
    const recorded = service.requests[0]!;
    assert.equal(recorded.method, "POST");
    assert.equal(recorded.url, "/v1/images/generations");
    assert.equal(recorded.headers.authorization, "Bearer  spaced key");
    assert.equal(recorded.headers["content-type"], "application/json; charset=utf-8");
    assert.ok(recorded.body.equals(Buffer.from(body, "utf8")));
  });

  test("clients that hang up mid-body or mid-picture leave the service answering", async () => {
    const slow = await startImageService({ chunkDelayMs: 20, answerWith: "url" });
    try {
      await new Promise<void>((resolve) => {
        // Content-Length promises 1000 bytes and only a few are sent, so the service is still
        // waiting for the rest when the connection is cut.
        const req = request(slow.endpoint, { method: "POST", headers: { ...key, "Content-Length": "1000" }, agent: false });
        req.on("error", () => resolve());
        req.write('{"prompt": "half', () => setTimeout(() => req.destroy(), 20));
        req.on("close", () => resolve());
      });
      const answer = await generation(slow, "hang up");
      const url = parsed(answer).data[0]!.url!;
      await new Promise<void>((resolve, reject) => {
        const req = request(url, { agent: false }, (res) => {
          // Leaves after the first piece. The 20 ms pauses of this instance make it likely that
          // the rest of the picture is still unsent at that moment.
          res.once("data", () => req.destroy());
          res.on("error", () => resolve());
          res.on("close", () => resolve());
        });
        // Once the answer has begun, a cut connection shows on `res`, so an error here means the
        // fetch did not get that far.
        req.on("error", reject);
        req.end();
      });
      const picture = await pictureOf(slow, "hang up");
      assert.equal(Number(picture.headers["content-length"]), picture.body.length);
    } finally {
      await slow.close();
    }
  });
  test("every generation answer carries a request id, the processing time and the API version", async () => {
    // One success, one refusal for a missing key and one for a bad member, so the headers are
    // checked on different ways out of the service.
    const answers = [await generation(service, "headers"), await send(service.endpoint, "POST", {}, "{}"), await generation(service, "x", { n: 0 })];
    const ids = answers.map((answer) => answer.headers["x-request-id"]);
    for (const [index, answer] of answers.entries()) {
      assert.match(String(ids[index]), /^req_[0-9a-f]{32}$/);
      assert.match(String(answer.headers["openai-processing-ms"]), /^\d+$/);
      assert.equal(answer.headers["openai-version"], "2020-10-01");
    }
    assert.equal(new Set(ids).size, ids.length);
  });

  // The columns are name, status, `type`, `code`, `param` and a pattern for the message. The rows
  // must keep the order of `refusalNames`, because the next test compares the two lists item by
  // item; a refusal added there without a row here fails it.
  const documented: ReadonlyArray<readonly [(typeof refusalNames)[number], number, string, string | null, string | null, RegExp]> = [
    ["invalid-key", 401, "invalid_request_error", "invalid_api_key", null, /^Incorrect API key provided: sk-lo\*+test\./],
    ["no-organization", 401, "invalid_request_error", "no_organization", null, /^You must be a member of an organization to use the API/],
    ["ip-not-authorized", 401, "invalid_request_error", null, null, /IP not authorized/],
    ["country", 403, "request_forbidden", "unsupported_country_region_territory", null, /^Country, region, or territory not supported$/],
    ["organization-unverified", 403, "invalid_request_error", null, null, /^Your organization must be verified to use the model `gpt-image-2`\. Please go to: https:\/\/platform\.openai\.com\/settings\/organization\/general/],
    ["quota", 429, "insufficient_quota", "insufficient_quota", null, /^You exceeded your current quota, please check your plan and billing details\./],
    ["billing-not-active", 429, "billing_not_active", "billing_not_active", null, /^Your account is not active, please check your billing details on our website\.$/],
    ["rate-limit", 429, "requests", "rate_limit_exceeded", null, /^Rate limit reached for gpt-image-2 .* Please try again in 12s\./],
    ["rate-limit-after", 429, "requests", "rate_limit_exceeded", null, /^Rate limit exceeded for images per minute .* Please try again after 51\.84 seconds\.$/],
    ["billing-hard-limit", 400, "invalid_request_error", "billing_hard_limit_reached", null, /^Billing hard limit has been reached$/],
    ["moderation", 400, "image_generation_user_error", "moderation_blocked", null, /safety system.*request ID req_[0-9a-f]{32}\. safety_violations=\[violence\]\.$/],
    ["moderation-output", 400, "image_generation_user_error", "moderation_blocked", null, /safety system.*request ID req_[0-9a-f]{32}\. safety_violations=\[sexual\]\.$/],
    ["invalid-size", 400, "invalid_request_error", "invalid_value", "size", /^Invalid value: '1024x1024'\. Supported values are: 'auto', '1024x1024', '1536x1024' and '1024x1536'\.$/],
    ["model-not-found", 404, "invalid_request_error", "model_not_found", null, /^The model `gpt-image-2` does not exist or you do not have access to it\.$/],
    ["server-error", 500, "server_error", null, null, /^The server had an error while processing your request/],
    ["server-overloaded", 503, "service_unavailable_error", "server_is_overloaded", null, /^Our servers are currently overloaded\. Please try again later\.$/],
    ["slow-down", 429, "rate_limit_error", "slow_down", null, /^Slow Down/],
  ];

  test("every documented refusal answers once, by name, with its status, type, code, param and message", async () => {
    assert.deepEqual(documented.map(([name]) => name), refusalNames);
    for (const [name, status, type, code, param, message] of documented) {
      service.refuse(name);
      const refused = await generation(service, "refused");
      assertServiceError(refused, status, param);
      const error = errorOf(refused);
      assert.deepEqual([error.type, error.code], [type, code], name);
      assert.match(error.message, message, name);
      // The moderation messages quote a request id, which must be the one in this answer's header,
      // or a user could not match the two.
      if (name.startsWith("moderation")) assert.ok(error.message.includes(String(refused.headers["x-request-id"])));
      assert.equal((await generation(service, "after", { size: "256x256" })).status, 200, `${name} applied once`);
    }
    // The cast gets an unknown name past the compiler, to reach the check made at run time.
    assert.throws(() => service.refuse("nonsense" as "quota"), RangeError);
  });

  test("a safety refusal says which stage refused and for what, in moderation_details as in its message", async () => {
    for (const [name, stage, categories] of [["moderation", "input", ["violence"]], ["moderation-output", "output", ["sexual"]]] as const) {
      service.refuse(name);
      const body = JSON.parse((await generation(service, "refused")).body.toString()) as {
        error: { message: string; moderation_details: { moderation_stage: string; categories: string[] } };
      };
      assert.deepEqual(body.error.moderation_details, { moderation_stage: stage, categories });
      assert.ok(body.error.message.endsWith(`safety_violations=[${categories.join(", ")}].`), name);
    }
    service.refuse("quota");
    assert.ok(!("moderation_details" in errorOf(await generation(service, "broke"))));
  });

  test("a rate limit says when to try again, in retry-after and the x-ratelimit headers", async () => {
    // `retry-after` carries whole seconds, so a wait of 51.84 s is given as 52; 51 would bring
    // clients back too early. The reset header keeps the fraction.
    for (const [name, retryAfter, reset] of [["rate-limit", "12", "12s"], ["rate-limit-after", "52", "51.84s"]] as const) {
      service.refuse(name);
      const { headers } = await generation(service, "limited");
      assert.equal(headers["retry-after"], retryAfter, name);
      assert.deepEqual(
        [headers["x-ratelimit-limit-requests"], headers["x-ratelimit-remaining-requests"], headers["x-ratelimit-reset-requests"]],
        ["5", "0", reset],
      );
    }
    assert.equal((await generation(service, "free")).headers["retry-after"], undefined);
  });

  test("a refusal until cleared answers every generation; clearing ends it and a pending status", async () => {
    service.refuse("quota", "until cleared");
    for (let i = 0; i < 3; i++) assert.equal(errorOf(await generation(service, "broke")).code, "insufficient_quota");
    // A refusal until cleared and a pending status are now both set. The 200 below requires that
    // clearing removes the two together.
    service.setNextStatus(500);
    service.clearRefusals();
    assert.equal((await generation(service, "paid")).status, 200);
    const lasting = await startImageService({ chunkDelayMs: 0, refuseWith: "country" });
    try {
      // Asked twice because a refusal given at start lasts, unlike one from `refuse(name)`, which
      // is gone after one answer.
      for (let i = 0; i < 2; i++) assertServiceError(await generation(lasting, "abroad"), 403);
    } finally {
      await lasting.close();
    }
  });

  test("a person can make it refuse, clear and answer with addresses from a browser's address bar", async () => {
    const help = await send(`${service.url}/local`, "GET", {});
    assert.equal(help.status, 200);
    // The two spaces and the line break make this match a whole line; otherwise `rate-limit` would
    // be found inside `rate-limit-after`.
    for (const name of refusalNames) assert.ok(help.body.toString().includes(`  ${name}\n`), name);
    assert.equal((await send(`${service.url}/local/refuse/moderation`, "GET", {})).status, 200);
    assert.equal(errorOf(await generation(service, "once")).code, "moderation_blocked");
    assert.equal((await generation(service, "once")).status, 200);
    assert.equal((await send(`${service.url}/local/refuse/slow-down?until=cleared`, "POST", {})).status, 200);
    for (let i = 0; i < 2; i++) assertServiceError(await generation(service, "busy"), 429);
    assert.equal((await send(`${service.url}/local/clear`, "GET", {})).status, 200);
    assert.equal((await generation(service, "calm")).status, 200);
    assert.equal((await send(`${service.url}/local/refuse/nonsense`, "GET", {})).status, 404);
    // The unknown name must not leave a refusal behind for the next generation.
    assert.equal((await generation(service, "calm")).status, 200);
    assert.equal((await send(`${service.url}/local/answer-with/url`, "GET", {})).status, 200);
    assert.ok(parsed(await generation(service, "addressed")).data[0]!.url);
    service.answerWith("b64_json");
    assert.ok(parsed(await generation(service, "inside")).data[0]!.b64_json);
  });

  test("a generation delay holds the answer back, and a client that hangs up meanwhile is noted, not answered", async () => {
    const delayed = await startImageService({ generationDelayMs: 300 });
    try {
      const started = Date.now();
      assert.equal((await generation(delayed, "slow")).status, 200);
      assert.ok(Date.now() - started >= 300);
      assert.equal(delayed.closedUnanswered.count, 0);

      await new Promise<void>((resolve) => {
        const body = JSON.stringify({ prompt: "left", model: "gpt-image-2", n: 1, size: "1024x1024" });
        const req = request(delayed.endpoint, { method: "POST", headers: key, agent: false });
        req.on("error", () => resolve());
        req.on("close", () => resolve());
        // The callback runs once the request is handed to the system. Leaving 50 ms later falls
        // well within the 300 ms delay, so the answer is still being held back.
        req.end(body, () => setTimeout(() => req.destroy(), 50));
      });
      // The service learns of the hang-up some time after the client has gone, so the counter is
      // polled for up to 40 times 25 ms, about a second.
      for (let tries = 0; delayed.closedUnanswered.count === 0 && tries < 40; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      assert.equal(delayed.closedUnanswered.count, 1);
      const [left] = delayed.closedUnanswered.first;
      assert.deepEqual([left!.method, left!.url, left!.headers.authorization], ["POST", "/v1/images/generations", key.Authorization]);
      assert.equal(left!.bodyBytes, Number(left!.headers["content-length"]));
    } finally {
      await delayed.close();
    }
  });

  describe("bounded", () => {
    test("the body cap takes a prompt of 32,000 characters in any script, however the client writes its JSON", async () => {
      // The limit counts code points: 32,000 of U+1D11E are 64,000 UTF-16 units and still pass.
      // The body cap must allow for the longest spelling, which is this character written in ASCII
      // as two escapes of six bytes, 32,000 times 12 or 384,000 bytes. Control characters take six
      // bytes in both spellings.
      const longest = {
        "four-byte characters": "\u{1D11E}".repeat(maxPromptLength),
        "three-byte characters": "語".repeat(maxPromptLength),
        "control characters": "\u0001".repeat(maxPromptLength),
      };
      for (const [name, prompt] of Object.entries(longest)) {
        const members = { prompt, model: "gpt-image-2", size: "256x256" };
        for (const body of [JSON.stringify(members), asciiOnlyJson(members)]) {
          assert.ok(Buffer.byteLength(body) <= maxBodyBytes, name);
          const answer = await send(service.endpoint, "POST", key, body);
          assert.equal(answer.status, 200, `${name}, ${Buffer.byteLength(body)} bytes: ${answer.body.toString().slice(0, 200)}`);
        }
        const over = await send(service.endpoint, "POST", key, JSON.stringify({ ...members, prompt: `${prompt}x` }));
        assertServiceError(over, 400, "prompt");
        assert.equal(errorOf(over).code, "string_above_max_length");
        assert.match(errorOf(over).message, new RegExp(`got a string with length ${maxPromptLength + 1} instead`));
      }
    });

    test("a request's pictures together are capped in pixels: any size once, ten of every standard size, two of the largest", () => {
      // Hides the outer `parsed` within this test. It runs the request parser alone, so nothing is
      // drawn and even the largest sizes cost next to nothing.
      const parsed = (model: string, n: number, size: string) =>
        parseGeneration(Buffer.from(JSON.stringify({ prompt: "x", model, n, size })));
      for (const model of imageModels) {
        for (const size of ["auto", "1024x1024", "1536x1024", "1024x1536"]) assert.ok(parsed(model, 10, size).ok, `${model} ${size}`);
      }
      for (const size of ["3840x2160", "2160x3840", "3840x1280", "2560x1440"]) assert.ok(parsed("gpt-image-2", 1, size).ok, size);
      assert.ok(parsed("gpt-image-2", 2, "3840x2160").ok);
      assert.equal(maxPixelsPerRequest, 2 * 3840 * 2160);
      // The cap is 16,588,800 pixels. Three of the largest size need 24,883,200 and ten of 2048 by
      // 1152 need 23,592,960, so both are over, while ten of 1536 by 1024 need 15,728,640 and fit.
      // The error blames `n`, since each size is allowed by itself.
      for (const [n, size] of [[3, "3840x2160"], [10, "2048x1152"]] as const) {
        const refused = parsed("gpt-image-2", n, size);
        assert.ok(!refused.ok);
        assert.equal(refused.error.status, 400);
        assert.deepEqual([refused.error.body.error.param, refused.error.body.error.code], ["n", "invalid_value"]);
        assert.match(refused.error.body.error.message, new RegExp(`at most ${maxPixelsPerRequest} pixels`));
      }
    });

    test("a picture of the largest size is drawn whole", async () => {
      const picture = decodePng((await pictureOf(service, "wide", { size: "3840x2160" })).body);
      assert.deepEqual([picture.width, picture.height], [3840, 2160]);
    });

    test("a request for many pictures lets another client's request in between them", async () => {
      const finished: string[] = [];
      service.requests.length = 0;
      const many = generation(service, "many", { n: 10, size: "512x512" }).then((answer) => {
        finished.push("many");
        return answer;
      });
      // Makes sure the large request is in first. If its ten pictures were drawn without a break,
      // the small one could finish only after it and the order below would be reversed.
      await until(() => service.requests.length === 1, "the service read the request for many");
      const one = await generation(service, "one", { size: "256x256" });
      finished.push("one");
      assert.equal(one.status, 200);
      assert.equal(parsed(await many).data.length, 10);
      assert.deepEqual(finished, ["one", "many"]);
    });

    test("3,000 clients that hang up before their answer are counted, the first few kept, none with its body", async () => {
      // A delay of a minute keeps answers from going out before the clients leave.
      const patient = await startImageService({ generationDelayMs: 60_000 });
      try {
        const body = JSON.stringify({ prompt: "p".repeat(30_000), model: "gpt-image-2", size: "256x256" });
        for (let batch = 0; batch < 30; batch++) {
          // The service keeps only a limited number of requests, so the record is emptied for each
          // batch. Waiting for 100 entries works only while `recordedRequestLimit` is at least
          // 100.
          patient.requests.length = 0;
          const clients = Array.from({ length: 100 }, () => leavingClient(patient, body));
          await until(() => patient.requests.length === clients.length, "the service read every request");
          for (const client of clients) client.leave();
          await Promise.all(clients.map((client) => client.gone));
        }
        await until(() => patient.closedUnanswered.count === 3000, "3,000 hang-ups counted");
        const { first } = patient.closedUnanswered;
        assert.equal(first.length, hungUpKept);
        for (const request of first) {
          // The exact list of members proves that a hang-up's body is not kept, only its size.
          assert.deepEqual(Object.keys(request).sort(), ["bodyBytes", "headers", "method", "url"]);
          assert.equal(request.bodyBytes, Buffer.byteLength(body));
        }
        const held = patient.holdings();
        assert.ok(held.recordedBodyBytes <= recordedRequestLimit * Buffer.byteLength(body), `${held.recordedBodyBytes} bytes of bodies`);
        assert.equal(held.answerBytes, 0);
        patient.closedUnanswered.clear();
        assert.deepEqual([patient.closedUnanswered.count, patient.closedUnanswered.first.length], [0, 0]);
      } finally {
        await patient.close();
      }
    });

    test("a client that hangs up while its pictures are drawn stops the drawing, and its answer holds nothing", async () => {
      service.requests.length = 0;
      // Earlier hang-ups on the shared instance would otherwise count towards the one awaited
      // below.
      service.closedUnanswered.clear();
      const client = leavingClient(service, JSON.stringify({ prompt: "left mid-way", model: "gpt-image-2", n: 10, size: "512x512" }));
      await until(() => service.requests.length === 1, "the service read the request");
      client.leave();
      await client.gone;
      // `gone` speaks only for the client's side; the service notices the cut later, so both of
      // its effects are waited for.
      await until(() => service.closedUnanswered.count === 1, "the hang-up noted");
      await until(() => service.holdings().answerBytes === 0, "the answer let go");
    });

    test("an answer whose client stops reading and leaves holds nothing once it is gone", async () => {
      const leave = await new Promise<() => void>((resolve) => {
        const req = request(service.endpoint, { method: "POST", headers: key, agent: false }, (res) => {
          // Pausing stops the reading, so the part of the answer that does not fit in the socket
          // buffers stays with the service. The promise then hands out the function that cuts the
          // connection.
          res.pause();
          resolve(() => req.destroy());
        });
        // The connection this test cuts ends in an error of its own.
        req.on("error", () => undefined);
        // Two of the largest size are the most pixels a request may ask for, which makes for an
        // answer unlikely to fit in those buffers.
        req.end(JSON.stringify({ prompt: "unread", model: "gpt-image-2", n: 2, size: "3840x2160" }));
      });
      leave();
      await until(() => service.holdings().answerBytes === 0, "the unread answer let go");
    });

    test("pictures answered inside the answer are not kept; addresses keep theirs within a budget, the oldest going first", async () => {
      const kept = () => [service.holdings().keptPictures, service.holdings().keptPictureBytes];
      // Compared with the state before and not with zero, because earlier tests had the shared
      // instance answer with addresses. The name hides the imported `before` hook within this
      // test.
      const before = kept();
      for (let i = 0; i < 3; i++) await generation(service, `inside ${i}`, { size: "256x256" });
      assert.deepEqual(kept(), before);
      // The budget must hold at least two of these 256 by 256 pictures but not all six, so that
      // the first is dropped and the last remains. Their size depends on the drawing and on the
      // PNG compression, so a change to either may call for another figure.
      const budget = 200_000;
      const addressed = await startImageService({ chunkDelayMs: 0, answerWith: "url", keptPictureBytes: budget });
      try {
        const urls: string[] = [];
        for (let i = 0; i < 6; i++) urls.push(parsed(await generation(addressed, `addressed ${i}`, { size: "256x256" })).data[0]!.url!);
        const held = addressed.holdings();
        assert.ok(held.keptPictureBytes <= budget && held.keptPictures >= 2, `${held.keptPictures} pictures, ${held.keptPictureBytes} bytes`);
        assert.equal((await send(urls[0]!, "GET", {})).status, 404);
        assert.equal((await send(urls.at(-1)!, "GET", {})).status, 200);
      } finally {
        await addressed.close();
      }
    });
  });
});
