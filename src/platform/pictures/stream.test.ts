/*
 * Plays `streamPicture` against a real HTTP server on the loopback address, using the platform's
 * own `fetch`. The server picks its behaviour by path: a whole picture with or without an
 * announced length, one cut off midway, or a 404 for the rest. It starts once before the tests,
 * which share it, and closes after them.
 */
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, test } from "node:test";
import type { PictureProgress } from "./index";
import { streamPicture } from "./stream";

/**
 * The pattern repeats every 251 bytes, so the three parts start with the values 0, 247 and 241,
 * and swapped parts would fail the comparison.
 */
const picture = Buffer.from(Array.from({ length: 4000 }, (_, i) => i % 251));
let server: Server;
let base = "";

before(async () => {
  server = createServer((req, res) => {
    const parts = [picture.subarray(0, 1000), picture.subarray(1000, 2500), picture.subarray(2500)];
    if (req.url === "/with-length.png") {
      res.writeHead(200, { "Content-Type": "image/png", "Content-Length": picture.length });
    } else if (req.url === "/without-length.png") {
      res.writeHead(200, { "Content-Type": "image/png" });
    } else if (req.url === "/cut.png") {
      res.writeHead(200, { "Content-Type": "image/png", "Content-Length": picture.length });
      res.write(parts[0]);
      // Only 1000 of the 4000 announced bytes go out; the delay lets them leave first, so the
      // failure falls in the body and not in the request.
      setTimeout(() => res.destroy(), 20);
      return;
    } else {
      res.writeHead(404, { "Content-Type": "application/json" });
      res.end("{}");
      return;
    }
    let index = 0;
    // Pauses between the parts, so that they tend to arrive as separate chunks.
    const next = (): void => {
      if (index === parts.length) return void res.end();
      res.write(parts[index++]);
      setTimeout(next, 10);
    };
    next();
  });
  // Port 0 takes any free port, so `base` can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function stream(url: string, signal = new AbortController().signal) {
  const progress: PictureProgress[] = [];
  const result = await streamPicture(fetch, url, signal, (step) => progress.push(step));
  return { result, progress };
}

test("counts the bytes against the announced length and keeps them as the picture's type", async () => {
  const { result, progress } = await stream(`${base}/with-length.png`);
  if (result.kind !== "read") assert.fail(`the picture was ${result.kind}`);
  assert.deepEqual(Buffer.from(await result.bytes.arrayBuffer()), picture);
  assert.equal(result.bytes.type, "image/png");
  // The network may join or split parts, so only a lower bound on the reports holds.
  assert.ok(progress.length >= 3, `only ${progress.length} progress reports`);
  assert.deepEqual(progress[0], { loaded: 0, total: picture.length });
  assert.deepEqual(progress.at(-1), { loaded: picture.length, total: picture.length });
  assert.ok(progress.every((step, i) => i === 0 || step.loaded >= progress[i - 1]!.loaded));
});

test("counts without a total when the answer announces no length", async () => {
  const { result, progress } = await stream(`${base}/without-length.png`);
  assert.equal(result.kind, "read");
  assert.ok(progress.every((step) => step.total === null));
  assert.equal(progress.at(-1)?.loaded, picture.length);
});

test("tells a refusing host from one whose bytes cannot be read", async () => {
  // Binds a port and frees it again, which leaves an address where nothing listens.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
  const unreachable = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/gone.png`;
  await new Promise<void>((resolve) => closed.close(() => resolve()));

  assert.deepEqual((await stream(`${base}/expired.png`)).result, { kind: "refused" });
  assert.deepEqual((await stream(unreachable)).result, { kind: "unreadable" });
  assert.deepEqual((await stream(`${base}/cut.png`)).result, { kind: "unreadable" });
});

test("stops with an error when the screen lets go of the picture", async () => {
  const abort = new AbortController();
  // Not awaited here, so that the abort comes while the request is still under way.
  const pending = stream(`${base}/with-length.png`, abort.signal);
  abort.abort();
  await assert.rejects(pending, { name: "AbortError" });
});
