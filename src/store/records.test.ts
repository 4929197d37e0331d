/*
 * Checks the record format from both sides: the bytes the encoder makes, and what `readRecords`
 * makes of whole, damaged and undecodable bytes. Expected bytes are written out as hex, so that an
 * error shared by encoder and reader cannot hide itself. `sealed` frames any inner bytes with a
 * right length and checksum, which takes a test past the damage checks and into decoding, and
 * `readAll` collects what the reader reports. Random values then go through both directions, and a
 * last test measures the memory that encoding leaves held.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { crc32 } from "./crc32";
import { encodeDeletion, encodeRecord } from "./encoder";
import {
  FieldRangeError,
  InvalidRecordError,
  NotEnoughBytesError,
  UnpairedSurrogateError,
  UnsupportedKeyError,
  UnsupportedTypeError,
} from "./errors";
import { readRecords } from "./reader";
import { randomKey, randomValue, seededRandom } from "./testing/random";
import {
  BooleanList,
  IntegerList,
  LocalDateTime,
  Real,
  RealList,
  ReferenceList,
  type StoreKey,
  type StoreValue,
  TextList,
} from "./values";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const fromHex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s/g, ""), "hex"));
/**
 * The key "api_key" as a record holds it, 9 bytes: kind 1 for a text, its size 7, then its ASCII
 * bytes.
 */
const apiKeyBytes = "01 07 61 70 69 5f 6b 65 79";

/**
 * A deletion is listed without a `value`, which tells it from a stored null.
 */
type Read = { key: StoreKey; value?: StoreValue; offset: number; length: number };

function readAll(bytes: Uint8Array): { records: Read[]; end: number } {
  const records: Read[] = [];
  const end = readRecords(bytes, {
    put: (key, value, offset, length) => records.push({ key, value, offset, length }),
    remove: (key, offset, length) => records.push({ key, offset, length }),
  });
  return { records, end };
}

/** A record with a correct length and checksum around the given inner bytes. */
function sealed(inner: Uint8Array): Uint8Array {
  // The 8 extra bytes are the frame: 4 of length before the inner bytes and 4 of checksum after
  // them.
  const record = new Uint8Array(inner.length + 8);
  const view = new DataView(record.buffer);
  view.setUint32(0, record.length, true);
  record.set(inner, 4);
  // The checksum covers the length field too, so the length has to be written first.
  view.setUint32(record.length - 4, crc32(record, 0, record.length - 4), true);
  return record;
}

describe("the worked records", () => {
  test("the api_key text record", () => {
    const record = encodeRecord("api_key", "abc");
    // The length 0x19 is 25: 4 of length, 9 of key, 1 of kind, 4 of text size, 3 of text and 4 of
    // checksum.
    const body = `19000000 ${apiKeyBytes} 04 03000000 616263`;
    // The checksum is stored little-endian, so its hex pairs are reversed: 12345678 becomes
    // 78563412. Without the padding, a checksum with a leading zero would lose a digit in the
    // split into pairs.
    const checksum = crc32(fromHex(body)).toString(16).padStart(8, "0").match(/../g)!.reverse().join("");
    assert.equal(hex(record), (body + checksum).replace(/\s/g, ""));
    assert.deepEqual(readAll(record), { records: [{ key: "api_key", value: "abc", offset: 0, length: 25 }], end: 25 });
  });

  test("the integer 3 is the kind byte 01 and the double 3.0", () => {
    const record = encodeRecord("api_key", 3);
    // The value starts at byte 13, after 4 bytes of length and 9 of key, and takes 9 bytes: the
    // kind and a little-endian double.
    assert.equal(hex(record.subarray(13, 22)), "010000000000000840");
    assert.equal(readAll(record).records[0]?.value, 3);
  });

  // Without a value the record is 4 + 9 + 4 = 17 bytes, 0x11 in its length field. The reader knows
  // a deletion by its key ending right at the checksum.
  test("a deletion of api_key is 17 bytes and removes the key; a later record brings it back", () => {
    const deletion = encodeDeletion("api_key");
    assert.equal(deletion.length, 17);
    assert.equal(hex(deletion.subarray(0, 13)), `11000000${apiKeyBytes}`.replace(/\s/g, ""));
    const file = Buffer.concat([encodeRecord("api_key", "a"), deletion, encodeRecord("api_key", "b")]);
    assert.deepEqual(
      readAll(file).records.map((r) => r.value),
      ["a", undefined, "b"],
    );
  });

  test("an empty text under api_key is a 22-byte record that reads back empty", () => {
    const record = encodeRecord("api_key", "");
    assert.equal(record.length, 22);
    assert.equal(readAll(record).records[0]?.value, "");
  });

  test("an integer key is kind 0 and four bytes", () => {
    // Bytes 4 to 8 follow the length field: the key's kind, then 0x01020304 with its lowest byte
    // first.
    assert.equal(hex(encodeDeletion(0x01020304).subarray(4, 9)), "0004030201");
  });
});

