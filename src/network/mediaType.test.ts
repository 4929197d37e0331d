/*
 * Runs the Content-Type parser over tables of headers to accept and to reject, one test per row.
 * Accepted rows compare type, subtype and parameters; rejected rows expect undefined. A last test
 * feeds it very long separator runs.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { parseMediaType } from "./mediaType";

describe("parseMediaType", () => {
  // Each row is the header, the expected type/subtype and the expected parameters. Names come back
  // in lower case while values keep theirs, and the first of two equal names wins: latin1, not the
  // later utf-8.
  const valid: ReadonlyArray<[string, string, Record<string, string>]> = [
    ["application/json", "application/json", {}],
    ["Application/JSON; Charset=UTF-8", "application/json", { charset: "UTF-8" }],
    ["application/json;charset=utf-8", "application/json", { charset: "utf-8" }],
    [' text/plain ;  charset="utf-8" ; q=1 ', "text/plain", { charset: "utf-8", q: "1" }],
    ['text/plain; title="a \\"b\\" ;c"', "text/plain", { title: 'a "b" ;c' }],
    ["text/plain; charset=latin1; charset=utf-8", "text/plain", { charset: "latin1" }],
    ["text/plain;", "text/plain", {}],
    ["text/plain ; ;; charset=utf-8 ;", "text/plain", { charset: "utf-8" }],
    ['text/plain; a=""; b="\\\\"; c="\t\xe9"', "text/plain", { a: "", b: "\\", c: "\t\xe9" }],
  ];
  for (const [text, essence, parameters] of valid) {
    it(`reads ${JSON.stringify(text)}`, () => {
      const mediaType = parseMediaType(text);
      assert.ok(mediaType);
      assert.equal(`${mediaType.type}/${mediaType.subtype}`, essence);
      // Strict deepEqual never equates a Map with a plain object, hence the conversion.
      assert.deepEqual(Object.fromEntries(mediaType.parameters), parameters);
    });
  }

  // In the last row the name before "=" is empty, so the parser treats the semicolon as a bare
  // one, then meets "=" where only another ";" may stand.
  const invalid = [
    "",
    "json",
    "application/",
    "/json",
    "application/json/x",
    "appli cation/json",
    "application/json; charset",
    "application/json; charset=",
    "application/json; charset=utf 8",
    'application/json; charset="utf-8',
    "application/json, text/plain",
    "application/json; charset=utf-8 x",
    'application/json; title="a"b',
    'application/json; title="a\\',
    'application/json; title="\u0100"',
    'application/json; title="\x00"',
    "application/json; =utf-8",
    "application/json;; charset=utf-8;=",
  ];
  for (const text of invalid) {
    it(`rejects ${JSON.stringify(text)}`, () => assert.equal(parseMediaType(text), undefined));
  }

  // Each of these once took the parser a time that doubled with every further " ;".
  it("reads long runs of spaces and semicolons at once", () => {
    const semicolons = " ;".repeat(5000);
    // The fault, a name without "=", comes only after 10,000 characters of separators.
    assert.equal(parseMediaType(`a/b${semicolons} x`), undefined);
    assert.equal(parseMediaType(`a/b${semicolons} x=1;`)?.parameters.get("x"), "1");
    assert.equal(parseMediaType(`a/b${semicolons}\t`)?.subtype, "b");
  });
});
