/*
 * Drives the image calls end to end and checks what goes out, what comes back and which kind of
 * error a failure becomes. Most tests talk to servers on this machine through the Node exchange;
 * some repeat a failure through fetch, and a few use an in-process exchange to prove that nothing
 * was sent. Test tables supply the cases, and the servers choose their answer from the requested
 * path or query. Servers opened in a before hook are shared by their group, so the requests they
 * record pile up and some tests depend on those sent earlier. Errors pass through one helper that
 * also looks for the key in their text.
 */
import assert from "node:assert/strict";
import type { ServerResponse } from "node:http";
import { createServer as createNetServer, type AddressInfo } from "node:net";
import { after, before, describe, it } from "node:test";
import { answerSizeLimit } from "../platform/http";
import { fakeExchange } from "../platform/http/fake";
import { nodeExchange } from "../platform/http/node";
import { webExchange } from "../platform/http/fetch";
import {
  answerBytes,
  floodServer,
  httpServer,
  rawServer,
  type Framing,
  type LocalServer,
  type RawServer,
} from "../testing/httpServers";
import { encodePng } from "../../tools/image-service/png";
import {
  generateImageFromPrompt,
  generateImageWithDetail,
  generationTimeoutMs,
  ImageServiceError,
  type ImageServiceErrorKind,
  limitedResult,
  promptStyleSuffix,
} from "./services";
import { durationInWords } from "./transport";

const path = "/v1/images/generations";
const apiKey = "test-test-0123456789abcdefghij";
/**
 * The query holds an escaped space, so a result that had been decoded or encoded again on its way
 * through would no longer equal this string.
 */
const picture = "https://images.example/picture.png?sig=a%20b";

/** Checks that the call ended with an ImageServiceError of this kind that does not hold the key. */
async function rejectsWith(call: Promise<unknown>, kind: ImageServiceErrorKind, key = apiKey): Promise<void> {
  // The key is looked for without its outer spaces, because a text that quotes it trimmed would
  // slip past a search for the padded form. The stack is searched as well as the message, since it
  // carries text of its own. The callback has to return true, or assert.rejects counts the error
  // as a mismatch.
  await assert.rejects(call, (error: unknown) => {
    assert.ok(error instanceof ImageServiceError, String(error));
    assert.equal(error.kind, kind, error.message);
    assert.ok(!error.message.includes(key.trim()), error.message);
    assert.ok(!String(error.stack).includes(key.trim()));
    return true;
  });
}

describe("the request", () => {
  let server: RawServer;
  before(async () => {
    server = await rawServer(() => ({ bytes: answerBytes(200, [], JSON.stringify({ data: [{ url: picture }] })) }));
  });
  after(() => server.close());

  // An absent `key` or `model` takes the default of the loop below. `members` is given where the
  // order of the JSON members matters too.
  const cases: ReadonlyArray<{ name: string; prompt: string; key?: string; model?: string; members?: string[] }> = [
    { name: "plain text", prompt: "a lighthouse at dusk" },
    { name: "accents and an emoji", prompt: "crème brûlée on a café table 🍮" },
    { name: "quotes, backslashes and line breaks", prompt: 'say "hi"\\n to C:\\dir\nsecond line\r\n\ttab' },
    { name: "an empty prompt", prompt: "" },
    { name: "a key with spaces at both ends", prompt: "x", key: "  sk-spaced-key-0123456789  " },
    { name: "no model", prompt: "x", model: "", members: ["prompt", "n", "size"] },
    { name: "a model", prompt: "x", model: "gpt-image-2", members: ["prompt", "n", "size", "model"] },
  ];
  // Defaults replace undefined but not an empty string, so the "no model" case really passes ""
  // and reaches the branch of `imageRequest` that leaves the member out.
  for (const { name, prompt, key = apiKey, model = "gpt-image-2", members } of cases) {
    it(`is sent exactly, with ${name}`, async () => {
      const result = await generateImageFromPrompt(prompt, key, { exchange: nodeExchange, endpoint: server.origin + path, model });
      assert.equal(result, picture);
      // The list is shared by the whole group, and the tests in it run one after another, so the
      // last entry is the request this call has just made.
      const request = server.requests.at(-1)!;
      assert.equal(request.line, `POST ${path} HTTP/1.1`);
      // Whole lines are compared in order, which fixes the spelling and sequence of the headers as
      // well as their values. For the key with spaces at both ends, this shows that the spaces
      // reach the wire after "Bearer " unchanged.
      assert.deepEqual(request.headerLines, [
        `Host: ${new URL(server.origin).host}`,
        "Content-Type: application/json; charset=utf-8",
        `Authorization: Bearer ${key}`,
        `Content-Length: ${request.body.length}`,
        "Connection: keep-alive",
      ]);
      const body: unknown = JSON.parse(request.body.toString("utf8"));
      // Spreading an empty string adds no member, so with model "" the expected body has three
      // members, otherwise four. The comparison ignores member order, which is why the next line
      // checks the names as a list.
      assert.deepEqual(body, { prompt: prompt + promptStyleSuffix, n: 1, size: "1024x1024", ...(model && { model }) });
      if (members) assert.deepEqual(Object.keys(body as object), members);
    });
  }

  it("counts the content length in bytes", () => {
    // This reads back a request recorded by the emoji case above, so that case must have run
    // first. The emoji is 2 UTF-16 units but 4 bytes, and "è" is 1 unit but 2 bytes; a length
    // counted in characters would therefore be too small and cut the body short.
    const request = server.requests.find((sent) => sent.body.toString("utf8").includes("🍮"))!;
    const text = request.body.toString("utf8");
    assert.ok(text.length < request.body.length);
    assert.ok(request.headerLines.includes(`Content-Length: ${request.body.length}`));
  });

  it("uses a connection of its own for every call", async () => {
    const before = server.requests.length;
    await generateImageFromPrompt("one", apiKey, { exchange: nodeExchange, endpoint: server.origin + path });
    await generateImageFromPrompt("two", apiKey, { exchange: nodeExchange, endpoint: server.origin + path });
    // Slicing from the earlier count leaves just the two requests made here, whatever the cases
    // above have sent. The calls run in sequence, so a kept-alive connection would have been free
    // for the second one to reuse.
    const [first, second] = server.requests.slice(before);
    assert.notEqual(first!.connection, second!.connection);
  });
});

