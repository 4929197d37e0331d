/*
 * Runs `tools/start.ts` as a child process on two free ports and polls its combined output until
 * both servers have shown up there. One request to each then checks that it answers. The `finally`
 * block interrupts the child even when a check failed, and the ports are tried again only after it
 * has exited.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { test } from "node:test";
import { freePort } from "./export-web";

test("npm start serves the web app and the image service, and Ctrl-C stops both", async () => {
  const [imagePort, webPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ["--import", "tsx", "tools/start.ts"], {
    env: { ...process.env, IMAGE_SERVICE_PORT: String(imagePort), WEB_PORT: String(webPort) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  try {
    const deadline = Date.now() + 60_000;
    while (!(output.includes(`:${webPort}`) && output.includes(`:${imagePort}`) && output.includes("Logs for your project"))) {
      assert.ok(Date.now() < deadline, `npm start did not come up:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const page = await fetch(`http://localhost:${webPort}/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<title>AI Image Generator<\/title>/);
    const generation = await fetch(`http://127.0.0.1:${imagePort}/v1/images/generations`, { method: "POST" });
    // With no Authorization header, the service answers 401 before it looks at the empty body.
    assert.equal(generation.status, 401);
  } finally {
    const exited = once(child, "exit");
    child.kill("SIGINT");
    const [code] = await exited;
    // A child ended by the signal itself would give a null code, so 0 means it handled SIGINT and
    // exited normally.
    assert.equal(code, 0, output);
  }
  for (const port of [webPort, imagePort]) {
    // `fetch` resolves for any HTTP status, even 404, so only a failed connection passes.
    await assert.rejects(fetch(`http://127.0.0.1:${port}/`), "a server still answers after Ctrl-C");
  }
});
