/*
 * Checks what a caller learns when the image service refuses a request, and that no piece of the
 * API key survives in it. Most tests send a real HTTP request to a local server, which picks its
 * canned answer by the test's name in the URL path; the outcome is then compared with the refusal
 * expected for that answer. Each group with a shared server starts it before its tests and closes
 * it afterwards. Other tests call the key-cutting function directly, or replace the exchange with
 * one that fails, to reach the error's log detail.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { nodeExchange } from "../platform/http/node";
import { seededRandom } from "../store/testing/random";
import { httpServer, type LocalServer } from "../testing/httpServers";
import { smuggledForms } from "../testing/smuggledKeys";
import { ImageServiceError } from "./errors";
import { keyPlaceholder, withoutKey } from "./redaction";
import { maxRefusalBodyBytes } from "./refusal";
import { generateImageFromPrompt, generateImageWithDetail, limitedResult, maxRefusalMessageLength, type ServiceRefusal } from "./services";

/**
 * Expected texts below depend on this key's exact characters: changing it moves the runs of five
 * and six, the ends used in masked forms and the request id that quotes a piece of it.
 */
const apiKey = "test-abCD1234efGH5678ijKL9012mnOP";

// Waits are rounded up to whole seconds: 1m2.5s is 62.5 and gives 63, and 51.84 gives 52. A
// retry-after header of 7 beats "20s" in the message. Safety categories are trimmed, lower-cased
// and stripped of duplicates, non-strings and markup. Those in moderation_details win, so "sexual"
// from the message is absent there; the message's list counts when the details hold none.
describe("the refusal's detail", () => {
  // The type goes into every body built here, so a message that is dropped, such as the number 42
  // or one of blanks alone, still leaves the type in the expected detail.
  const errorJson = (message: unknown) => JSON.stringify({ error: { message, type: "invalid_request_error" } });
  const said = (message: string) => ({ message, type: "invalid_request_error" });
  // The name is also the URL path that selects the answer, so it must be unique: of two equal
  // names only the first would be served. A case without a detail expects the status and nothing
  // else. Request ids are read from a header, which is why one is still expected when the body is
  // too large to read; 64 characters after "req_" are accepted, 65 are not.
  const cases: ReadonlyArray<{
    name: string;
    status: number;
    body: string | Buffer;
    headers?: Record<string, string>;
    detail?: Omit<ServiceRefusal, "status">;
  }> = [
    { name: "a key the service does not accept", status: 401, body: errorJson("Incorrect API key provided."), detail: said("Incorrect API key provided.") },
    { name: "a rejected prompt", status: 400, body: errorJson("Your request was rejected by the safety system."), detail: said("Your request was rejected by the safety system.") },
    { name: "control characters", status: 400, body: errorJson("line one\nline\u0000 two\u007f\u0085\t!"), detail: said("line oneline two!") },
    { name: "an answer that is not JSON", status: 502, body: "<html>Bad gateway</html>" },
    { name: "JSON without an error message", status: 429, body: JSON.stringify({ error: { code: 7 } }) },
    { name: "a message that is not text", status: 400, body: errorJson(42), detail: { type: "invalid_request_error" } },
    { name: "an empty message", status: 400, body: errorJson(" \n "), detail: { type: "invalid_request_error" } },
    { name: "bytes that are not UTF-8", status: 400, body: Buffer.from([0x7b, 0xff, 0x7d]) },
    { name: "UTF-8 beyond Latin-1", status: 400, body: errorJson("Prompt « 🌅 » refusé"), detail: said("Prompt « 🌅 » refusé") },
    {
      name: "a code, a type and a request id",
      status: 429,
      body: JSON.stringify({ error: { message: "You exceeded your current quota.", type: "insufficient_quota", param: null, code: "insufficient_quota" } }),
      headers: { "x-request-id": "req_0123abcd" },
      detail: { message: "You exceeded your current quota.", code: "insufficient_quota", type: "insufficient_quota", requestId: "req_0123abcd" },
    },
    {
      name: "a wait in retry-after, which wins over the message's",
      status: 429,
      body: JSON.stringify({ error: { message: "Please try again in 20s.", type: "requests", code: "rate_limit_exceeded" } }),
      headers: { "retry-after": "7" },
      detail: { message: "Please try again in 20s.", type: "requests", code: "rate_limit_exceeded", retryAfterSeconds: 7 },
    },
    {
      name: "a wait in the message alone, rounded up",
      status: 429,
      body: JSON.stringify({ error: { message: "Limit reached. Please try again in 1m2.5s. Visit the docs.", code: "rate_limit_exceeded" } }),
      detail: { message: "Limit reached. Please try again in 1m2.5s. Visit the docs.", code: "rate_limit_exceeded", retryAfterSeconds: 63 },
    },
    {
      name: "a retry-after date",
      status: 503,
      body: "busy",
      headers: { "retry-after": new Date(Date.now() + 90_000).toUTCString() },
      detail: { retryAfterSeconds: 90 },
    },
    {
      name: "a wait in decimal seconds after \"after\"",
      status: 429,
      body: JSON.stringify({ error: { message: "Rate limit exceeded. Please try again after 51.84 seconds.", type: "rate_limit_error", code: "rate_limit_exceeded" } }),
      detail: { message: "Rate limit exceeded. Please try again after 51.84 seconds.", type: "rate_limit_error", code: "rate_limit_exceeded", retryAfterSeconds: 52 },
    },
    {
      name: "a wait in minutes and seconds",
      status: 429,
      body: JSON.stringify({ error: { message: "Please try again in 1m30s.", code: "rate_limit_exceeded", param: null } }),
      detail: { message: "Please try again in 1m30s.", code: "rate_limit_exceeded", retryAfterSeconds: 90 },
    },
    {
      name: "the member of the request it refused",
      status: 400,
      body: JSON.stringify({ error: { message: "Invalid value: '999x999'.", type: "invalid_request_error", param: "size", code: "invalid_value" } }),
      detail: { message: "Invalid value: '999x999'.", type: "invalid_request_error", param: "size", code: "invalid_value" },
    },
    {
      name: "a safety refusal's stage and categories",
      status: 400,
      body: JSON.stringify({
        error: {
          message: "Your request was rejected by the safety system. safety_violations=[sexual].",
          type: "image_generation_user_error",
          param: null,
          code: "moderation_blocked",
          moderation_details: { moderation_stage: "output", categories: ["violence", " Self-Harm ", 7, "<b>bold</b>", "violence"] },
        },
      }),
      detail: {
        message: "Your request was rejected by the safety system. safety_violations=[sexual].",
        type: "image_generation_user_error",
        code: "moderation_blocked",
        moderationStage: "output",
        safetyCategories: ["violence", "self-harm"],
      },
    },
    {
      name: "safety categories in the message alone, and a stage of no known kind",
      status: 400,
      body: JSON.stringify({
        error: {
          message: "Your request was rejected by the safety system. safety_violations=[sexual, 'hate/threatening'].",
          code: "moderation_blocked",
          moderation_details: { moderation_stage: "later" },
        },
      }),
      detail: {
        message: "Your request was rejected by the safety system. safety_violations=[sexual, 'hate/threatening'].",
        code: "moderation_blocked",
        safetyCategories: ["sexual", "hate/threatening"],
      },
    },
    { name: "a request id no support desk would take", status: 500, body: "", headers: { "x-request-id": "req <script>" } },
    { name: "a request id of 64 letters and digits", status: 500, body: "", headers: { "x-request-id": `req_${"a1".repeat(32)}` }, detail: { requestId: `req_${"a1".repeat(32)}` } },
    { name: "a request id of 65", status: 500, body: "", headers: { "x-request-id": `req_${"a1".repeat(32)}b` } },
    { name: "a request id of another form", status: 500, body: "", headers: { "x-request-id": "request-0123abcd" } },
    { name: "a request id that holds a piece of the key", status: 500, body: "", headers: { "x-request-id": "req_abCD1234efGH" } },
    { name: "a body over 64 KiB, not read", status: 400, body: errorJson("x".repeat(maxRefusalBodyBytes)), headers: { "x-request-id": "req_1" }, detail: { requestId: "req_1" } },
  ];

  let server: LocalServer;
  // The server's origin is known only once this has run, so the tests build their endpoint inside
  // their own callbacks, not while the loop below registers them.
  before(async () => {
    server = await httpServer((request, _body, response) => {
      const answer = cases.find(({ name }) => request.url === `/${encodeURIComponent(name)}`)!;
      response.writeHead(answer.status, { "Content-Type": "application/json", ...answer.headers });
      response.end(answer.body);
    });
  });
  after(() => server.close());

  for (const { name, status, detail } of cases) {
    it(`gives the status and what else it said for ${name}`, async () => {
      const endpoint = `${server.origin}/${encodeURIComponent(name)}`;
      const outcome = await generateImageWithDetail("p", apiKey, { exchange: nodeExchange, endpoint });
      const wait = outcome.refusal?.retryAfterSeconds;
      // An HTTP date has whole seconds, so the wait may be one less by the time it is read.
      const dated = name.includes("date") && wait !== undefined && Math.abs(wait - (detail?.retryAfterSeconds ?? 0)) <= 1;
      // For the date case, a wait within one second of the expected 90 replaces it, so the exact
      // comparison below passes. A wait further off leaves 90 in place and the test fails.
      const refusal = { status, ...detail, ...(dated ? { retryAfterSeconds: wait } : {}) };
      // The strict comparison also fails on extra members, even ones set to undefined, so a field
      // the service did not usefully give must be left out of the refusal altogether.
      assert.deepEqual(outcome, { imageUrl: limitedResult, refusal });
      // This sends a second request to the same endpoint: the plain call must answer the same
      // refusal with the limited result alone.
      assert.equal(await generateImageFromPrompt("p", apiKey, { exchange: nodeExchange, endpoint }), limitedResult);
    });
  }
});