interface Answer {
  readonly status: number;
  readonly headers?: Record<string, string>;
  readonly body: string | Buffer;
}

function send(response: ServerResponse, { status, headers = {}, body }: Answer): void {
  response.writeHead(status, headers);
  response.end(body);
}

const json = { "Content-Type": "application/json" };
const utf8Json = { "Content-Type": "application/json; charset=utf-8" };
const found = JSON.stringify({ created: 1, data: [{ url: picture }] });
/**
 * In UTF-8 "é" is the two bytes C3 A9. Read one byte per character they become "Ã©", so the same
 * body shows from the result alone which charset the answer was decoded with.
 */
const accented = Buffer.from(JSON.stringify({ data: [{ url: "https://x.example/é" }] }), "utf8");

describe("the answer", () => {
  // A row holds either `result` or `kind`. The name doubles as the request path, so names must
  // stay unique: the server takes the first match. Rows with a status other than 200 expect
  // `limitedResult` even when the body holds a picture, as with 201. The invalid UTF-8 row is 7B
  // C3 28 7D, where C3 opens a two-byte character that 28 cannot continue.
  const cases: ReadonlyArray<{ name: string; answer: Answer; result?: string; kind?: ImageServiceErrorKind }> = [
    { name: "401", answer: { status: 401, headers: json, body: '{"error":{"message":"no key"}}' }, result: limitedResult },
    { name: "429", answer: { status: 429, headers: json, body: found }, result: limitedResult },
    { name: "500 with a broken body", answer: { status: 500, headers: { "Content-Type": "??" }, body: "{" }, result: limitedResult },
    { name: "201 with a picture", answer: { status: 201, headers: json, body: found }, result: limitedResult },
    { name: "302 to a picture", answer: { status: 302, headers: { Location: "/ok" }, body: "" }, result: limitedResult },
    {
      name: "two pictures",
      answer: { status: 200, headers: json, body: JSON.stringify({ data: [{ url: picture }, { url: "https://second" }] }) },
      result: picture,
    },
    { name: "UTF-8 declared", answer: { status: 200, headers: utf8Json, body: accented }, result: "https://x.example/é" },
    { name: "the same bytes undeclared", answer: { status: 200, headers: json, body: accented }, result: "https://x.example/Ã©" },
    { name: "no Content-Type", answer: { status: 200, body: accented }, result: "https://x.example/Ã©" },
    {
      name: "a quoted, upper-case ASCII alias",
      answer: { status: 200, headers: { "Content-Type": 'application/json; CHARSET="csASCII"' }, body: found },
      result: picture,
    },
    {
      name: "an unknown charset",
      answer: { status: 200, headers: { "Content-Type": "application/json; charset=utf-16" }, body: accented },
      result: "https://x.example/Ã©",
    },
    {
      name: "picture bytes",
      answer: { status: 200, headers: json, body: JSON.stringify({ data: [{ b64_json: "iVBORw0KGgo=" }] }) },
      result: "data:image/png;base64,iVBORw0KGgo=",
    },
    {
      name: "picture bytes in webp",
      answer: { status: 200, headers: json, body: JSON.stringify({ output_format: "webp", data: [{ b64_json: "UklGRg==" }] }) },
      result: "data:image/webp;base64,UklGRg==",
    },
    { name: "no url", answer: { status: 200, headers: json, body: '{"data":[{"revised_prompt":"x"}]}' }, kind: "unexpectedShape" },
    { name: "a numeric url", answer: { status: 200, headers: json, body: '{"data":[{"url":7}]}' }, kind: "unexpectedShape" },
    { name: "empty data", answer: { status: 200, headers: json, body: '{"data":[]}' }, kind: "unexpectedShape" },
    { name: "no data", answer: { status: 200, headers: json, body: '[{"url":"x"}]' }, kind: "unexpectedShape" },
    { name: "a first entry that is not an object", answer: { status: 200, headers: json, body: '{"data":["x"]}' }, kind: "unexpectedShape" },
    { name: "text that is not JSON", answer: { status: 200, headers: json, body: "<html>busy</html>" }, kind: "badJson" },
    {
      name: "invalid UTF-8",
      answer: { status: 200, headers: utf8Json, body: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]) },
      kind: "badEncoding",
    },
    {
      name: "a byte above 0x7F in ASCII",
      answer: { status: 200, headers: { "Content-Type": "application/json; charset=us-ascii" }, body: accented },
      kind: "badEncoding",
    },
    { name: "a Content-Type that is no media type", answer: { status: 200, headers: { "Content-Type": "json" }, body: found }, kind: "badMediaType" },
  ];

  let server: LocalServer;
  before(async () => {
    server = await httpServer((request, _body, response) => {
      // The name is encoded here just as the test encodes it into the endpoint, because the
      // request arrives with its path still percent-encoded.
      const answer = cases.find(({ name }) => request.url === `/${encodeURIComponent(name)}`)?.answer;
      send(response, answer ?? { status: 200, headers: json, body: found });
    });
  });
  after(() => server.close());

  for (const { name, answer, result, kind } of cases) {
    it(`${answer.status} with ${name} gives ${result ?? `an error (${kind})`}`, async () => {
      const call = generateImageFromPrompt("p", apiKey, { exchange: nodeExchange, endpoint: `${server.origin}/${encodeURIComponent(name)}` });
      if (kind) await rejectsWith(call, kind);
      else assert.equal(await call, result);
    });
  }
});

