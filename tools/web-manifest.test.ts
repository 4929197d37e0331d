/*
 * Compares the hand-kept web manifest with the two sources it must agree with: the app's settings
 * in `app.json` and the icon files themselves. Both JSON files are read once at load, so a missing
 * or malformed one fails before any test runs. Icon sizes are taken from the image bytes, not from
 * file names.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";

const root = join(import.meta.dirname, "..");
/**
 * Resolved from this file's folder, so the working directory does not matter. Without an encoding
 * it returns raw bytes, which the icon test needs.
 */
const read = (path: string) => readFileSync(join(root, path));

interface Manifest {
  readonly name: string;
  readonly short_name: string;
  readonly description: string;
  readonly lang: string;
  readonly theme_color: string;
  readonly background_color: string;
  readonly icons: readonly { readonly src: string; readonly sizes: string; readonly type: string }[];
}

const manifest = JSON.parse(read("public/manifest.webmanifest").toString("utf8")) as Manifest;
const { expo } = JSON.parse(read("app.json").toString("utf8")) as {
  expo: { backgroundColor: string; web: { name: string; shortName: string; description: string; lang: string; themeColor: string } };
};

test("the web app manifest says what app.json says of the app", () => {
  // Compared position by position, so both lists must keep the same order. The background colour
  // sits directly under `expo`, not under `web`.
  assert.deepEqual(
    [manifest.name, manifest.short_name, manifest.description, manifest.lang, manifest.theme_color, manifest.background_color],
    [expo.web.name, expo.web.shortName, expo.web.description, expo.web.lang, expo.web.themeColor, expo.backgroundColor],
  );
});

test("the manifest's icons are PNGs of the sizes it gives, 192 and 512 pixels among them", () => {
  // Sorted, so the manifest may list its icons in any order; an extra or repeated size still
  // fails.
  assert.deepEqual(manifest.icons.map((icon) => icon.sizes).sort(), ["192x192", "512x512"]);
  for (const icon of manifest.icons) {
    const png = read(join("public", icon.src));
    assert.equal(icon.type, "image/png");
    // A PNG's first byte is not text; the letters are bytes 1 to 3.
    assert.equal(png.subarray(1, 4).toString("latin1"), "PNG", icon.src);
    // The header chunk's width and height, right after the signature and the chunk's length and type.
    assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes, icon.src);
  }
});