describe("a refusal message never holds the key", () => {
  // "1234ef" is six of the key's characters in a row and is cut, while "1234e" is one short and
  // stays. In "test-ab***OP" the end is two characters, the fewest a masked form may show. The
  // last case puts the placeholder in before shortening: 290 + 1 + 9 + 5 gives 305 characters,
  // from which the expected text is then sliced. Shortening first could split the masked form and
  // leave its start standing.
  const cases: ReadonlyArray<{ name: string; said: string; shown: string }> = [
    { name: "the key itself", said: `Incorrect API key provided: ${apiKey}.`, shown: `Incorrect API key provided: ${keyPlaceholder}.` },
    { name: "six of its characters in a row", said: "bad key 1234ef here", shown: `bad key ${keyPlaceholder} here` },
    { name: "five are chance", said: "bad key 1234e here", shown: "bad key 1234e here" },
    { name: "a masked form with asterisks", said: "Incorrect API key provided: test-ab***OP. See docs.", shown: `Incorrect API key provided: ${keyPlaceholder}. See docs.` },
    { name: "a masked form with dots", said: "key test...nOP is wrong", shown: `key ${keyPlaceholder} is wrong` },
    { name: "a masked form with bullets", said: "key test-\u2022\u2022\u2022\u2022mnOP is wrong", shown: `key ${keyPlaceholder} is wrong` },
    { name: "dots that mask nothing", said: "Too many requests... Try later.", shown: "Too many requests... Try later." },
    { name: "the key and its masked form side by side", said: `key ${apiKey} (test-ab***OP).`, shown: `key ${keyPlaceholder} (${keyPlaceholder}).` },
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
      // The raw message is passed as the failure text, so a failing case shows what the service
      // sent.
      assert.equal(outcome.refusal?.message, shown, said);
    });
  }

  // The sunrise is one code point but two UTF-16 units. Array.from splits by code point, so the
  // length check counts characters as a reader does, and a pair cut in half would show up as a
  // lone surrogate before the ellipsis.
  it("caps a long message with an ellipsis, keeping whole characters", async () => {
    const long = await httpServer((_request, _body, response) => {
      response.writeHead(400, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ error: { message: "🌅".repeat(400) } }));
    });
    // The server belongs to this test alone, so it is closed here even when an assertion throws;
    // left listening, it could keep the test process alive.
    try {
      const outcome = await generateImageWithDetail("p", apiKey, { exchange: nodeExchange, endpoint: long.origin });
      const characters = Array.from(outcome.refusal?.message ?? "");
      assert.equal(characters.length, maxRefusalMessageLength);
      assert.deepEqual(characters.slice(-2), ["🌅", "\u2026"]);
    } finally {
      await long.close();
    }
  });

  // All but the last two are removed when the text is brought to its shown form. The spaces stay
  // in that form, but the search skips them because they are not among the key's characters.
  const invisibles: ReadonlyArray<readonly [string, string]> = [
    ["a zero-width space", "\u200B"],
    ["a zero-width non-joiner", "\u200C"],
    ["a zero-width joiner", "\u200D"],
    ["a word joiner", "\u2060"],
    ["a soft hyphen", "\u00AD"],
    ["a byte order mark", "\uFEFF"],
    ["a variation selector", "\uFE0F"],
    ["a supplementary variation selector", "\u{E0100}"],
    ["a combining grapheme joiner", "\u034F"],
    ["a bidi isolate", "\u2066"],
    ["runs of spaces", "  "],
    ["a no-break space", "\u00A0"],
  ];
  // Five is one below the shortest piece that is cut, so no run alone would be found: the 33
  // characters become six runs of five and one of three. The "u" flag makes the dot take whole
  // code points.
  const inRunsOf = (text: string, size: number, between: string) =>
    (text.match(new RegExp(`.{1,${size}}`, "gu")) ?? []).join(between);

  for (const [name, between] of invisibles) {
    it(`cuts the key and the reversed key with ${name} between runs of five`, () => {
      const hidden = inRunsOf(apiKey, 5, between);
      assert.equal(withoutKey(`key: ${hidden}!`, apiKey), `key: ${keyPlaceholder}!`);
      // The right-to-left override makes the reversed key display in its normal order, and the
      // closing control ends that effect. The search therefore has to know the key in both
      // directions.
      const backwards = `\u202E${inRunsOf(Array.from(apiKey).reverse().join(""), 5, between)}\u202C`;
      const shown = withoutKey(`key: ${backwards}!`, apiKey);
      assert.ok(!shown.includes(apiKey.slice(10, 15).split("").reverse().join("")), shown);
      // The two controls may remain or be gone; everything between them must be a single
      // placeholder. Its brackets are escaped, since unescaped they would form a character class.
      assert.match(shown, new RegExp(`^key: \u202E?${keyPlaceholder.replace(/[[\]]/g, "\\$&")}\u202C?!$`));
      // Here the separator sits inside the visible start and end, not in the mask. A space within
      // the mask itself would stop it from counting as one.
      assert.equal(withoutKey(`masked: test${between}-ab***mn${between}OP.`, apiKey), `masked: ${keyPlaceholder}.`);
    });
  }

  it("keeps words whose letters are five of the key's apart, and cuts nothing in a text with no key", () => {
    assert.equal(withoutKey("bad key 1234e here", apiKey), "bad key 1234e here");
    // The three dots are long enough for a mask, but a space follows them and "12s" ends in no
    // start of the key, so they stay.
    const plain = "Rate limit reached for gpt-image-2. Please try again in 12s... Visit the docs.";
    assert.equal(withoutKey(plain, apiKey), plain);
  });

  it("cuts a key shorter than six characters whole", () => {
    // The piece length shrinks to the key's own length, here three, so "abc" is cut only as a
    // whole.
    assert.equal(withoutKey("key abc given", "abc"), `key ${keyPlaceholder} given`);
  });
});

