/*
 * Checks the file name derived from a picture's address, its content type and a fixed time.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { pictureFileName } from "./address";

/**
 * Months count from 0, so this is 5 March, which the made-up names show as `20240305-070809`.
 */
const now = new Date(2024, 2, 5, 7, 8, 9);

test("a picture is named after its address, or gets a name of its own", () => {
  // The extension comes from the path if it has one, else from the content type or the data:
  // address, else it is png. A query is dropped, and an escaped slash or a malformed escape does
  // not stop the naming.
  const cases: ReadonlyArray<readonly [url: string, contentType: string | null, expected: string]> = [
    ["http://127.0.0.1:4000/images/0123abcd.png", "image/png", "0123abcd.png"],
    ["https://blob.example/private/org/img-Xy9.png?st=2024&sig=a%2Fb", null, "img-Xy9.png"],
    ["https://host.example/pictures/sunset%20over%20sea.JPEG", null, "sunset_over_sea.jpeg"],
    ["https://host.example/render?id=7", "image/webp; charset=binary", "render.webp"],
    ["https://host.example/", "image/jpeg", "ai-image-20240305-070809.jpg"],
    ["https://host.example/..%2F..%2Fetc%2Fpasswd", null, "etc_passwd.png"],
    ["https://host.example/100%.png", null, "100_.png"],
    ["data:image/webp;base64,UklGRg==", null, "ai-image-20240305-070809.webp"],
    ["data:;base64,AAAA", null, "ai-image-20240305-070809.png"],
    ["limited", null, "limited.png"],
    ["", null, "ai-image-20240305-070809.png"],
  ];
  for (const [url, contentType, expected] of cases) {
    assert.equal(pictureFileName(url, contentType, now), expected, url);
  }
});

test("a very long name is cut, keeping its extension", () => {
  const name = pictureFileName(`https://host.example/${"a".repeat(300)}.png`, null, now);
  // The limit of 80 does not count the extension, so the whole name has 84 characters.
  assert.equal(name, `${"a".repeat(80)}.png`);
});
