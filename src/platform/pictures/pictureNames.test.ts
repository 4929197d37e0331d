/*
 * Runs a table of addresses and content types through `pictureFileName` at one fixed moment, so
 * the expected names differ only in their extension.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { pictureFileName } from "./pictureNames";

/**
 * Months count from zero, so 2 is March and gives "03" in `base`. The day, hour, minute and second
 * are single digits too, which exercises the zero padding.
 */
const now = new Date(2024, 2, 5, 7, 8, 9);
const base = "ai-image-20240305-070809";

test("a saved picture is always named after the time of its save, with the extension of its type", () => {
  const cases: ReadonlyArray<readonly [url: string, contentType: string | null, expected: string]> = [
    ["http://127.0.0.1:4000/images/0123abcd0123abcd0123abcd0123abcd.png", "image/png", `${base}.png`],
    ["https://blob.example/private/org/img-Xy9.png?st=2024&sig=a%2Fb", null, `${base}.png`],
    ["https://host.example/pictures/sunset%20over%20sea.JPEG", null, `${base}.jpg`],
    ["https://host.example/render?id=7", "image/webp; charset=binary", `${base}.webp`],
    // The bytes' own type wins over what the address claims.
    ["https://host.example/picture.png", "image/jpeg", `${base}.jpg`],
    ["https://host.example/", null, `${base}.png`],
    ["https://host.example/..%2F..%2Fetc%2Fpasswd", null, `${base}.png`],
    ["data:image/webp;base64,UklGRg==", null, `${base}.webp`],
    ["data:;base64,AAAA", null, `${base}.png`],
    ["limited", null, `${base}.png`],
    ["", null, `${base}.png`],
  ];
  for (const [url, contentType, expected] of cases) {
    // The address is the failure message, which tells the failing row from the others.
    assert.equal(pictureFileName(url, contentType, now), expected, url);
  }
});
