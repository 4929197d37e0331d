import assert from "node:assert/strict";
import { after, test } from "node:test";
import { closeServer, openApp } from "./app";

after(closeServer);

test("the first screen shows the app's title with no error in the console", async () => {
  const app = await openApp();
  try {
    await app.page.getByRole("heading", { name: "AI Image Generator" }).waitFor();
    assert.equal(await app.page.title(), "AI Image Generator");
    assert.deepEqual(app.consoleErrors, []);
  } finally {
    await app.close();
  }
});

test("the page says what it is to search engines and home screens, and serves a robots.txt", async () => {
  const app = await openApp();
  try {
    const { page, url } = app;
    await page.getByRole("heading", { name: "AI Image Generator" }).waitFor();
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      description: document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content,
      themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
    }));
    assert.equal(head.lang, "en-US");
    assert.match(head.description ?? "", /picture/);
    assert.equal(head.themeColor, "#202121");
    const manifest = (await (await page.request.get(head.manifest ?? "")).json()) as { icons: { src: string }[] };
    for (const icon of manifest.icons) {
      const answer = await page.request.get(new URL(icon.src, head.manifest).href);
      assert.equal(answer.headers()["content-type"], "image/png", icon.src);
    }
    const robots = await page.request.get(`${url}/robots.txt`);
    assert.equal(robots.status(), 200);
    assert.match(await robots.text(), /^User-agent: \*$/m);
  } finally {
    await app.close();
  }
});

const promptChunk = /\/prompt-[0-9a-f]+\.js$/;

test("the page asks for the later screens' code, a chunk of its own, before any tap; a failed load is told and can be tried again", async () => {
  const app = await openApp();
  try {
    const { context, url } = app;
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    // The network refuses the chunk from the start: the early request fails unseen, and so does the tap's.
    await page.route(promptChunk, (route) => route.abort("internetdisconnected"));
    await page.goto(url);
    await page.getByRole("button", { name: "Try it, FOR FREE" }).waitFor();
    await page.waitForLoadState("networkidle");
    assert.equal(scripts.filter((path) => promptChunk.test(path)).length, 1, "the prompt's chunk was not asked for before the tap");
    // Texts that only the prompt screen and the key screen show are in none of the other scripts.
    for (const path of scripts.filter((one) => !promptChunk.test(one))) {
      const code = await (await page.request.get(new URL(path, url).href)).text();
      for (const text of ["please wait while the image cooks up!!!", "Remove saved key"]) assert.ok(!code.includes(text), `${path} holds "${text}"`);
    }

    await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
    await page.getByRole("status").filter({ hasText: "The screen could not be loaded. Check your connection and try again." }).waitFor();
    assert.equal(await page.getByRole("heading", { name: "Enter Prompt" }).count(), 0);

    await page.unroute(promptChunk);
    await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
    await page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
    assert.equal(scripts.filter((path) => promptChunk.test(path)).length, 3);
  } finally {
    await app.close();
  }
});
