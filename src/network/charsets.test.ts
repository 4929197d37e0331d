/*
 * Checks how a charset name is resolved and how bytes become text in each of the three charsets.
 * Latin-1 must accept any byte, while ASCII and UTF-8 must answer undefined for bytes they do not
 * allow, with no replacement characters. Fixed examples cover the known edges, and generated input
 * covers lengths, alignments and byte mixes; the generators start from fixed seeds, so a failing
 * round comes back on the next run.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { charsetNamed, decode } from "./charsets";

describe("charsetNamed", () => {
  // Each key is the name charsetNamed must return for its aliases. Their mixed case, as in "CP819"
  // beside "cp367", also shows that case does not count.
  const names: Record<string, string[]> = {
    "UTF-8": ["UTF-8", "utf-8", "csUTF8"],
    "ISO-8859-1": ["ISO_8859-1:1987", "iso-ir-100", "ISO_8859-1", "iso-8859-1", "LATIN1", "l1", "IBM819", "CP819", "csISOLatin1"],
    "US-ASCII": ["ANSI_X3.4-1968", "iso-ir-6", "ANSI_X3.4-1986", "ISO_646.irv:1991", "ISO646-US", "US-ASCII", "us", "IBM367", "cp367", "csASCII", "ASCII"],
  };
  for (const [charset, aliases] of Object.entries(names)) {
    it(`knows ${aliases.length} names of ${charset}`, () => {
      for (const alias of aliases) assert.equal(charsetNamed(alias), charset, alias);
    });
  }
  it("falls back to Latin-1 for no name and for names it does not know", () => {
    // Names must match whole: "utf8" lacks the hyphen and " utf-8" has a leading space, so both
    // count as unknown. Unknown names give Latin-1 and no error.
    for (const name of [undefined, "", "utf8", "windows-1252", "utf-16", " utf-8"]) assert.equal(charsetNamed(name), "ISO-8859-1");
  });
});

describe("decode", () => {
  it("reads every byte as a Latin-1 letter, 0x80 to 0x9F included (not windows-1252)", () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Byte n must become code point n: 0x80 gives U+0080, where windows-1252 would give the euro
    // sign.
    assert.equal(decode(bytes, "ISO-8859-1"), String.fromCharCode(...bytes));
  });

  it("rejects any byte above 0x7F in ASCII, valid UTF-8 or not", () => {
    assert.equal(decode(Uint8Array.of(0x41, 0x7f), "US-ASCII"), "A\x7f");
    for (const bytes of [[0x41, 0x80], [0xc3, 0xa9], [0xef, 0xbb, 0xbf, 0x41], [0xf0, 0x9f, 0x98, 0x80]]) {
      assert.equal(decode(Uint8Array.from(bytes), "US-ASCII"), undefined, bytes.join(" "));
    }
    const long = new Uint8Array(5000).fill(0x61);
    assert.equal(decode(long, "US-ASCII"), "a".repeat(5000));
    // The one high byte is the very last of 5000, so a check that stopped early or skipped the
    // tail would let it through.
    long[4999] = 0xe9;
    assert.equal(decode(long, "US-ASCII"), undefined);
  });

  it("reads long ASCII runs between high bytes as Latin-1, at every alignment", () => {
    // Runs long and short, high bytes that are valid UTF-8 together (é, an emoji, a byte order mark)
    // and alone, at the start, the end and every offset into the buffer.
    const pieces = [[0xc3, 0xa9], [0xf0, 0x9f, 0x98, 0x80], [0xef, 0xbb, 0xbf], [0x80], [0xff], [0x9f, 0xa0]];
    let seed = 11;
    // A linear congruential generator: the remainder stays below 2 ** 31, so dividing by that
    // gives a number from 0 up to but not including 1, fit for picking an index.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 200; round += 1) {
      const bytes: number[] = [];
      while (bytes.length < 3000) {
        if (random() < 0.5) bytes.push(...pieces[Math.floor(random() * pieces.length)]!);
        else bytes.push(...Array.from({ length: Math.floor(random() * 700) }, () => Math.floor(random() * 0x80)));
      }
      // Offsets run from 0 to 7, 25 rounds each. The view then starts inside its buffer, so a
      // decoder that reads several bytes at a time must allow for where the view begins.
      const offset = round % 8;
      const buffer = new Uint8Array(offset + bytes.length);
      buffer.set(bytes, offset);
      const view = buffer.subarray(offset);
      assert.equal(decode(view, "ISO-8859-1"), String.fromCharCode(...bytes), `round ${round}`);
    }
  });

  it("reads an all-ASCII answer and short buffers as Latin-1", () => {
    // The lengths 0, 1, 3 and 5 leave nothing, or an uneven remainder, for code that works in
    // groups of bytes.
    for (const text of ["", "a", "abc", "abcde", "x".repeat(300), `{"data":[{"b64_json":"${"QUJD".repeat(5000)}"}]}`]) {
      assert.equal(decode(new TextEncoder().encode(text), "ISO-8859-1"), text);
    }
  });

  // An undefined text means the bytes must be refused. Some pairs sit on either side of a limit:
  // f4 8f bf bf is U+10FFFF and is read, while f4 90 80 80 would be U+110000 and is not.
  const utf8: ReadonlyArray<[string, number[], string | undefined]> = [
    ["an emoji", [0xf0, 0x9f, 0x98, 0x80], "😀"],
    ["the highest code point", [0xf4, 0x8f, 0xbf, 0xbf], "\u{10ffff}"],
    ["a byte order mark, kept", [0xef, 0xbb, 0xbf, 0x41], "\ufeffA"],
    ["an overlong two-byte form", [0xc0, 0x80], undefined],
    ["an overlong three-byte form", [0xe0, 0x80, 0x80], undefined],
    ["an encoded surrogate", [0xed, 0xa0, 0x80], undefined],
    ["a code point above U+10FFFF", [0xf4, 0x90, 0x80, 0x80], undefined],
    ["a lone continuation byte", [0x80], undefined],
    ["a cut-off sequence at the end", [0x41, 0xe2, 0x82], undefined],
    ["a lead byte followed by ASCII", [0xc3, 0x28], undefined],
  ];
  for (const [name, bytes, text] of utf8) {
    it(`${text === undefined ? "rejects" : "decodes"} ${name} in UTF-8`, () => {
      assert.equal(decode(Uint8Array.from(bytes), "UTF-8"), text);
    });
  }

  it("agrees with Node's strict UTF-8 decoder on random bytes", () => {
    // fatal makes the reference throw on malformed bytes, which the loop turns into undefined.
    // ignoreBOM keeps a leading byte order mark in the text, as decode does; without it those
    // inputs would differ.
    const reference = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // Bytes at the edges of UTF-8's ranges, such as 0x9f and 0xa0, which part valid from surrogate
    // after 0xed. They are drawn seven times in ten, because evenly random bytes would seldom form
    // a nearly valid sequence.
    const interesting = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff];
    for (let round = 0; round < 20000; round += 1) {
      const bytes = Uint8Array.from({ length: 1 + Math.floor(random() * 6) }, () =>
        random() < 0.7 ? interesting[Math.floor(random() * interesting.length)]! : Math.floor(random() * 256),
      );
      let expected: string | undefined;
      try {
        expected = reference.decode(bytes);
      } catch {
        expected = undefined;
      }
      assert.equal(decode(bytes, "UTF-8"), expected, `bytes ${Array.from(bytes, (b) => b.toString(16)).join(" ")}`);
    }
  });

  it("decodes long texts across its internal chunks", () => {
    // Each group is 1 + 2 + 4 = 7 bytes, so the text is 70000 bytes long. A chunk that ended
    // inside é or the emoji, without carrying the rest over, would show as a wrong or refused
    // text.
    const text = "aé😀".repeat(10000);
    assert.equal(decode(new TextEncoder().encode(text), "UTF-8"), text);
  });
});