// Every form must collapse to exactly one placeholder with the words around it unchanged, on two
// routes: the service's own message and the error text of an exchange that fails.
describe("a key smuggled past a search of the text as written", () => {
  const forms = smuggledForms(apiKey);
  const said = (key: string) => `Incorrect API key provided: ${key}. You can find your API key at https://platform.openai.com/account/api-keys.`;
  // The wording imitates a browser's fetch error that quotes the Authorization value, which is how
  // a key can get into an error's text without the service having sent it.
  const platformText = (key: string) => `Failed to execute 'fetch' on 'Window': Bearer ${key} is not a valid header value.`;

  let server: LocalServer;
  before(async () => {
    server = await httpServer((request, _body, response) => {
      const form = forms.find(({ name }) => request.url === `/${encodeURIComponent(name)}`)!;
      // A header carries bytes: a form beyond Latin-1 goes as its UTF-8 bytes, read back as Latin-1.
      const requestId = Buffer.from(form.text, "utf8").toString("latin1");
      response.writeHead(401, { "Content-Type": "application/json", "x-request-id": requestId });
      response.end(JSON.stringify({ error: { message: said(form.text), code: "invalid_api_key" } }));
    });
  });
  after(() => server.close());

  for (const { name, text } of forms) {
    it(`is cut from the message and the log's detail, and is no request id, ${name}`, async () => {
      const endpoint = `${server.origin}/${encodeURIComponent(name)}`;
      const { refusal } = await generateImageWithDetail("p", apiKey, { exchange: nodeExchange, endpoint });
      // The header carried the same form as a request id. No requestId is expected here, so the
      // strict comparison fails if the id is kept, even with the key cut out of it.
      assert.deepEqual(refusal, { status: 401, message: said(keyPlaceholder), code: "invalid_api_key" });

      // This exchange rejects without contacting the server, so the endpoint passed below plays no
      // part in the result.
      const failing = () => Promise.reject(new TypeError(platformText(text)));
      // Both handlers go to one then call: a failure thrown by the first is not caught by the
      // second, so a call that wrongly succeeds fails the test instead of being taken for the
      // expected error.
      const error = await generateImageWithDetail("p", apiKey, { exchange: failing, endpoint }).then(
        () => assert.fail("the call succeeded"),
        (thrown: unknown) => thrown,
      );
      // Besides checking the class, this narrows the unknown value so that its detail can be read.
      assert.ok(error instanceof ImageServiceError);
      assert.equal(error.detail, `TypeError: ${platformText(keyPlaceholder)}`);
    });
  }

  // Guards against cutting too much. The key's alphabet has 64 characters, so a message is
  // searched almost whole, and a key of 160 characters holds up to 316 different runs of three,
  // counting both directions, out of 262,144 possible. Some turn up in ordinary words by chance;
  // they must not add up to a stretch long enough to cut.
  it("keeps the service's own messages whole for keys of every kind", () => {
    const messages = [
      "Rate limit reached for gpt-image-2 in organization org-local on images per minute (IPM): Limit 5, Used 5, Requested 1. " +
        "Please try again in 12s. Visit https://platform.openai.com/account/rate-limits to learn more.",
      "Invalid value for 'size': '1024x1025'. Supported values are: '1024x1024', '1024x1536', '1536x1024', and 'auto'.",
      "The model `gpt-image-1` does not exist or you do not have access to it.",
      "Your request was rejected by the safety system. Include the request ID req_0123456789abcdef0123456789abcdef. safety_violations=[sexual]",
      "Too many requests... Try later.",
    ];
    const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
    const random = seededRandom(26);
    for (let round = 0; round < 1000; round++) {
      const key = `test-proj-${Array.from({ length: 150 }, () => alphabet[Math.floor(random() * alphabet.length)]).join("")}`;
      // The key is the failure text, so the one that caused a false cut can be tried again by
      // itself.
      for (const message of messages) assert.equal(withoutKey(message, key), message, key);
    }
  });
});
