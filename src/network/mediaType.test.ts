import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { parseMediaType } from "./mediaType";

describe("parseMediaType", () => {
  const valid: ReadonlyArray<[string, string, Record<string, string>]> = [
    ["application/json", "application/json", {}],
    ["Application/JSON; Charset=UTF-8", "application/json", { charset: "UTF-8" }],
    ["application/json;charset=utf-8", "application/json", { charset: "utf-8" }],
    [' text/plain ;  charset="utf-8" ; q=1 ', "text/plain", { charset: "utf-8", q: "1" }],
    ['text/plain; title="a \\"b\\" ;c"', "text/plain", { title: 'a "b" ;c' }],
    ["text/plain; charset=latin1; charset=utf-8", "text/plain", { charset: "latin1" }],
    ["text/plain;", "text/plain", {}],
  ];
  for (const [text, essence, parameters] of valid) {
    it(`reads ${JSON.stringify(text)}`, () => {
      const mediaType = parseMediaType(text);
      assert.ok(mediaType);
      assert.equal(`${mediaType.type}/${mediaType.subtype}`, essence);
      assert.deepEqual(Object.fromEntries(mediaType.parameters), parameters);
    });
  }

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
  ];
  for (const text of invalid) {
    it(`rejects ${JSON.stringify(text)}`, () => assert.equal(parseMediaType(text), undefined));
  }
});
