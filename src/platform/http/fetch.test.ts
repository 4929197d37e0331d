import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { androidExchange } from "./android";
import { answerBytes, rawServer, type RawServer } from "../../testing/httpServers";
import { webExchange } from "./web";

// Node's own fetch stands in for the platforms' here; it hands a manual redirect over as it came,
// where a browser gives an opaque answer instead.
describe("the fetch exchanges", () => {
  let server: RawServer;
  before(async () => {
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

  it("web: asks not to follow redirects", async () => {
    const response = await webExchange(fetch)({ method: "POST", url: `${server.origin}/moved`, headers: [] });
    assert.equal(response.status, 303);
  });

  it("android: lets the platform follow redirects", async () => {
    const response = await androidExchange(fetch)({ method: "POST", url: `${server.origin}/moved`, headers: [] });
    assert.equal(response.status, 200);
    assert.ok(server.requests.at(-1)!.line.startsWith("GET /there"));
  });
});
