/*
 * Checks an exchange whose code is loaded on first use, with a loader that fails once and then
 * hands over the real fetch module. The same exchange is called three times, and the counts of
 * loads and of requests at the server show what each call caused.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import * as fetchModule from "./fetch";
import { exchangeOnceLoaded } from "./fetchLater";
import { answerBytes, rawServer, type RawServer } from "../../testing/httpServers";

describe("the exchange whose code comes later", () => {
  let server: RawServer;
  before(async () => {
    server = await rawServer(() => ({ bytes: answerBytes(200, [["Content-Type", "text/plain"]], Buffer.from("here")) }));
  });
  after(() => server.close());

  it("fails with the loader's error while the code cannot come, sending nothing, and exchanges once it has come", async () => {
    const unreachable = new Error("the code's chunk could not be fetched");
    let loads = 0;
    const exchange = exchangeOnceLoaded(() => {
      loads += 1;
      return loads === 1 ? Promise.reject(unreachable) : Promise.resolve(fetchModule);
    }, fetch);
    const request = { method: "GET", url: `${server.origin}/`, headers: [] } as const;

    // Compared by identity: the loader's own error must come through, not a wrapped one.
    await assert.rejects(exchange(request), (error) => error === unreachable);
    assert.equal(server.requests.length, 0);

    const answer = await exchange(request);
    assert.equal(answer.status, 200);
    assert.equal(new TextDecoder().decode(answer.body), "here");
    // Once in, the code is not asked for again.
    await exchange(request);
    // Three calls made two loads: the failed one, which was not kept, and the successful one,
    // which the third call used again.
    assert.equal(loads, 2);
    assert.equal(server.requests.length, 2);
  });
});
