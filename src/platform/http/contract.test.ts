// What every exchange promises (see `HttpExchange`), checked on each of them alike: Node's own, the
// two on `fetch`, and the fake that the other tests script.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { answerBytes, rawServer } from "../../testing/httpServers";
import { fakeExchange } from "./fake";
import { androidExchange, webExchange } from "./fetch";
import { AnswerTooLargeError, type HttpExchange, type HttpResponse } from "./index";
import { nodeExchange } from "./node";

/** The answer every request gets, or none at all. */
type Planned = HttpResponse | "no answer";

/** An exchange whose every request gets `planned`, and what its far end saw of the requests. */
interface Serving {
  /**
   * Shared by the tests below, whichever kind of exchange is behind it, so a check never has to
   * know whether a network is involved.
   */
  readonly exchange: HttpExchange;
  readonly url: string;
  /** The requests that reached the far end: method, header names lower-cased, body. */
  readonly seen: () => ReadonlyArray<{ readonly method: string; readonly headers: ReadonlyMap<string, string>; readonly body: Uint8Array }>;
  close(): Promise<void>;
}

/** An exchange on the network, to a local server that answers with `planned`. */
function overTheNetwork(exchange: HttpExchange) {
  // The outer call fixes the exchange; the inner one opens a new server per test, so requests
  // counted in one test cannot leak into another.
  return async (planned: Planned): Promise<Serving> => {
    const server = await rawServer(() =>
      planned === "no answer" ? { bytes: "" } : { bytes: answerBytes(planned.status, planned.headers, Buffer.from(planned.body)) },
    );
    return {
      exchange,
      url: `${server.origin}/`,
      // Built anew on each call from what the server has received so far, which is why a test can
      // poll it. A header line is cut at its first colon, so colons inside the value survive, and
      // `trim` takes only the outer spaces. Of two lines with the same name, the map keeps the
      // last.
      seen: () =>
        server.requests.map((request) => ({
          method: request.line.split(" ")[0]!,
          headers: new Map(request.headerLines.map((line) => [line.slice(0, line.indexOf(":")).toLowerCase(), line.slice(line.indexOf(":") + 1).trim()])),
          body: new Uint8Array(request.body),
        })),
      close: () => server.close(),
    };
  };
}

async function scripted(planned: Planned): Promise<Serving> {
  // A promise that never settles, so that only the request's signal can end the exchange.
  const answer = planned === "no answer" ? new Promise<HttpResponse>(() => undefined) : planned;
  // The answer is scripted twice because the limit test sends two requests; a third would be
  // refused for want of an answer.
  const exchange = fakeExchange(answer, answer);
  return {
    exchange,
    url: "https://service.example/",
    // The fake records request objects as they were passed in, so names are lower-cased here to
    // match the network's side, and an absent body becomes an empty array.
    seen: () =>
      exchange.requests.map((request) => ({
        method: request.method,
        headers: new Map(request.headers.map(([name, value]) => [name.toLowerCase(), value])),
        body: request.body ?? new Uint8Array(),
      })),
    close: async () => undefined,
  };
}

/** Waits until `condition` holds: the test's own time limit ends a wait that never does. */
async function until(condition: () => boolean): Promise<void> {
  // The pause of a millisecond gives the event loop a turn; a bare loop would keep the awaited
  // request from ever arriving.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
}

/**
 * These bytes are not valid UTF-8 (0xe9 is not followed by a continuation byte, and 0xff never
 * occurs), so an exchange that passed the body through text would alter them.
 */
const body = Uint8Array.of(0xe9, 0x00, 0xff, 0x7b);
const answer: HttpResponse = { status: 201, headers: [["Content-Type", "text/plain"], ["X-Extra", "1"]], body };

const exchanges: ReadonlyArray<readonly [string, (planned: Planned) => Promise<Serving>]> = [
  ["node", overTheNetwork(nodeExchange)],
  ["web", overTheNetwork(webExchange(fetch))],
  ["android", overTheNetwork(androidExchange(fetch))],
  ["fake", scripted],
];

for (const [name, serving] of exchanges) {
  describe(`the ${name} exchange`, () => {
    // Closes the far end even when the check throws, so a failed test leaves no server listening.
    async function withServing(planned: Planned, check: (serving: Serving) => Promise<void>): Promise<void> {
      const opened = await serving(planned);
      try {
        await check(opened);
      } finally {
        await opened.close();
      }
    }

    it("sends the method, the header values and the body bytes as given", () =>
      withServing(answer, async ({ exchange, url, seen }) => {
        // The text is 16 UTF-16 units but 19 bytes, since é takes two bytes and the emoji four;
        // counting characters instead of bytes would cut it short.
        const sent = new TextEncoder().encode('{"prompt":"é😀"}');
        await exchange({ method: "POST", url, headers: [["Content-Type", "application/json"], ["Authorization", "Bearer  inner space"]], body: sent });
        const [request] = seen();
        assert.equal(request?.method, "POST");
        assert.equal(request.headers.get("content-type"), "application/json");
        assert.equal(request.headers.get("authorization"), "Bearer  inner space");
        assert.deepEqual(request.body, sent);
      }));

    it("gives back the status, the headers under lower-cased names, and the body's bytes as they came", () =>
      withServing(answer, async ({ exchange, url }) => {
        const response = await exchange({ method: "GET", url, headers: [] });
        assert.equal(response.status, 201);
        // Content-Length is left out because the fake passes on only the planned headers, while a
        // server's answer may carry one as well.
        assert.deepEqual(response.headers.filter(([header]) => header !== "content-length"), [
          ["content-type", "text/plain"],
          ["x-extra", "1"],
        ]);
        // Strict `deepEqual` also compares prototypes, so the copy lets a Node `Buffer` with the
        // same bytes pass.
        assert.deepEqual(new Uint8Array(response.body), body);
      }));

    it("takes a body of exactly the limit and refuses one byte more", () =>
      withServing(answer, async ({ exchange, url }) => {
        // The body has 4 bytes: a limit of 4 lets it through, and a limit of 3 must fail with an
        // error that names 3.
        const response = await exchange({ method: "GET", url, headers: [], answerLimit: body.length });
        assert.equal(response.body.length, body.length);
        await assert.rejects(
          exchange({ method: "GET", url, headers: [], answerLimit: body.length - 1 }),
          (error) => error instanceof AnswerTooLargeError && error.limit === body.length - 1,
        );
      }));

    it("fails with an AbortError once the signal aborts while the answer has not come", () =>
      withServing("no answer", async ({ exchange, url, seen }) => {
        const controller = new AbortController();
        const call = exchange({ method: "GET", url, headers: [], signal: controller.signal });
        // Aborting only after the request has arrived tests a call in progress; an earlier abort
        // would repeat the next test's case.
        await until(() => seen().length === 1);
        controller.abort();
        await assert.rejects(call, { name: "AbortError" });
      }));

    it("fails with an AbortError when the signal has aborted before the request", () =>
      withServing(answer, async ({ exchange, url }) => {
        // A signal that has already aborted fires no further event, so an exchange that only
        // listened for one would miss it and give the answer.
        await assert.rejects(exchange({ method: "GET", url, headers: [], signal: AbortSignal.abort() }), { name: "AbortError" });
      }));
  });
}
