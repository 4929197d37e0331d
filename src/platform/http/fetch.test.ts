/*
 * Runs the web and Android exchanges against local servers to check what goes out on the wire, how
 * redirects, compressed bodies, aborts and size limits are handled, and that connections are let
 * go. One server is shared by the plain and redirect tests, which therefore look at its latest
 * request; tests that need a special body open and close their own. Bodies without a stream are
 * imitated by a made-up `fetch`, since Node's own gives streams.
 */
import assert from "node:assert/strict";
import { gzipSync } from "node:zlib";
import { after, before, describe, it } from "node:test";
import { androidExchange, webExchange } from "./fetch";
import { AnswerTooLargeError } from "./index";
import { answerBytes, floodServer, rawServer, type Framing, type RawServer } from "../../testing/httpServers";

// Node's own fetch stands in for the platforms' here; it hands a manual redirect over as it came,
// where a browser gives an opaque answer instead.
describe("the fetch exchanges", () => {
  let server: RawServer;
  before(async () => {
    // Only a POST to /moved is redirected; the request that follows to /there gets the plain 200,
    // so a followed redirect ends there instead of looping.
    server = await rawServer((request) =>
      request.line.startsWith("POST /moved")
        ? { bytes: answerBytes(303, [["Location", "/there"]]) }
        : { bytes: answerBytes(200, [["Content-Type", "text/plain"], ["X-Extra", "1"]], Buffer.from([0xe9, 0x00, 0xff])) },
    );
  });
  after(() => server.close());

  for (const [name, exchange] of [["web", webExchange(fetch)], ["android", androidExchange(fetch)]] as const) {
    it(`${name}: sends the body bytes and headers, and gives back the raw answer`, async () => {
      const body = new TextEncoder().encode('{"prompt":"é😀"}');
      const response = await exchange({
        method: "POST",
        url: `${server.origin}/`,
        headers: [["Content-Type", "application/json; charset=utf-8"], ["Authorization", "Bearer  inner space"]],
        body,
      });
      const request = server.requests.at(-1)!;
      assert.deepEqual(new Uint8Array(request.body), body);
      // Header names keep or lose their case depending on the platform.
      const lines = request.headerLines.map((line) => line.replace(/^[^:]+/, (name) => name.toLowerCase()));
      // The length counts bytes, 19 here, where the string has only 16 UTF-16 units.
      assert.ok(lines.includes(`content-length: ${body.length}`), lines.join("\n"));
      assert.ok(lines.includes("content-type: application/json; charset=utf-8"));
      assert.ok(lines.includes("authorization: Bearer  inner space"));
      assert.equal(response.status, 200);
      assert.deepEqual(response.headers.filter(([name]) => name !== "content-length"), [
        ["content-type", "text/plain"],
        ["x-extra", "1"],
      ]);
      assert.deepEqual(response.body, Uint8Array.of(0xe9, 0x00, 0xff));
    });
  }

  for (const [name, exchange] of [["web", webExchange(fetch)], ["android", androidExchange(fetch)]] as const) {
    it(`${name}: gives the whole body of a compressed answer, which yields more bytes than its Content-Length`, async () => {
      // The JSON comes to 200,026 bytes, but its repeated text packs into far fewer. The body
      // buffer starts at the announced size plus one and must grow: an announced 1,000 would give
      // 1,001 bytes, then 2,002, then 4,004.
      const text = Buffer.from(JSON.stringify({ data: [{ b64_json: "QUJD".repeat(50_000) }] }));
      const packed = await rawServer(() => ({ bytes: answerBytes(200, [["Content-Encoding", "gzip"]], gzipSync(text)) }));
      try {
        const response = await exchange({ method: "GET", url: `${packed.origin}/`, headers: [] });
        assert.ok(Buffer.from(response.body).equals(text));
      } finally {
        await packed.close();
      }
    });
  }

  it("web: asks not to follow redirects", async () => {
    const response = await webExchange(fetch)({ method: "POST", url: `${server.origin}/moved`, headers: [] });
    assert.equal(response.status, 303);
  });

  it("android: lets the platform follow redirects", async () => {
    const response = await androidExchange(fetch)({ method: "POST", url: `${server.origin}/moved`, headers: [] });
    assert.equal(response.status, 200);
    // A 303 turns the POST into a GET, so the server's latest request is the one `fetch` sent by
    // itself.
    assert.ok(server.requests.at(-1)!.line.startsWith("GET /there"));
  });

  for (const [name, makeExchange] of [["web", webExchange], ["android", androidExchange]] as const) {
    it(`${name}: stops reading a stalled body when the signal aborts`, async () => {
      // Announces 1,000 bytes and sends 4, so the exchange is left waiting for the other 996.
      const stalled = await rawServer(() => ({ bytes: "HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\nsome" }));
      try {
        // The abort waits until the first part of the body has been read: from then on the body
        // can only stall, as its server never sends the rest.
        let firstPartRead: () => void = () => undefined;
        const reading = new Promise<void>((resolve) => (firstPartRead = resolve));
        // Passes the real answer through a stream that reports its first part. Status and headers
        // are kept, so the exchange still sees the announced length and gathers the body in one
        // buffer.
        const watchedFetch: typeof fetch = async (...request) => {
          const answer = await fetch(...request);
          const reader = answer.body!.getReader();
          // Without `type: "bytes"` this stream refuses a BYOB reader with a TypeError, so the
          // exchange falls back to reading part by part.
          const body = new ReadableStream<Uint8Array>({
            async pull(controller) {
              // On abort this read rejects, which makes `pull` reject and the outer stream fail
              // with the same error; that is how the AbortError reaches the exchange.
              const part = await reader.read();
              if (part.done) return controller.close();
              controller.enqueue(part.value);
              firstPartRead();
            },
            // Hands a cancel on to the real body; otherwise the connection behind it would stay
            // open.
            cancel: (reason) => reader.cancel(reason),
          });
          return new Response(body, { status: answer.status, headers: answer.headers });
        };
        const controller = new AbortController();
        const call = makeExchange(watchedFetch)({ method: "GET", url: `${stalled.origin}/`, headers: [], signal: controller.signal });
        await reading;
        controller.abort();
        await assert.rejects(call, { name: "AbortError" });
      } finally {
        await stalled.close();
      }
    });
  }

  describe("with a limit on the answer", () => {
    const answerLimit = 100_000;
    // The first two announce no length, so the limit is found by adding up parts. The third
    // announces 2 ** 40 bytes, which the body buffer refuses before a byte of the body is read.
    const floods: ReadonlyArray<[string, Framing, number?]> = [
      ["in chunks", "chunked"],
      ["until the connection closes", "until close"],
      ["under a Content-Length over the limit", "declared", 2 ** 40],
    ];
    for (const [platform, exchange] of [["web", webExchange(fetch)], ["android", androidExchange(fetch)]] as const) {
      for (const [name, framing, declared] of floods) {
        it(`${platform}: stops an endless body sent ${name} and closes its connection`, { timeout: 10_000 }, async () => {
          const flood = await floodServer(framing, declared);
          try {
            const call = exchange({ method: "GET", url: `${flood.origin}/`, headers: [], answerLimit });
            await assert.rejects(call, (error) => error instanceof AnswerTooLargeError && error.limit === answerLimit);
            // The rejection alone does not show that the body was cancelled. This waits for the
            // server's side, and the test's time limit turns a connection left open into a
            // failure.
            await flood.released;
          } finally {
            await flood.close();
          }
        });
      }
    }

    // React Native's fetch hands over answers without a body stream, its bytes already read.
    function unstreamedFetch(size: number, headers: Record<string, string> = {}): typeof fetch {
      return async () => {
        // Leaves Content-Length unset unless the caller gives one, so by default only the size
        // check after the read can refuse the body.
        const answer = new Response(new Uint8Array(size), { headers });
        // `body` is a getter on the prototype, so an own property hides it, while `arrayBuffer()`
        // still gives the bytes.
        Object.defineProperty(answer, "body", { value: null });
        return answer;
      };
    }

    it("android: takes an unstreamed body of exactly the limit and refuses one byte more", async () => {
      const request = { method: "GET", url: "https://x/", headers: [], answerLimit } as const;
      assert.equal((await androidExchange(unstreamedFetch(answerLimit))(request)).body.length, answerLimit);
      await assert.rejects(androidExchange(unstreamedFetch(answerLimit + 1))(request), AnswerTooLargeError);
    });

    it("android: refuses an unstreamed body by its Content-Length before reading it", async () => {
      // The real body is a single byte and would pass the check made after reading, so only the
      // declared 100,001 can cause the refusal.
      const declared = unstreamedFetch(1, { "Content-Length": String(answerLimit + 1) });
      await assert.rejects(androidExchange(declared)({ method: "GET", url: "https://x/", headers: [], answerLimit }), AnswerTooLargeError);
    });
  });
});
