/*
 * Drives the app in a real browser from the prompt screen through the preview to the saved file.
 * Generations are answered by the local image service that withService starts, or by a route
 * handler in the test itself. Both use the port from imageServicePort(), so whatever a test opens
 * there has to be closed before the next one listens. withApp covers the browser side: it walks to
 * the prompt screen, hands over the page and judges the console afterwards. Except where the
 * service has to appear late, it is the outer layer and outlives the page that calls it.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { after, test } from "node:test";
import type { Page } from "playwright-core";
import { noPictureToSave } from "../src/pages/refusalWording";
import { seededRandom } from "../src/store/testing/random";
import { renderPicture } from "../tools/image-service/picture";
import { encodePng } from "../tools/image-service/png";
import { type AnswerShape, startImageService, type ImageService } from "../tools/image-service/server";
import { closeServer, imageServicePort, openApp, pictureLoads, type OpenedApp } from "./app";

// Runs once, after the last test here; the app and the image service are closed by the test that
// opened them.
after(closeServer);

/** Slow enough for the progress to show: 16 parts, 80 ms apart. */
const chunkDelayMs = 80;

/**
 * Gives `run` an app already on the prompt screen, so a test can fill the prompt at once.
 */
async function withApp(run: (app: OpenedApp, page: Page) => Promise<void>): Promise<void> {
  const app = await openApp();
  try {
    await app.page.getByRole("button", { name: "Try it, FOR FREE" }).click();
    await app.page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
    // The console check below is reached only when `run` succeeds. A failed step throws past it,
    // so the step's own error is reported and not the console noise that came with it.
    await run(app, app.page);
    // The browser itself reports every failed or unreadable answer, which these tests cause on purpose.
    assert.deepEqual(
      app.consoleErrors.filter((line) => !/^Failed to load resource:|has been blocked by CORS policy/.test(line)),
      [],
    );
  } finally {
    // Closes the app on failure too; otherwise an open browser page would be carried into the
    // tests that follow.
    await app.close();
  }
}

/**
 * `answerWith` picks whether the service sends the picture's bytes as base64 or an address to load
 * it from.
 */
async function withService(run: (service: ImageService) => Promise<void>, answerWith: AnswerShape = "b64_json"): Promise<void> {
  const service = await startImageService({ port: imageServicePort(), chunkDelayMs, answerWith });
  try {
    await run(service);
  } finally {
    // Frees the port even when `run` fails, since later tests listen on the same one.
    await service.close();
  }
}

/**
 * Keeps only POSTs, so that a CORS preflight, which is an OPTIONS request, cannot be counted as a
 * generation.
 */
const generations = (service: ImageService) => service.requests.filter((request) => request.method === "POST");
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text }).waitFor();
/**
 * A locator is looked up anew at each use, so this one serves both to wait for the preview and to
 * assert, with count(), that it is absent.
 */
const preview = (page: Page) => page.getByRole("heading", { name: "Image Preview" });
const prompt = (page: Page) => page.getByRole("textbox", { name: "Prompt" });

