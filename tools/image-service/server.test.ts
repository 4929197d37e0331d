import assert from "node:assert/strict";
import { request, type IncomingHttpHeaders } from "node:http";
import { after, before, describe, test } from "node:test";
import { decodePng } from "./decode-png";
import { maxBodyBytes } from "./generation";
import { type ImageService, startImageService } from "./server";

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The sizes of the pieces the body arrived in. */
  readonly pieces: number[];
}

/** One exchange over a fresh connection, with exactly the given headers and body bytes. */
function send(target: string, method: string, headers: Record<string, string>, body?: string | Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(target, { method, headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (part: Buffer) => parts.push(part));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts), pieces: parts.map((p) => p.length) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

const key = { Authorization: "Bearer sk-local-test", "Content-Type": "application/json" };

function generation(service: ImageService, prompt: string): Promise<Answer> {
  return send(service.endpoint, "POST", key, JSON.stringify({ prompt, n: 1, size: "1024x1024" }));
}

async function pictureOf(service: ImageService, prompt: string): Promise<Answer> {
  const answer = await generation(service, prompt);
  assert.equal(answer.status, 200, answer.body.toString());
  const url = (JSON.parse(answer.body.toString()) as { data: [{ url: string }] }).data[0].url;
  return send(url, "GET", {});
}

function assertServiceError(answer: Answer, status: number, param: string | null = null): void {
  assert.equal(answer.status, status, answer.body.toString());
  assert.equal(answer.headers["content-type"], "application/json");
  const { error } = JSON.parse(answer.body.toString()) as { error: Record<string, unknown> };
  assert.equal(typeof error.message, "string");
  assert.equal(typeof error.type, "string");
  assert.equal(error.param, param);
  assert.ok("code" in error);
}

describe("local image service", () => {
  let service: ImageService;
  before(async () => {
    service = await startImageService({ chunkDelayMs: 0 });
  });
  after(() => service.close());

  test("a generation answers with the address of a 1024 by 1024 PNG of the prompt", async () => {
    const started = Math.floor(Date.now() / 1000);
    const answer = await generation(service, 'A "quoted" café\nscene 🌅');
    assert.equal(answer.status, 200);
    assert.equal(answer.headers["content-type"], "application/json");
    assert.match(answer.body.toString("latin1"), /^[\x20-\x7e]*$/, "plain ASCII reads the same in any charset");
    const json = JSON.parse(answer.body.toString()) as { created: number; data: { url: string; revised_prompt: string }[] };
    assert.ok(json.created >= started && json.created <= started + 5);
    assert.equal(json.data.length, 1);
    assert.match(json.data[0]!.url, new RegExp(`^${service.url}/images/[0-9a-f]{32}\\.png$`));
    assert.equal(json.data[0]!.revised_prompt, 'A "quoted" café\nscene 🌅');

    const picture = await send(json.data[0]!.url, "GET", {});
    assert.equal(picture.status, 200);
    assert.equal(picture.headers["content-type"], "image/png");
    assert.equal(Number(picture.headers["content-length"]), picture.body.length);
    const decoded = decodePng(picture.body);
    assert.equal(decoded.width, 1024);
    assert.equal(decoded.height, 1024);
    const colours = new Set<number>();
    for (let i = 0; i < decoded.rgb.length; i += 3 * 97) {
      colours.add((decoded.rgb[i]! << 16) | (decoded.rgb[i + 1]! << 8) | decoded.rgb[i + 2]!);
    }
    assert.ok(colours.size > 500, `a picture, not a flat fill: ${colours.size} colours sampled`);
  });

  test("the same prompt gives the same bytes, even from another instance; another prompt other bytes", async () => {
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
    const slow = await startImageService({ chunkDelayMs: 5 });
    try {
      const picture = await pictureOf(slow, "slowly");
      assert.ok(picture.pieces.length >= 8, `pieces: ${picture.pieces.length}`);
      assert.equal(Number(picture.headers["content-length"]), picture.body.length);
    } finally {
      await slow.close();
    }
  });

  test("without a Bearer key the answer is 401 with the service's error", async () => {
    const body = JSON.stringify({ prompt: "x", n: 1, size: "1024x1024" });
    for (const authorization of [undefined, "", "Bearer", "Bearer    ", "Basic c2stdGVzdA==", "sk-test"]) {
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      if (authorization !== undefined) headers.Authorization = authorization;
      assertServiceError(await send(service.endpoint, "POST", headers, body), 401);
    }
    assert.equal((await send(service.endpoint, "POST", { Authorization: "bearer k" }, body)).status, 200);
  });

  test("malformed bodies get 400 with the service's error", async () => {
    const cases: [string, string | Buffer, string | null][] = [
      ["empty", "", null],
      ["not JSON", "{prompt: 'x'}", null],
      ["cut short", '{"prompt": "x"', null],
      ["not UTF-8", Buffer.from([0x7b, 0x22, 0x70, 0xff, 0x22, 0x3a, 0x31, 0x7d]), null],
      ["an array", '[{"prompt": "x"}]', null],
      ["null", "null", null],
      ["a string", '"x"', null],
      ["no prompt", '{"n": 1, "size": "1024x1024"}', "prompt"],
      ["prompt not a string", '{"prompt": 12}', "prompt"],
      ["prompt null", '{"prompt": null}', "prompt"],
      ["two pictures", '{"prompt": "x", "n": 2}', "n"],
      ["n as text", '{"prompt": "x", "n": "1"}', "n"],
      ["another size", '{"prompt": "x", "size": "512x512"}', "size"],
      ["model not a string", '{"prompt": "x", "model": 3}', "model"],
      ["too large", JSON.stringify({ prompt: "x".repeat(maxBodyBytes) }), null],
    ];
    for (const [name, body, param] of cases) {
      await test(name, async () => assertServiceError(await send(service.endpoint, "POST", key, body), 400, param));
    }
    const largest = JSON.stringify({ prompt: "y".repeat(maxBodyBytes - 13) });
    assert.equal(Buffer.byteLength(largest), maxBodyBytes);
    assert.equal((await send(service.endpoint, "POST", key, largest)).status, 200);
  });

  test("unknown paths and pictures get 404, the wrong method 405", async () => {
    assertServiceError(await send(`${service.url}/v1/models`, "GET", key), 404);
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
    const answers = [
      preflight,
      await generation(service, "cors"),
      await pictureOf(service, "cors"),
      await send(service.endpoint, "POST", {}, "{}"),
      await send(`${service.url}/nowhere`, "GET", {}),
    ];
    for (const answer of answers) {
      assert.equal(answer.headers["access-control-allow-origin"], "*");
      assert.equal(answer.headers["access-control-allow-headers"], "Authorization, Content-Type");
      assert.equal(answer.headers["access-control-allow-methods"], "POST, GET, OPTIONS");
      assert.equal(answer.headers["access-control-expose-headers"], "Content-Length");
    }
  });

  test("setNextStatus refuses the next generation once", async () => {
    service.setNextStatus(429);
    assertServiceError(await send(service.endpoint, "POST", {}, "{}"), 401, null);
    const refused = await generation(service, "refused");
    assertServiceError(refused, 429);
    assert.equal((JSON.parse(refused.body.toString()) as { error: { code: string } }).error.code, "rate_limit_exceeded");
    assert.equal((await generation(service, "refused")).status, 200);
    service.setNextStatus(500);
    assertServiceError(await generation(service, "broken"), 500);
    for (const status of [200, 199, 600, 42.5]) assert.throws(() => service.setNextStatus(status), RangeError);
  });

  test("refuseKey answers 401 for that key from then on, echoing it only masked", async () => {
    const refusedKey = "test-refused-0123456789abcdef";
    service.refuseKey(refusedKey);
    const body = JSON.stringify({ prompt: "p", n: 1, size: "1024x1024" });
    const refused = await send(service.endpoint, "POST", { ...key, Authorization: `Bearer ${refusedKey} ` }, body);
    assertServiceError(refused, 401);
    const { error } = JSON.parse(refused.body.toString()) as { error: { message: string; code: string } };
    assert.equal(error.code, "invalid_api_key");
    assert.match(error.message, /^Incorrect API key provided: test-\*+cdef\./);
    assert.ok(!refused.body.toString().includes(refusedKey.slice(5, -4)));
    assertServiceError(await send(service.endpoint, "POST", { ...key, Authorization: `Bearer ${refusedKey}` }, body), 401);
    assert.equal((await generation(service, "another key")).status, 200);
  });

  test("requests are recorded as they arrived, key and body bytes included", async () => {
    service.requests.length = 0;
    const body = JSON.stringify({ prompt: "é", n: 1, size: "1024x1024" });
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
    const slow = await startImageService({ chunkDelayMs: 20 });
    try {
      await new Promise<void>((resolve) => {
        const req = request(slow.endpoint, { method: "POST", headers: { ...key, "Content-Length": "1000" }, agent: false });
        req.on("error", () => resolve());
        req.write('{"prompt": "half', () => setTimeout(() => req.destroy(), 20));
        req.on("close", () => resolve());
      });
      const answer = await generation(slow, "hang up");
      const url = (JSON.parse(answer.body.toString()) as { data: [{ url: string }] }).data[0].url;
      await new Promise<void>((resolve, reject) => {
        const req = request(url, { agent: false }, (res) => {
          res.once("data", () => req.destroy());
          res.on("error", () => resolve());
          res.on("close", () => resolve());
        });
        req.on("error", reject);
        req.end();
      });
      const picture = await pictureOf(slow, "hang up");
      assert.equal(Number(picture.headers["content-length"]), picture.body.length);
    } finally {
      await slow.close();
    }
  });

  test("a generation delay holds the answer back, and a client that hangs up meanwhile is noted, not answered", async () => {
    const delayed = await startImageService({ generationDelayMs: 300 });
    try {
      assert.equal((await generation(delayed, "slow")).status, 200);
      assert.equal(delayed.closedUnanswered.length, 0);

      await new Promise<void>((resolve) => {
        const body = JSON.stringify({ prompt: "left", n: 1, size: "1024x1024" });
        const req = request(delayed.endpoint, { method: "POST", headers: key, agent: false });
        req.on("error", () => resolve());
        req.on("close", () => resolve());
        req.end(body, () => setTimeout(() => req.destroy(), 50));
      });
      for (let tries = 0; delayed.closedUnanswered.length === 0 && tries < 40; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      assert.equal(delayed.closedUnanswered.length, 1);
      assert.ok(delayed.closedUnanswered[0]!.body.toString().includes('"left"'));
    } finally {
      await delayed.close();
    }
  });
});