describe("a picture sent as its bytes", () => {
  // 8 by 8 pixels at three bytes each take 192 bytes, all set to 90. The picture is built at run
  // time, so the expected bytes and the base64 sent come from the same array.
  const png = encodePng(8, 8, new Uint8Array(8 * 8 * 3).fill(90));
  // Keyed by request path. "/png" names no format and so tests the default type, while "/broken"
  // is base64 text followed by "!", which is outside the base64 alphabet.
  const answers: Record<string, string> = {
    "/png": JSON.stringify({ created: 1, data: [{ b64_json: Buffer.from(png).toString("base64") }] }),
    "/jpeg": JSON.stringify({ output_format: "jpeg", data: [{ b64_json: "/9j/4AAQ" }] }),
    "/broken": JSON.stringify({ data: [{ b64_json: "iVBORw0KGgo=!" }] }),
    "/address": found,
  };
  let server: LocalServer;
  before(async () => {
    server = await httpServer((request, _body, response) => send(response, { status: 200, headers: json, body: answers[request.url!]! }));
  });
  after(() => server.close());
  const generate = (name: string) => generateImageWithDetail("p", apiKey, { exchange: nodeExchange, endpoint: `${server.origin}${name}` });

  it("gives the decoded bytes under the type the service named, PNG when it names none", async () => {
    // Strict equality also compares prototypes, so the expected bytes are copied into a plain
    // Uint8Array; a Buffer with the same contents would not match one.
    assert.deepEqual(await generate("/png"), { picture: { kind: "bytes", bytes: new Uint8Array(png), type: "image/png" } });
    assert.deepEqual(await generate("/jpeg"), {
      picture: { kind: "bytes", bytes: Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10), type: "image/jpeg" },
    });
  });

  it("gives an address as the service wrote it", async () => {
    assert.deepEqual(await generate("/address"), { picture: { kind: "address", url: picture } });
  });

  it("ends with an error when the picture's text is not base64", () => rejectsWith(generate("/broken"), "unexpectedShape"));
});