describe("reading a data file", () => {
  test("an empty file has no records and needs no cut", () => {
    assert.deepEqual(readAll(new Uint8Array(0)), { records: [], end: 0 });
  });

  // Each tail follows one good record, which must still be delivered; the offset returned is then
  // that record's length, where the file can be cut.
  test("damaged records end the read at their start", () => {
    const good = encodeRecord("k", "v");
    // The smallest frame is 8 bytes. A length of 7 is turned down before any checksum is looked
    // at, since the field alone shows it cannot be a record.
    const lengthSeven = sealed(new Uint8Array(0));
    new DataView(lengthSeven.buffer).setUint32(0, 7, true);
    const pastTheEnd = encodeRecord("k", "w");
    new DataView(pastTheEnd.buffer).setUint32(0, pastTheEnd.length + 1, true);
    const cases: [string, Uint8Array][] = [
      ["1 stray byte", fromHex("00")],
      ["3 stray bytes", fromHex("190000")],
      ["length 7", lengthSeven],
      ["length one byte past the end", pastTheEnd],
      ["bad checksum", encodeRecord("k", "w").map((b, i, all) => (i === all.length - 1 ? b ^ 1 : b))],
    ];
    for (const [name, tail] of cases) {
      const { records, end } = readAll(Buffer.concat([good, tail]));
      assert.equal(end, good.length, name);
      assert.equal(records.length, 1, name);
    }
  });

  // A matching checksum means the bytes are as they were written, so the reader throws instead of
  // reporting an offset to cut at. The good record in front shows that the error also comes
  // through when reading has already begun. In the hex, 000000000000f07f is the little-endian
  // double for infinity, and the list count ffffffff is refused against the one byte left, before
  // any element is read.
  test("records that pass their checksum but cannot be decoded fail the read", () => {
    const cases: [string, Uint8Array, new (...args: never[]) => Error, RegExp?][] = [
      ["length 8: no room for the key", sealed(new Uint8Array(0)), NotEnoughBytesError, /^Not enough bytes available\.$/],
      ["key kind 2", sealed(fromHex("02 00")), UnsupportedKeyError],
      ["value kind 13", sealed(fromHex(`${apiKeyBytes} 0d`)), UnsupportedTypeError, /13/],
      ["value kind 19", sealed(fromHex(`${apiKeyBytes} 13`)), UnsupportedTypeError, /19/],
      ["text longer than the record", sealed(fromHex(`${apiKeyBytes} 04 05000000 6162`)), NotEnoughBytesError],
      ["key longer than the record", sealed(fromHex("01 09 6170")), NotEnoughBytesError],
      ["list count beyond the record", sealed(fromHex(`${apiKeyBytes} 0a ffffffff 00`)), NotEnoughBytesError],
      ["overlong UTF-8", sealed(fromHex(`${apiKeyBytes} 04 02000000 c0af`)), InvalidRecordError],
      ["UTF-8 surrogate", sealed(fromHex(`${apiKeyBytes} 04 03000000 eda080`)), InvalidRecordError],
      ["truncated UTF-8 sequence", sealed(fromHex(`${apiKeyBytes} 04 01000000 e2`)), InvalidRecordError],
      ["non-finite integer", sealed(fromHex(`${apiKeyBytes} 01 000000000000f07f`)), InvalidRecordError],
      ["date beyond the date range", sealed(fromHex(`${apiKeyBytes} 12 000000000000f07f 01`)), InvalidRecordError],
      ["kind 17 that is no number", sealed(fromHex(`${apiKeyBytes} 11 02 3161`)), InvalidRecordError],
    ];
    for (const [name, record, errorType, message] of cases) {
      const file = Buffer.concat([encodeRecord("k", 1), record]);
      assert.throws(() => readAll(file), (error: Error) => error instanceof errorType && (!message || message.test(error.message)), name);
    }
  });

  test("each record reads its own key, whatever the keys before it", () => {
    // Neighbours here are equal, or differ in the last character, in the middle, in case or in
    // kind; "ké-2" and "kè-2" differ in a single byte, a9 against a8. A reader that took over the
    // key before on a partial comparison would fail here.
    const keys: StoreKey[] = ["key-1", "key-1", "key-2", "kex-2", "Key-2", "key-2", 7, "key-2", "ké-2", "ké-2", "kè-2", "", "", "key-1"];
    const { records } = readAll(Buffer.concat(keys.map((key, i) => encodeRecord(key, i))));
    assert.deepEqual(records.map(({ key, value }) => [key, value]), keys.map((key, i) => [key, i]));
  });

  test("a malformed key fails the read even after a well-formed key of its length", () => {
    // Both keys are two bytes ending in a9, but c0 a9 is an overlong form, which UTF-8 forbids.
    // The closing 00 is a null value, so only the key can be at fault.
    const file = Buffer.concat([encodeRecord("\u00e9", 1), sealed(fromHex("01 02 c0a9 00"))]);
    assert.throws(() => readAll(file), InvalidRecordError);
  });

  // These inputs are accepted, not refused. The bytes ffff after the text "a" also make the record
  // non-ASCII, so it is checked field by field, and that check stops where the value ends. In the
  // map, "a" comes first with 1 and then with null, and the second `set` wins.
  test("lenient fields read as the format says", () => {
    const cases: [string, string, StoreValue][] = [
      ["boolean byte 2 is true", "03 02", true],
      ["an integer stored as 2.7 is truncated", "01 9a99999999990540", 2],
      ["bytes after the value are ignored", "04 01000000 61 ffff", "a"],
      ["a later equal map key replaces an earlier one", "0b 02000000 0401000000 61 01000000000000f03f 0401000000 61 00", new Map([["a", null]])],
    ];
    for (const [name, value, expected] of cases) {
      assert.deepEqual(readAll(sealed(fromHex(`${apiKeyBytes} ${value}`))).records[0]?.value, expected, name);
    }
  });

  test("a map keeps its entries in file order", () => {
    const map = new Map<StoreValue, StoreValue>([["z", 1], [2, "two"], ["a", null]]);
    const read = readAll(encodeRecord("m", map)).records[0]?.value;
    // The keys are compared as an array because deep equality of two maps takes no notice of their
    // order.
    assert.deepEqual([...(read as Map<StoreValue, StoreValue>).keys()], ["z", 2, "a"]);
  });
});

