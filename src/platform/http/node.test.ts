/*
 * Runs `nodeExchange` against test servers and checks both ends: what the server recorded of the
 * request, and what the promise gave back or failed with. One server, open for the whole suite,
 * answers the plain cases by request line; its `requests` list grows from test to test, so tests
 * read its last entry or compare with a length taken beforehand. Tests that need an endless, sized
 * or silent answer start a server of their own and close it in `finally`, even when an assertion
 * fails.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { AnswerTooLargeError, ConnectionBrokenError } from "./index";
import { nodeExchange } from "./node";
import { answerBytes, floodServer, rawServer, type Framing, type RawServer } from "../../testing/httpServers";

describe("nodeExchange", () => {
  let server: RawServer;
  before(async () => {
    server = await rawServer((request) => {
      if (request.line.startsWith("GET /broken")) {
        // The head counts ten body bytes, but the last four are cut off, so only "012345" arrives
        // before the connection closes.
        return { bytes: answerBytes(200, [], "0123456789").subarray(0, -4), close: true };
      }
      if (request.line.startsWith("GET /moved")) return { bytes: answerBytes(302, [["Location", "/elsewhere"]]) };
      // "é" takes two bytes in UTF-8, so these five characters make the six bytes that the
      // content-length check below expects.
      return { bytes: answerBytes(200, [["X-First", "1"], ["Content-Type", "text/plain"]], "héllo") };
    });
  });
  after(() => server.close());

  it("sends the header lines in the given order, between Host and Content-Length", async () => {
    // Two bytes for "ä" and four for the emoji give the Content-Length of 6, while the string's
    // own length is 3.
    const body = new TextEncoder().encode("ä😀");
    await nodeExchange({
      method: "POST",
      url: `${server.origin}/path?q=1`,
      headers: [["B-Second", " spaced "], ["A-First", "x"]],
      body,
    });
    const request = server.requests.at(-1)!;
    assert.equal(request.line, "POST /path?q=1 HTTP/1.1");
    // The value " spaced " keeps both its spaces: after the colon stands the separator's space,
    // then the value's own. "Connection: keep-alive" comes from the agent's `keepAlive` option.
    assert.deepEqual(request.headerLines, [
      `Host: ${server.origin.slice("http://".length)}`,
      "B-Second:  spaced ",
      "A-First: x",
      "Content-Length: 6",
      "Connection: keep-alive",
    ]);
    // Strict `deepEqual` compares prototypes too, so the recorded bytes are put into a plain
    // Uint8Array, as `body` is.
    assert.deepEqual(new Uint8Array(request.body), body);
  });

  it("gives back the status, the lower-cased headers in order and the whole body", async () => {
    const response = await nodeExchange({ method: "GET", url: `${server.origin}/`, headers: [] });
    assert.equal(response.status, 200);
    assert.deepEqual(response.headers, [
      ["x-first", "1"],
      ["content-type", "text/plain"],
      ["content-length", "6"],
    ]);
    assert.equal(Buffer.from(response.body).toString("utf8"), "héllo");
  });

  it("sends no Content-Length without a body", async () => {
    await nodeExchange({ method: "GET", url: `${server.origin}/`, headers: [] });
    assert.ok(!server.requests.at(-1)!.headerLines.some((line) => /^content-length/i.test(line)));
  });

  it("follows no redirect", async () => {
    const response = await nodeExchange({ method: "GET", url: `${server.origin}/moved`, headers: [] });
    assert.equal(response.status, 302);
    // Following the redirect would have made a request for /elsewhere the last one recorded.
    assert.ok(server.requests.at(-1)!.line.startsWith("GET /moved"));
  });

  it("opens a new connection for every request", async () => {
    const before = server.requests.length;
    await nodeExchange({ method: "GET", url: `${server.origin}/`, headers: [] });
    await nodeExchange({ method: "GET", url: `${server.origin}/`, headers: [] });
    const [first, second] = server.requests.slice(before);
    // The agents keep connections alive, so the two differ only because each exchange has its own
    // agent and destroys it at the end.
    assert.notEqual(first!.connection, second!.connection);
  });

  it("fails when the connection closes before the whole answer arrived", async () => {
    await assert.rejects(nodeExchange({ method: "GET", url: `${server.origin}/broken`, headers: [] }), ConnectionBrokenError);
  });

  it("refuses a header value with a line break instead of sending it", async () => {
    const before = server.requests.length;
    await assert.rejects(
      nodeExchange({ method: "GET", url: `${server.origin}/`, headers: [["X-Key", "a\r\nInjected: yes"]] }),
    );
    // The rejection alone could also come after sending; the unchanged count shows that no request
    // reached the server.
    assert.equal(server.requests.length, before);
  });

  it("refuses an address that is not http or https", async () => {
    await assert.rejects(nodeExchange({ method: "GET", url: "ftp://127.0.0.1/", headers: [] }), /ftp:/);
  });

  it("fails, and does not throw, on an address that cannot be parsed", async () => {
    // The call stands outside `assert.rejects` so that a synchronous throw would fail the test
    // here. As `nodeExchange` is async, the TypeError from `new URL` becomes a rejection.
    const exchange = nodeExchange({ method: "GET", url: "not a url", headers: [] });
    await assert.rejects(exchange, TypeError);
  });

  describe("with a limit on the answer", () => {
    const answerLimit = 100_000;
    // The third item is the Content-Length to declare, where there is one. 2 ** 53 is one above
    // Number.MAX_SAFE_INTEGER, the last integer up to which numbers are exact.
    const floods: ReadonlyArray<[string, Framing, number?]> = [
      ["in chunks", "chunked"],
      ["until the connection closes", "until close"],
      ["under a Content-Length over the limit", "declared", 2 ** 40],
      ["under a Content-Length of 2^53", "declared", 2 ** 53],
    ];
    for (const [name, framing, declared] of floods) {
      it(`stops an endless body sent ${name} and closes its connection`, { timeout: 10_000 }, async () => {
        const flood = await floodServer(framing, declared);
        try {
          const exchange = nodeExchange({ method: "GET", url: `${flood.origin}/`, headers: [], answerLimit });
          await assert.rejects(exchange, (error) => error instanceof AnswerTooLargeError && error.limit === answerLimit);
          // The rejection does not show that the connection was closed, so the test waits for that
          // as well; the timeout turns an endless wait into a failure.
          await flood.released;
        } finally {
          await flood.close();
        }
      });
    }

    it("takes a body of exactly the limit and refuses one byte more", async () => {
      const server = await rawServer((request) => {
        // "GET /100000 HTTP/1.1" splits into "/100000" as its second part, which gives a body of
        // 100000 bytes.
        const size = Number(request.line.split(" ")[1]!.slice(1));
        return { bytes: answerBytes(200, [], Buffer.alloc(size, "b")), close: true };
      });
      try {
        const response = await nodeExchange({ method: "GET", url: `${server.origin}/${answerLimit}`, headers: [], answerLimit });
        assert.equal(response.body.length, answerLimit);
        await assert.rejects(
          nodeExchange({ method: "GET", url: `${server.origin}/${answerLimit + 1}`, headers: [], answerLimit }),
          AnswerTooLargeError,
        );
      } finally {
        await server.close();
      }
    });

    it("takes no more than a Content-Length under the limit, whatever follows it", { timeout: 10_000 }, async () => {
      const flood = await floodServer("declared", 10);
      try {
        const outcome = await nodeExchange({ method: "GET", url: `${flood.origin}/`, headers: [], answerLimit }).then(
          (response) => response.body.length,
          (error: unknown) => error,
        );
        // What follows the declared bytes is read as the start of a next answer, which may break the parse.
        assert.ok(outcome === 10 || (outcome instanceof Error && !(outcome instanceof AnswerTooLargeError)), String(outcome));
        await flood.released;
      } finally {
        await flood.close();
      }
    });
  });

  it("stops when the signal aborts", async () => {
    // An empty answer without `close` leaves the request waiting, so only the abort can end it.
    const hanging = await rawServer(() => ({ bytes: "" }));
    try {
      const controller = new AbortController();
      const exchange = nodeExchange({ method: "GET", url: `${hanging.origin}/`, headers: [], signal: controller.signal });
      setTimeout(() => controller.abort(), 20);
      // The abort normally comes after the connection stands, where other errors are wrapped in
      // `ConnectionBrokenError`; an AbortError has to come through as it is.
      await assert.rejects(exchange, { name: "AbortError" });
    } finally {
      await hanging.close();
    }
  });
});