describe("redirects", () => {
  // Both servers log into this one array, which gives the order of requests across origins.
  // Entries from the second server carry the prefix "other" in their url.
  const seen: Array<{ method: string; url: string; authorization?: string; contentType?: string; body: number }> = [];
  let server: LocalServer;
  let other: LocalServer;
  before(async () => {
    other = await httpServer((request, body, response) => {
      seen.push({ method: request.method!, url: `other${request.url}`, authorization: request.headers.authorization, body: body.length });
      send(response, { status: 200, headers: json, body: found });
    });
    server = await httpServer((request, body, response) => {
      const url = new URL(request.url!, server.origin);
      seen.push({
        method: request.method!,
        url: url.pathname + url.search,
        authorization: request.headers.authorization,
        contentType: request.headers["content-type"],
        body: body.length,
      });
      // "/chain/N" redirects N times, counting down to 0, which answers with the picture. Any
      // other path follows its query: `to` is the Location and `status` the status, an empty `to`
      // sends no Location, and no `to` at all gives the picture.
      const hop = /^\/chain\/(\d+)$/.exec(url.pathname);
      if (hop) {
        const left = Number(hop[1]);
        // Each hop names the next one differently: absolute, root-relative and path-relative.
        const next = [`${server.origin}/chain/${left - 1}`, `/chain/${left - 1}`, `${left - 1}`][left % 3]!;
        // The POST must get a 303, as the other redirect statuses end the call there. From
        // "/chain/5" the statuses run 303, 308, 307, 302, 301, so five hops cover them all; the
        // Location forms run path-relative, root-relative, absolute, path-relative, root-relative.
        const status = request.method === "POST" ? 303 : [303, 301, 302, 307, 308][left % 5]!;
        send(response, left === 0 ? { status: 200, headers: json, body: found } : { status, headers: { Location: next }, body: "moved" });
        return;
      }
      const to = url.searchParams.get("to");
      const status = Number(url.searchParams.get("status"));
      if (to === null) send(response, { status: 200, headers: json, body: found });
      else send(response, { status, headers: to === "" ? {} : { Location: to }, body: "" });
    });
  });
  after(async () => {
    await server.close();
    await other.close();
  });

  async function call(start: string): Promise<string> {
    // Emptied in place, because the server handlers push into this same array. After a call, index
    // 0 is therefore its POST.
    seen.length = 0;
    return generateImageFromPrompt("p", apiKey, { exchange: nodeExchange, endpoint: server.origin + start });
  }

  it("follows a 303 to the POST with a GET that keeps the key on the same origin", async () => {
    assert.equal(await call("/start?status=303&to=/final%3Fx%3D1"), picture);
    assert.deepEqual(seen.map(({ method, url }) => `${method} ${url}`), ["POST /start?status=303&to=/final%3Fx%3D1", "GET /final?x=1"]);
    assert.equal(seen[1]!.authorization, `Bearer ${apiKey}`);
    // The GET has no body, so the Content-Type that described the POST's JSON must go too, while
    // the key stays.
    assert.equal(seen[1]!.contentType, undefined);
    assert.equal(seen[1]!.body, 0);
  });

  it("does not carry the key to another origin", async () => {
    assert.equal(await call(`/start?status=303&to=${encodeURIComponent(`${other.origin}/elsewhere`)}`), picture);
    // The second server listens on another port, which makes it another origin. `authorization`
    // has to be listed as undefined because strict equality tells a member holding undefined from
    // a missing one.
    assert.deepEqual(seen.at(-1), { method: "GET", url: "other/elsewhere", authorization: undefined, body: 0 });
  });

  for (const status of [301, 302, 307, 308]) {
    it(`takes a ${status} to the POST as the final answer`, async () => {
      // Repeating a POST could order a second picture, so the redirect itself is the answer. Its
      // status is not 200, which gives `limitedResult`, and the single logged request shows
      // "/final" was not fetched.
      assert.equal(await call(`/start?status=${status}&to=/final`), limitedResult);
      assert.equal(seen.length, 1);
    });
  }

  it("takes a 303 without a Location as the final answer", async () => {
    assert.equal(await call("/start?status=303&to="), limitedResult);
    assert.equal(seen.length, 1);
  });

  it("follows a chain of 5 redirects through every redirect status", async () => {
    assert.equal(await call("/chain/5"), picture);
    assert.deepEqual(seen.map(({ method }) => method), ["POST", "GET", "GET", "GET", "GET", "GET"]);
    assert.deepEqual(seen.map(({ url }) => url), ["/chain/5", "/chain/4", "/chain/3", "/chain/2", "/chain/1", "/chain/0"]);
  });

  it("stops at the sixth redirect", async () => {
    await rejectsWith(call("/chain/6"), "tooManyRedirects");
    // The requests are "/chain/6" down to "/chain/1". The answer to the last is the sixth
    // redirect, and "/chain/0" is not asked for.
    assert.equal(seen.length, 6);
  });
});

