import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { nodeExchange } from "../platform/http/node";
import { httpServer, type LocalServer } from "../testing/httpServers";
import { keyPlaceholder, withoutKey } from "./redaction";
import { generateImageFromPrompt, generateImageWithDetail, limitedResult, maxRefusalMessageLength } from "./services";

const apiKey = "test-abCD1234efGH5678ijKL9012mnOP";

describe("the refusal's detail", () => {
  const errorJson = (message: unknown) => JSON.stringify({ error: { message, type: "invalid_request_error" } });
  const cases: ReadonlyArray<{ name: string; status: number; body: string | Buffer; message?: string }> = [
    { name: "a key the service does not accept", status: 401, body: errorJson("Incorrect API key provided."), message: "Incorrect API key provided." },
    { name: "a rejected prompt", status: 400, body: errorJson("Your request was rejected by the safety system."), message: "Your request was rejected by the safety system." },
    { name: "control characters", status: 400, body: errorJson("line one\nline\u0000 two\u007f\u0085\t!"), message: "line oneline two!" },
    { name: "an answer that is not JSON", status: 502, body: "<html>Bad gateway</html>" },
    { name: "JSON without an error message", status: 429, body: JSON.stringify({ error: { code: 7 } }) },
    { name: "a message that is not text", status: 400, body: errorJson(42) },
    { name: "an empty message", status: 400, body: errorJson(" \n ") },
    { name: "bytes that are not UTF-8", status: 400, body: Buffer.from([0x7b, 0xff, 0x7d]) },
    { name: "UTF-8 beyond Latin-1", status: 400, body: errorJson("Prompt « 🌅 » refusé"), message: "Prompt « 🌅 » refusé" },
  ];

  let server: LocalServer;
  before(async () => {
    server = await httpServer((request, _body, response) => {
      const answer = cases.find(({ name }) => request.url === `/${encodeURIComponent(name)}`)!;
      response.writeHead(answer.status, { "Content-Type": "application/json" });
      response.end(answer.body);
    });
  });
  after(() => server.close());

  for (const { name, status, body, message } of cases) {
    it(`gives the status and ${message === undefined ? "no message" : "the message"} for ${name}`, async () => {
      const endpoint = `${server.origin}/${encodeURIComponent(name)}`;
      const outcome = await generateImageWithDetail("p", apiKey, { exchange: nodeExchange, endpoint });
      assert.deepEqual(outcome, { imageUrl: limitedResult, refusal: message === undefined ? { status } : { status, message } });
      assert.equal(await generateImageFromPrompt("p", apiKey, { exchange: nodeExchange, endpoint }), limitedResult);
      assert.ok(body.length > 0);
    });
  }
});

describe("a refusal message never holds the key", () => {
  const cases: ReadonlyArray<{ name: string; said: string; shown: string }> = [
    { name: "the key itself", said: `Incorrect API key provided: ${apiKey}.`, shown: `Incorrect API key provided: ${keyPlaceholder}.` },
    { name: "six of its characters in a row", said: "bad key 1234ef here", shown: `bad key ${keyPlaceholder} here` },
    { name: "five are chance", said: "bad key 1234e here", shown: "bad key 1234e here" },
    { name: "a masked form with asterisks", said: "Incorrect API key provided: test-ab***OP. See docs.", shown: `Incorrect API key provided: ${keyPlaceholder}. See docs.` },
    { name: "a masked form with dots", said: "key test...nOP is wrong", shown: `key ${keyPlaceholder} is wrong` },
    { name: "a masked form with bullets", said: "key test-\u2022\u2022\u2022\u2022mnOP is wrong", shown: `key ${keyPlaceholder} is wrong` },
    { name: "dots that mask nothing", said: "Too many requests... Try later.", shown: "Too many requests... Try later." },
    { name: "pieces split by control characters", said: `key ${apiKey.slice(0, 4)}\n${apiKey.slice(4, 9)}!`, shown: `key ${keyPlaceholder}!` },
    {
      name: "a masked form across the cap",
      said: `${"x".repeat(290)} test-ab***OP tail`,
      shown: `${`${"x".repeat(290)} ${keyPlaceholder} tail`.slice(0, maxRefusalMessageLength - 1)}\u2026`,
    },
  ];

  let server: LocalServer;
  before(async () => {
    server = await httpServer((request, _body, response) => {
      const { said } = cases.find(({ name }) => request.url === `/${encodeURIComponent(name)}`)!;
      response.writeHead(400, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ error: { message: said } }));
    });
  });
  after(() => server.close());

  for (const { name, said, shown } of cases) {
    it(`with ${name}`, async () => {
      const outcome = await generateImageWithDetail("p", apiKey, { exchange: nodeExchange, endpoint: `${server.origin}/${encodeURIComponent(name)}` });
      assert.equal(outcome.refusal?.message, shown, said);
    });
  }

  it("caps a long message with an ellipsis, keeping whole characters", async () => {
    const long = await httpServer((_request, _body, response) => {
      response.writeHead(400, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ error: { message: "🌅".repeat(400) } }));
    });
    try {
      const outcome = await generateImageWithDetail("p", apiKey, { exchange: nodeExchange, endpoint: long.origin });
      const characters = Array.from(outcome.refusal?.message ?? "");
      assert.equal(characters.length, maxRefusalMessageLength);
      assert.deepEqual(characters.slice(-2), ["🌅", "\u2026"]);
    } finally {
      await long.close();
    }
  });

  it("cuts a key shorter than six characters whole", () => {
    assert.equal(withoutKey("key abc given", "abc"), `key ${keyPlaceholder} given`);
  });
});