describe("choosing the kind when writing", () => {
  // Key 0 is an integer key of 5 bytes after the 4 of length, which puts the value's kind at byte
  // 9.
  const kindOf = (value: StoreValue) => encodeRecord(0, value)[9];
  // The wrapper classes carry what a plain JavaScript value cannot tell: 3 is written as an
  // integer but `Real(3)` as a real. A typed list has no room for null, so one holding it goes out
  // as a plain list, kind 10. A local date keeps kind 16 only when made with the flag that the
  // reader sets for that kind.
  test("each value takes its kind byte", () => {
    const cases: [string, StoreValue, number][] = [
      ["null", null, 0],
      ["integral number", 42, 1],
      ["fractional number", 4.5, 2],
      ["Real with an integral value", new Real(3), 2],
      ["boolean", false, 3],
      ["text", "t", 4],
      ["bytes", new Uint8Array([1]), 5],
      ["integer list", new IntegerList([1, 2]), 6],
      ["real list", new RealList([1.5]), 7],
      ["boolean list", new BooleanList([true]), 8],
      ["text list", new TextList(["a"]), 9],
      ["plain array", [1, "a"], 10],
      ["typed list holding null", new TextList(["a", null as unknown as string]), 10],
      ["map", new Map(), 11],
      ["references", new ReferenceList("other", ["a", 1]), 12],
      ["local date read from kind 16", new LocalDateTime(new Date(0), true), 16],
      ["bigint", 12n, 17],
      ["date", new Date(0), 18],
      ["local date", new LocalDateTime(new Date(0)), 18],
    ];
    for (const [name, value, kind] of cases) assert.equal(kindOf(value), kind, name);
  });

  // The message names the value that cannot be stored, even inside a list: for `[1, new Set()]` it
  // is the set, not the array.
  test("values of other kinds fail naming their type", () => {
    const cases: [unknown, RegExp][] = [
      [undefined, /undefined/],
      [{ a: 1 }, /Object/],
      [new Set([1]), /Set/],
      [new Float64Array(1), /Float64Array/],
      [() => 1, /function/],
      [Symbol("s"), /symbol/],
      [new IntegerList([1.5]), /IntegerList/],
      [[1, new Set()], /Set/],
    ];
    for (const [value, name] of cases) {
      assert.throws(() => encodeRecord("k", value as StoreValue), (e: Error) => e instanceof UnsupportedTypeError && name.test(e.message));
    }
  });

  // Text keys, store names and big integers have one byte for their size, so 255 is the limit. It
  // counts UTF-8 bytes for a key: "é" takes two, so 128 of them are one too many.
  test("keys, names and numbers too long for their fields are refused", () => {
    const cases: [string, () => unknown, new (...args: never[]) => Error][] = [
      ["text key of 256 UTF-8 bytes", () => encodeRecord("é".repeat(128), 1), FieldRangeError],
      ["integer key 2^32", () => encodeRecord(2 ** 32, 1), FieldRangeError],
      ["negative integer key", () => encodeRecord(-1, 1), FieldRangeError],
      ["fractional key", () => encodeRecord(1.5, 1), UnsupportedKeyError],
      ["store name of 256 characters", () => encodeRecord("k", new ReferenceList("n".repeat(256), [])), FieldRangeError],
      ["store name with a character above U+00FF", () => encodeRecord("k", new ReferenceList("Ā", [])), FieldRangeError],
      ["integer of 256 digits", () => encodeRecord("k", 10n ** 255n), FieldRangeError],
      ["text with an unpaired surrogate", () => encodeRecord("k", "a\ud800b"), UnpairedSurrogateError],
    ];
    for (const [name, write, errorType] of cases) assert.throws(write, errorType, name);
    assert.equal(encodeRecord("é".repeat(127) + "a", 1).length > 0, true, "255 bytes fit");
    // The minus sign counts as well: 254 digits and the sign make 255.
    assert.equal(encodeRecord("k", -(10n ** 253n)).length > 0, true, "255 characters fit");
  });
});