for (const answerWith of ["b64_json", "url"] as const) {
  test(`a prompt becomes a picture answered as ${answerWith}, is saved as that PNG, and a second one follows`, () =>
    withService(
      (service) =>
        withApp(async (_app, page) => {
          // The route handler below waits on `held`, so the request stays pending until release()
          // is called. Without that, a quick answer could replace the "Generating..." state before
          // the test sees it.
          let release = (): void => undefined;
          // The executor runs at once, so `release` is already the real resolver when the route is
          // set. Once resolved, `held` stays so, and the second generation further down passes
          // straight through.
          const held = new Promise<void>((resolve) => (release = resolve));
          await page.route(service.endpoint, async (route) => {
            await held;
            await route.continue();
          });

          await prompt(page).fill("a lighthouse at dusk\nwith two gulls");
          await page.getByRole("button", { name: "Generate Image" }).click();
          await page.getByRole("button", { name: "Generating..." }).waitFor();
          await page.getByText("please wait while the image cooks up!!!").waitFor();
          release();

          await preview(page).waitFor();
          const picture = page.getByRole("img", { name: "Generated picture" });
          if (answerWith === "url") {
            // Only an address is read as a stream, with a length the ring can show.
            const ring = page.getByRole("progressbar");
            await ring.waitFor();
            // The ring lasts only while parts still arrive. The delay between parts leaves time to
            // read the attribute before the ring is detached.
            assert.notEqual(await ring.getAttribute("aria-valuenow"), null, "the ring shows no value despite a known length");
            await picture.waitFor();
            await ring.waitFor({ state: "detached" });
          }
          await picture.waitFor();
          // An image element can be visible before its data is decoded, and its natural size is 0
          // until then. The optional chaining makes a missing element count as not ready, so the
          // wait goes on.
          await page.waitForFunction(() => (document.querySelector('img[alt="Generated picture"]') as HTMLImageElement | null)?.complete === true);
          const drawn = await picture.evaluate((img: HTMLImageElement) => ({
            src: img.src,
            naturalWidth: img.naturalWidth,
            naturalHeight: img.naturalHeight,
            shownWidth: img.getBoundingClientRect().width,
          }));
          // Holds for both answer shapes: a picture that came as an address is also read by the
          // page and drawn from a blob.
          assert.match(drawn.src, /^blob:/);
          assert.deepEqual([drawn.naturalWidth, drawn.naturalHeight], [1024, 1024]);
          // The 1024 pixel picture is scaled down to its column, so the width on screen is checked
          // as a range apart from the natural size.
          assert.ok(drawn.shownWidth > 300 && drawn.shownWidth <= 412, `drawn ${drawn.shownWidth} wide`);
          // The first POST is this generation. Its prompt is longer than the typed one, because
          // the page appends style words, and the line break has to survive.
          const sent = JSON.parse(generations(service)[0]!.body.toString("utf8")) as { prompt: string };
          assert.match(sent.prompt, /^a lighthouse at dusk\nwith two gulls, cinematic/);

          // The listener has to be in place before the click. Promise.all starts it first, so a
          // download that begins immediately is not missed.
          const [download] = await Promise.all([
            page.waitForEvent("download"),
            page.getByRole("button", { name: "Save" }).click(),
          ]);
          await toast(page, "Image Downloaded Successfully!");
          assert.match(download.suggestedFilename(), /^ai-image-\d{8}-\d{6}\.png$/);
          const saved = await readFile(await download.path());
          // The expected picture is drawn again from the prompt the service received, not from the
          // typed text. Equal bytes show that the page saved the file without encoding it anew.
          assert.ok(saved.equals(encodePng(1024, 1024, renderPicture(sent.prompt, 1024, 1024))), "the saved file is not the PNG the service drew");

          await page.getByRole("button", { name: "Back" }).click();
          await page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
          // Going back keeps the typed text, so the second generation needs no new input.
          assert.equal(await prompt(page).inputValue(), "a lighthouse at dusk\nwith two gulls");
          await page.getByRole("button", { name: "Generate Image" }).click();
          await preview(page).waitFor();
          await page.getByRole("img", { name: "Generated picture" }).waitFor();
          assert.equal(generations(service).length, 2);
        }),
      answerWith,
    ));
}

test("a refusal by the service opens the preview with the limit notice", () =>
  withService((service) =>
    withApp(async (_app, page) => {
      // Set before the click, so that the coming generation is the one refused.
      service.setNextStatus(429);
      await prompt(page).fill("a castle");
      await page.getByRole("button", { name: "Generate Image" }).click();
      await page.getByText("It seems like the free API token limit has reached. We're sorry for the inconvenience.").waitFor();
      // count() does not wait. It is meaningful here because the notice is already on screen, so
      // the preview has settled without a picture.
      assert.equal(await page.getByRole("img").count(), 0);
      await page.getByRole("button", { name: "Save" }).click();
      // The wording is imported from the app's source, so the test follows a change of text there.
      await toast(page, noPictureToSave);
    }),
  ));

test("an unreachable service is explained and the screen works again once it is back", () =>
  withApp(async (_app, page) => {
    // No service has been started in this test yet, so nothing listens on the port and the request
    // fails to connect.
    await prompt(page).fill("a dragon");
    await page.getByRole("button", { name: "Generate Image" }).click();
    const alert = page.getByRole("alert");
    await alert.filter({ hasText: "Couldn't reach the image service. Check your connection and try again." }).waitFor();
    await page.getByRole("button", { name: "Generate Image" }).waitFor();
    assert.equal(await preview(page).count(), 0);
    // The failure is told in the alert alone, not a second time as a toast.
    assert.equal(await page.getByRole("status").filter({ hasText: "reach" }).count(), 0);

    // The service starts on the port that was dead a moment ago, and the same page, with its
    // prompt still filled in, tries again.
    await withService(async () => {
      await page.getByRole("button", { name: "Generate Image" }).click();
      // Read without waiting, so the old alert has to go with the click and not only when the
      // answer arrives.
      assert.equal(await alert.count(), 0);
      await preview(page).waitFor();
    });
  }));