describe("transport failures", () => {
  const unreachableText = "Couldn't reach the image service. Check your connection and try again.";
  const brokenText = "The connection to the image service broke before its whole answer arrived. Try again.";

  async function failureOf(call: Promise<string>): Promise<ImageServiceError> {
    // Both handlers go to one `then`, so the assertion raised on success is not caught by the
    // failure handler beside it. A settled promise can be read again, which lets tests pass the
    // same call to `rejectsWith` first and then here.
    return call.then(
      () => assert.fail("the call succeeded"),
      (failure: unknown) => {
        assert.ok(failure instanceof ImageServiceError, String(failure));
        return failure;
      },
    );
  }

  // In these cases the connection is made before anything goes wrong, which is what separates
  // "connectionBroken" from "unreachable". The endless headers come to 20,000 lines of 13 bytes,
  // 260,000 bytes in all, far above Node's default header limit of 16 KiB.
  const hostile: ReadonlyArray<[string, string | Buffer]> = [
    ["the connection closing in the middle of the answer", answerBytes(200, [], found).subarray(0, 30)],
    ["a chunk size that is not hexadecimal", "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n"],
    ["both Content-Length and chunks", "HTTP/1.1 200 OK\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n"],
    ["headers that never end", `HTTP/1.1 200 OK\r\n${"X-More: yes\r\n".repeat(20_000)}`],
    ["a close before any answer", ""],
  ];
  for (const [name, bytes] of hostile) {
    it(`say the connection broke on ${name}, not that the service was out of reach`, async () => {
      const server = await rawServer(() => ({ bytes, close: true }));
      try {
        const call = generateImageFromPrompt("p", apiKey, { exchange: nodeExchange, endpoint: server.origin + path });
        await rejectsWith(call, "connectionBroken");
        assert.equal((await failureOf(call)).message, brokenText);
      } finally {
        await server.close();
      }
    });
  }

  it("say the connection broke when fetch's body breaks off, on the fetch exchange too", async () => {
    // Dropping the last five bytes leaves the status and headers whole, so fetch hands over a
    // response and the failure appears later, while the body is being read.
    const server = await rawServer(() => ({ bytes: answerBytes(200, [], found).subarray(0, -5), close: true }));
    try {
      const call = generateImageFromPrompt("p", apiKey, { exchange: webExchange(fetch), endpoint: server.origin + path });
      await rejectsWith(call, "connectionBroken");
    } finally {
      await server.close();
    }
  });

  // Neither server closes the connection, so the deadline has to end the call. The first answer
  // promises 1000 bytes and sends 7.
  const stalls: ReadonlyArray<[string, string]> = [
    ["the body stalls before its end", "HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n{\"data\""],
    ["the answer does not come at all", ""],
  ];
  for (const [name, bytes] of stalls) {
    it(`end the call, naming the deadline, when ${name}`, async () => {
      const server = await rawServer(() => ({ bytes }));
      try {
        const call = generateImageFromPrompt("p", apiKey, { exchange: nodeExchange, endpoint: server.origin + path, timeoutMs: 1000 });
        await rejectsWith(call, "timedOut");
        assert.equal(
          (await failureOf(call)).message,
          "The image service did not answer within 1 second, so the request was stopped. Try again later.",
        );
      } finally {
        await server.close();
      }
    });
  }

  it("name the default deadline in minutes", async () => {
    assert.equal(durationInWords(generationTimeoutMs), "5 minutes");
    // 90 seconds is not a whole number of minutes, so it stays in seconds rather than being
    // rounded.
    assert.equal(durationInWords(90_000), "90 seconds");
  });

  it("say the service is out of reach when nothing listens", async () => {
    // Opening a server and closing it again yields a port that was free a moment ago and that
    // nothing listens on now.
    const server = await rawServer(() => ({ bytes: "" }));
    const endpoint = server.origin + path;
    await server.close();
    for (const exchange of [nodeExchange, webExchange(fetch)]) {
      const call = generateImageFromPrompt("p", apiKey, { exchange, endpoint });
      await rejectsWith(call, "unreachable");
      assert.equal((await failureOf(call)).message, unreachableText);
    }
  });

  it("stop at once when cancelled, closing the connection before the service answers", async () => {
    // Both variables are replaced in each round, and the server's handlers read them when an event
    // fires, so one server can serve both exchanges.
    let cancel = new AbortController();
    let closed: () => void = () => undefined;
    // The service never answers: once the request is in, the call is cancelled, and the service sees its connection close.
    const server = createNetServer((socket) => {
      socket.once("data", () => cancel.abort());
      socket.on("close", () => closed());
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      for (const exchange of [nodeExchange, webExchange(fetch)]) {
        // An aborted signal stays aborted, so each round needs a new controller. The promise below
        // is created before the call starts, which ensures `closed` is already set when the socket
        // closes.
        cancel = new AbortController();
        const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
        const call = generateImageFromPrompt("p", apiKey, {
          exchange,
          endpoint: `http://127.0.0.1:${port}${path}`,
          signal: cancel.signal,
        });
        await rejectsWith(call, "cancelled");
        // The rejection alone would not show that the socket was let go; this wait ends when the
        // server sees it close.
        await connectionClosed;
      }
    } finally {
      server.close();
    }
  });

  it("send nothing when cancelled before the call", async () => {
    const exchange = fakeExchange();
    const cancel = new AbortController();
    cancel.abort();
    await rejectsWith(generateImageFromPrompt("p", apiKey, { exchange, signal: cancel.signal }), "cancelled");
    assert.equal(exchange.requests.length, 0);
  });

  for (const endpoint of ["not a url", "", "ftp://127.0.0.1/v1/images/generations", "file:///etc/hosts", "//127.0.0.1/v1"]) {
    it(`end the call, sending nothing, for the endpoint ${JSON.stringify(endpoint)}`, async () => {
      const exchange = fakeExchange();
      const call = generateImageFromPrompt("p", apiKey, { endpoint, exchange });
      await rejectsWith(call, "badAddress");
      await assert.rejects(call, /not a valid http or https address/);
      assert.equal(exchange.requests.length, 0);
    });
  }

  it("keep the key out of the message when the platform quotes it", async () => {
    // The key has outer spaces but the thrown text quotes it trimmed, so masking has to recognise
    // the trimmed form. The user's message stays general, and the platform's own words go to
    // `detail` with the key replaced.
    const key = "  sk-quoted-0123456789abcdef ";
    const exchange = async () => {
      throw new TypeError(`Bearer ${key.trim()} is an invalid header value.`);
    };
    const call = generateImageFromPrompt("p", key, { exchange });
    await rejectsWith(call, "unreachable", key);
    const error = await failureOf(call);
    assert.equal(error.message, unreachableText);
    assert.equal(error.detail, "TypeError: Bearer [API key] is an invalid header value.");
  });
});

describe("an answer larger than 64 MiB", () => {
  it("is the limit", () => assert.equal(answerSizeLimit, 64 * 1024 * 1024));

  // One byte over the limit is the smallest length that must be refused. The chunked flood
  // declares no length, so there the limit can be noticed only by counting what arrives.
  const floods: ReadonlyArray<[string, Framing, number?]> = [
    ["declared by its Content-Length", "declared", answerSizeLimit + 1],
    ["sent in chunks", "chunked"],
  ];
  for (const [name, framing, declared] of floods) {
    it(`${name} ends the call and lets the connection go`, { timeout: 20_000 }, async () => {
      const flood = await floodServer(framing, declared);
      try {
        await rejectsWith(generateImageFromPrompt("p", apiKey, { exchange: nodeExchange, endpoint: flood.origin + path }), "tooLarge");
        // Waits until the server's side is released, so a call that failed but kept its connection
        // would run into the 20-second test timeout.
        await flood.released;
      } finally {
        await flood.close();
      }
    });
  }
});
