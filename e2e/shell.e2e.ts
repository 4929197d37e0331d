/*
 * Checks the app's start in a real browser page: the first screen and its console, the page's
 * metadata with its manifest icons and robots.txt, and which scripts load before the first tap.
 * Each test opens an app of its own through openApp and closes it in a finally block, so a failed
 * assertion still releases it. The shared server is closed once, after the last test.
 */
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
    // The callback runs inside the page and hands back plain strings. Reading href instead of the
    // attribute gives the manifest's absolute address, which the request and the icon addresses
    // below need.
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
      // Icon paths resolve against the manifest's own address, not the page's. The content type is
      // checked because a server may answer a missing file with an HTML page.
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

test("the page has the prompt screen's code before any tap: a tap asks for no more script", async () => {
  const app = await openApp();
  try {
    const { context, url } = app;
    // A page of its own, watched from its start; the first one lets go of the key store for it.
    await app.page.close();
    const page = await context.newPage();
    const scripts: string[] = [];
    // Listening starts before goto, or the first scripts would be missed.
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(url);
    await page.getByRole("button", { name: "Try it, FOR FREE" }).waitFor();
    await page.waitForLoadState("networkidle");
    // A copy, because the listener goes on pushing into scripts; comparing that array with itself
    // would pass whatever the tap loaded.
    const beforeTap = [...scripts];
    // These fetches go through page.request, which raises no "request" event on the page, so they
    // don't add to the list.
    const code = await Promise.all(beforeTap.map(async (path) => (await page.request.get(new URL(path, url).href)).text()));
    // Texts that only the prompt screen and the screens it opens show.
    for (const text of ["please wait while the image cooks up!!!", "Remove saved key"]) {
      assert.ok(code.some((one) => one.includes(text)), `no script asked for before the tap holds "${text}"`);
    }

    await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
    await page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
    assert.deepEqual(scripts, beforeTap);
  } finally {
    await app.close();
  }
});