test("a picture the page may not read is still shown at its own size; one that is gone says so", async () => {
  // The service's origin serves the pictures, and, like many picture hosts, lets no other origin
  // read them; the generation itself is answered by the test.
  const square = encodePng(64, 64, new Uint8Array(64 * 64 * 3).fill(200));
  // The answers carry no Access-Control-Allow-Origin header. The browser therefore refuses to let
  // the page read the bytes, while an img element may still show them.
  const host = createServer((req, res) => {
    if (req.url === "/pictures/square.png") res.writeHead(200, { "Content-Type": "image/png" }).end(square);
    else res.writeHead(404, { "Content-Type": "text/plain" }).end("gone");
  });
  await new Promise<void>((resolve) => host.listen(imageServicePort(), "127.0.0.1", resolve));
  const pictures = `http://127.0.0.1:${imageServicePort()}/pictures`;
  try {
    await withApp(async (_app, page) => {
      // The handler below reads this variable on each request, so changing it later changes the
      // next answer without a new route.
      let pictureName = "square.png";
      // Only the generation is answered here; requests for the pictures go on to `host`.
      await page.route(`http://127.0.0.1:${imageServicePort()}/v1/images/generations`, (route) =>
        route.fulfill({ json: { created: 1, data: [{ url: `${pictures}/${pictureName}` }] } }),
      );

      await prompt(page).fill("a harbour");
      await page.getByRole("button", { name: "Generate Image" }).click();
      const picture = page.getByRole("img", { name: "Generated picture" });
      await picture.waitFor();
      const drawn = await picture.evaluate((img: HTMLImageElement) => ({
        src: img.src,
        width: img.getBoundingClientRect().width,
      }));
      // The address is the remote one and not a blob, since the page never got the bytes. The 64
      // pixel picture is drawn 64 wide and not stretched to the column.
      assert.deepEqual(drawn, { src: `${pictures}/square.png`, width: 64 });
      // Saving needs the bytes the browser withholds, so it fails although the picture is on
      // screen.
      await page.getByRole("button", { name: "Save" }).click();
      await toast(page, "Something Went Wrong...");

      // This name matches no file of the host, so the image request is answered with 404.
      pictureName = "gone.png";
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Generate Image" }).click();
      await page.getByText("The picture could not be loaded.", { exact: false }).waitFor();
      await page.getByRole("button", { name: "Save" }).waitFor();
    });
  } finally {
    // withApp has returned by now, so the browser's connections no longer hold up the close.
    await new Promise<void>((resolve) => host.close(() => resolve()));
  }
});

test("a picture at an origin other than the service's is refused by the page's policy, and the preview says it could not be loaded", async () => {
  // withApp is not used here: its console check lets through only failed loads and CORS messages,
  // while this test expects other lines that name the picture's address.
  const app = await openApp();
  try {
    const { page } = app;
    await page.getByRole("button", { name: "Try it, FOR FREE" }).click();
    // The host is the service's but the port differs, which is enough to make it another origin.
    const elsewhere = "http://127.0.0.1:9/picture.png";
    await page.route(`http://127.0.0.1:${imageServicePort()}/v1/images/generations`, (route) =>
      route.fulfill({ json: { created: 1, data: [{ url: elsewhere }] } }),
    );
    await prompt(page).fill("a harbour");
    await page.getByRole("button", { name: "Generate Image" }).click();
    await page.getByText("The picture could not be loaded.", { exact: false }).waitFor();
    await page.getByRole("button", { name: "Save" }).click();
    await toast(page, "Something Went Wrong...");
    // One violation comes from reading the picture's bytes, the other from showing it directly by
    // its address. Sets are compared because the same refusal may be reported more than once.
    assert.deepEqual(new Set(app.policyViolations), new Set([`connect-src ${elsewhere}`, `img-src ${elsewhere}`]));
    assert.deepEqual(app.consoleErrors.filter((line) => !line.includes(elsewhere)), []);
  } finally {
    await app.close();
  }
});

test("the answer's output_format decides the saved file's type", () =>
  withApp(async (_app, page) => {
    // A real JPEG, drawn by the browser itself.
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 48;
      canvas.height = 32;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#c0392b";
      context.fillRect(0, 0, 48, 32);
      // A data URL is a header, a comma and then the base64 text. Base64 has no comma, so the
      // second piece is the whole text.
      return canvas.toDataURL("image/jpeg").split(",")[1]!;
    });
    await page.route(`http://127.0.0.1:${imageServicePort()}/v1/images/generations`, (route) =>
      route.fulfill({ json: { created: 1, background: "opaque", output_format: "jpeg", size: "1024x1024", data: [{ b64_json: jpeg }] } }),
    );
    await prompt(page).fill("a red square");
    await page.getByRole("button", { name: "Generate Image" }).click();
    await page.getByRole("img", { name: "Generated picture" }).waitFor();
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Save" }).click()]);
    await toast(page, "Image Downloaded Successfully!");
    // The format is called "jpeg" in the answer, but the file's ending is "jpg".
    assert.match(download.suggestedFilename(), /^ai-image-\d{8}-\d{6}\.jpg$/);
    assert.ok((await readFile(await download.path())).equals(Buffer.from(jpeg, "base64")));
  }));