test("random values of every kind read back equal and write again to the same bytes", () => {
  // The fixed seed gives the same 3000 cases on every run, so the case number in a message is
  // enough to find a failure again.
  const random = seededRandom(2024);
  for (let i = 0; i < 3000; i++) {
    const key = randomKey(random);
    const value = randomValue(random);
    const bytes = encodeRecord(key, value);
    const { records, end } = readAll(bytes);
    assert.equal(end, bytes.length);
    assert.deepEqual(records[0]?.key, key);
    assert.deepEqual(records[0]?.value, value, `case ${i}`);
    // Writing the value again shows that its kind survived: a `Real(3)` read back as plain 3 would
    // come out as kind 1 instead of 2.
    assert.equal(hex(encodeRecord(key, records[0]!.value!)), hex(bytes), `case ${i}`);
  }
});

test("encoding one large record keeps none of its memory afterwards, whether it succeeds or fails", () => {
  // The flag has no effect on the global object already made; `gc` appears only in a context
  // created afterwards, hence the new one below.
  setFlagsFromString("--expose-gc");
  const collectGarbage = runInNewContext("gc") as () => void;
  // A second collection frees the backing stores the first one found unreachable.
  const held = () => {
    collectGarbage();
    collectGarbage();
    // `arrayBuffers` counts memory outside the JavaScript heap, so the large string itself does
    // not show up in it.
    return process.memoryUsage().arrayBuffers;
  };
  const large = "x".repeat(30_000_000);
  const before = held();
  assert.equal(encodeRecord("api_key", large).length, 30_000_000 + 22);
  // The record was used only for its length, so nothing here keeps it reachable; what is still
  // counted would be held by the encoder.
  const afterRecord = held() - before;
  assert.ok(afterRecord < 10_000_000, `${afterRecord} bytes still held after a 30 MB record`);
  // The large text stands before the symbol, so that going through the list in order reaches the
  // failure only after the 30 MB.
  assert.throws(() => encodeRecord("api_key", [large, Symbol("no kind") as unknown as null]));
  const afterFailure = held() - before;
  // The bound leaves room for unrelated buffers but lies well below the 30 MB that one kept record
  // would add.
  assert.ok(afterFailure < 10_000_000, `${afterFailure} bytes still held after a failed 30 MB record`);
});