test("a picture sent as base64 is drawn from a blob address, kept after its preview closes and let go with the prompt screen", () =>
  withService(() =>
    withApp(async (_app, page) => {
      await prompt(page).fill("a lighthouse");
      await page.getByRole("button", { name: "Generate Image" }).click();
      const picture = page.getByRole("img", { name: "Generated picture" });
      await picture.waitFor();
      const src = await picture.evaluate((img: HTMLImageElement) => img.src);
      assert.match(src, /^blob:/);
      const readable = (address: string) => pictureLoads(page, address);
      // Shows that the address works to begin with; without this, the final check that it fails
      // would prove nothing.
      assert.equal(await readable(src), true);
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
      assert.equal(await readable(src), true, "the picture was let go while the prompt screen still holds it");
      // The first Back closed only the preview. This second one leaves the prompt screen, which is
      // what lets the picture go.
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("heading", { name: "AI Image Generator" }).waitFor();
      assert.equal(await readable(src), false, "the picture's blob address still works after the prompt screen closed");
    }),
  ));

test("a picture's base64 text is read however it is written, and refused where it is not base64 or not JSON", () =>
  withApp(async (_app, page) => {
    // Noise, so that the text runs to several hundred kilobytes, and its odd part comes early or late
    // in it: four characters, which keep the text's length to whole groups.
    const random = seededRandom(29);
    // Noise hardly compresses, so the 270,000 bytes of pixels stay about that size as a PNG, and
    // some 360,000 characters as base64. The fixed seed makes the same picture in each run.
    const png = encodePng(300, 300, Uint8Array.from({ length: 300 * 300 * 3 }, () => Math.floor(random() * 256)));
    const b64 = png.toString("base64");
    // Both offsets leave a remainder of 1 when divided by 4, so an insertion there falls inside a
    // group of four characters, not between two groups.
    const [early, late] = [100_001, 200_001];
    const cases = [
      { name: "white space early", text: `${b64.slice(0, early)}    ${b64.slice(early)}`, failure: null },
      { name: "white space late", text: `${b64.slice(0, late)}    ${b64.slice(late)}`, failure: null },
      { name: "an escaped slash", text: b64.replaceAll("/", "\\/"), failure: null },
      { name: "a character outside base64", text: `${b64.slice(0, late)}!!!!${b64.slice(late)}`, failure: 'its "b64_json" is not base64' },
      // Where the text is read a slice at a time, one begins here: a decoder may take these bytes for a mark and drop them.
      { name: "a byte order mark", text: `${b64.slice(0, 65_536)}\uFEFF${b64.slice(65_536)}`, failure: 'its "b64_json" is not base64' },
      { name: "a line break, which JSON refuses in a string", text: `${b64.slice(0, late)}\n\n\n\n${b64.slice(late)}`, failure: "could not be read as JSON" },
    ];
    for (const { name, text, failure } of cases) {
      // The body is put together by hand because JSON.stringify would escape the raw line breaks
      // and the backslashes that these cases are about.
      await page.route(`http://127.0.0.1:${imageServicePort()}/v1/images/generations`, (route) =>
        route.fulfill({
          contentType: "application/json",
          headers: { "Access-Control-Allow-Origin": "*" },
          body: `{"created":1,"data":[{"b64_json":"${text}"}]}`,
        }),
      );
      await prompt(page).fill(`noise, ${name}`);
      await page.getByRole("button", { name: "Generate Image" }).click();
      if (failure !== null) {
        // A refused answer leaves the page on the prompt screen, so only the other branch has to
        // go back before the next case.
        await page.getByText(failure).waitFor();
      } else {
        await page.getByRole("img", { name: "Generated picture" }).waitFor();
        const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Save" }).click()]);
        await toast(page, "Image Downloaded Successfully!");
        assert.ok((await readFile(await download.path())).equals(png), `${name}: the saved file is not the PNG sent`);
        await page.getByRole("button", { name: "Back" }).click();
        await page.getByRole("heading", { name: "Enter Prompt" }).waitFor();
      }
      // The handler holds this case's text, so it is removed before the next case sets its own.
      await page.unroute(`http://127.0.0.1:${imageServicePort()}/v1/images/generations`);
    }
  }));
