/**
 * Encodes records in the data file's format (src/store/FORMAT.md): the length, the key, the value
 * when the record sets one, and the CRC-32 of all that.
 */
import { ByteWriter } from "./byteWriter";
import { checksumSize } from "./recordLayout";
import { FieldRangeError, UnsupportedKeyError, UnsupportedTypeError } from "./errors";
import {
  BooleanList,
  IntegerList,
  KeyKind,
  LocalDateTime,
  maxIntegerKey,
  maxShortField,
  Real,
  RealList,
  ReferenceList,
  type StoreKey,
  type StoreValue,
  TextList,
  ValueKind,
} from "./values";

/** Held by the length field until the record's end is known. */
const lengthNotYetKnown = 0;

/** The writer every record is encoded in, kept between records so that small ones allocate only their result. */
let writer = new ByteWriter();
/** A writer grown past this for one large record is let go after it, rather than kept for good. */
const keptWriterCapacity = 64 * 1024;

/** The bytes of one record that makes `value` the value of `key`. Throws before giving anything when the value or key cannot be held. */
export function encodeRecord(key: StoreKey, value: StoreValue): Uint8Array {
  // The copy is what makes this result last: encodeRecordBriefly hands out bytes in the shared
  // writer's buffer, which the next record overwrites.
  return encodeRecordBriefly(key, value).slice();
}

/**
 * The bytes of one record, as `encodeRecord` gives them, but in the buffer the next record is encoded
 * into: for a caller that is done with them before it encodes again, sparing the copy.
 */
export function encodeRecordBriefly(key: StoreKey, value: StoreValue): Uint8Array {
  // A key or value that throws part-way leaves its first bytes in the shared writer. That does no
  // harm, because the next encoding starts with a reset.
  try {
    writer.reset();
    writer.uint32(lengthNotYetKnown);
    writeKey(writer, key);
    writeValue(writer, value);
    // The result is made before the finally block runs. If that block replaces a large writer, the
    // returned bytes stay in the old buffer, which later records no longer touch.
    return finishRecord(writer);
  } finally {
    letGoOfLargeWriter();
  }
}

/** The bytes of one record that removes `key`. */
export function encodeDeletion(key: StoreKey): Uint8Array {
  try {
    writer.reset();
    writer.uint32(lengthNotYetKnown);
    writeKey(writer, key);
    // The slice has the same reason as in encodeRecord. A deletion is told from a value record by
    // ending right after its key, with no value kind byte.
    return finishRecord(writer).slice();
  } finally {
    letGoOfLargeWriter();
  }
}

/**
 * Replaces the writer rather than shrinking it. A capacity of exactly 64 KiB is still kept.
 */
function letGoOfLargeWriter(): void {
  if (writer.capacity > keptWriterCapacity) writer = new ByteWriter();
}

function finishRecord(w: ByteWriter): Uint8Array {
  // The length counts its own four bytes and the checksum still to come. Key "a" with value true
  // takes 4 + 3 + 2 = 9 bytes so far, so the field gets 9 + checksumSize.
  const length = w.length + checksumSize;
  // Must come before the checksum is taken, since the checksum covers the length field too.
  w.setUint32(0, length);
  w.uint32(w.checksum());
  return w.written();
}

function writeKey(w: ByteWriter, key: StoreKey): void {
  if (typeof key === "string") {
    w.byte(KeyKind.text);
    // The size byte precedes the text, but the UTF-8 size is known only once the text is written.
    // So a zero holds its place and is overwritten below. The key "é" is one character long and
    // gets size 2.
    const at = w.length;
    w.byte(0);
    const size = w.utf8(key);
    if (size > maxShortField) throw new FieldRangeError(`A text key is ${size} UTF-8 bytes long; at most ${maxShortField} fit`);
    w.setByte(at, size);
  } else if (typeof key === "number" && Number.isInteger(key)) {
    // Checked before the write, so that a negative or too large number is refused rather than cut
    // to 32 bits. Fractions and NaN are not integers and end in the last branch.
    if (key < 0 || key > maxIntegerKey) throw new FieldRangeError(`The integer key ${key} is outside 0 to ${maxIntegerKey}`);
    w.byte(KeyKind.integer);
    w.uint32(key);
  } else {
    throw new UnsupportedKeyError(`a key must be a text or an unsigned 32-bit integer, not ${describeType(key)}`);
  }
}

function writeValue(w: ByteWriter, value: StoreValue): void {
  switch (typeof value) {
    case "boolean":
      w.byte(ValueKind.boolean);
      w.byte(value ? 1 : 0);
      return;
    case "number":
      // JavaScript does not tell 3 from 3.0, so a plain 3 is marked as an integer; wrapping it in
      // Real keeps it a real. NaN and the infinities count as real. Both kinds hold the same
      // eight-byte float.
      w.byte(Number.isInteger(value) ? ValueKind.integer : ValueKind.real);
      w.float64(value);
      return;
    case "string":
      w.byte(ValueKind.text);
      writeCountedText(w, value);
      return;
    case "bigint":
      writeBigInteger(w, value);
      return;
    case "object":
      // typeof null is "object", so null has to be picked out here. Its kind byte is the whole
      // value.
      if (value === null) w.byte(ValueKind.absent);
      else writeObject(w, value);
      return;
    default:
      throw new UnsupportedTypeError(describeType(value));
  }
}

function writeObject(w: ByteWriter, value: Exclude<StoreValue, null | boolean | number | string | bigint>): void {
  if (isValueList(value)) {
    writeList(w, value);
  } else if (value instanceof Uint8Array) {
    w.byte(ValueKind.bytes);
    w.uint32(value.length);
    w.raw(value);
  } else if (value instanceof Real) {
    // The declared type does not bind callers at run time, so the content is checked before it is
    // written as a float.
    if (typeof value.value !== "number") throw new UnsupportedTypeError(`Real holding ${describeType(value.value)}`);
    w.byte(ValueKind.real);
    w.float64(value.value);
  } else if (value instanceof Date) {
    w.byte(ValueKind.dateTime);
    w.float64(dateMilliseconds(value));
    // This last byte tells a Date (1) from a LocalDateTime written under the same kind (0).
    w.byte(1);
  } else if (value instanceof LocalDateTime) {
    w.byte(value.fromKind16 ? ValueKind.localDateTime : ValueKind.dateTime);
    w.float64(dateMilliseconds(value.date));
    // The kind used for fromKind16 stands for local time by itself, so no such byte follows it.
    if (!value.fromKind16) w.byte(0);
  } else if (value instanceof IntegerList || value instanceof RealList) {
    writeNumberList(w, value);
  } else if (value instanceof BooleanList) {
    // A typed list has one byte per item and no room for null. With a null among them the items go
    // out as a general list, where each carries its own kind byte: [true, null] takes 2 + 1 bytes
    // after the count.
    if (value.items.some((item) => item === null)) return writeList(w, value.items);
    w.byte(ValueKind.booleanList);
    w.uint32(value.items.length);
    for (const item of value.items) {
      if (typeof item !== "boolean") throw new UnsupportedTypeError(`BooleanList holding ${describeType(item)}`);
      w.byte(item ? 1 : 0);
    }
  } else if (value instanceof TextList) {
    if (value.items.some((item) => item === null)) return writeList(w, value.items);
    w.byte(ValueKind.textList);
    w.uint32(value.items.length);
    for (const item of value.items) {
      if (typeof item !== "string") throw new UnsupportedTypeError(`TextList holding ${describeType(item)}`);
      writeCountedText(w, item);
    }
  } else if (value instanceof ReferenceList) {
    writeReferences(w, value);
  } else if (value instanceof Map) {
    w.byte(ValueKind.map);
    // The count is of pairs, so twice as many values follow. Map keys go through writeValue, not
    // writeKey, and may therefore be of any kind a value can have.
    w.uint32(value.size);
    for (const [entryKey, entryValue] of value) {
      writeValue(w, entryKey);
      writeValue(w, entryValue);
    }
  } else {
    throw new UnsupportedTypeError(describeType(value));
  }
}

/**
 * Array.isArray alone does not narrow a readonly array type well, so this guard lets writeObject's
 * later branches see the remaining types.
 */
function isValueList(value: object): value is readonly StoreValue[] {
  return Array.isArray(value);
}

function writeList(w: ByteWriter, items: readonly StoreValue[]): void {
  w.byte(ValueKind.list);
  w.uint32(items.length);
  // Items may be lists or maps themselves, and the recursion writes them in place. A hole in the
  // array reads as undefined and is refused.
  for (const item of items) writeValue(w, item);
}

function writeNumberList(w: ByteWriter, list: IntegerList | RealList): void {
  const integers = list instanceof IntegerList;
  // As for booleans, a null turns the list into a general one, and each number's kind is then
  // chosen by its own value.
  if (list.items.some((item) => item === null)) return writeList(w, list.items);
  w.byte(integers ? ValueKind.integerList : ValueKind.realList);
  w.uint32(list.items.length);
  for (const item of list.items) {
    if (typeof item !== "number" || (integers && !Number.isInteger(item))) {
      throw new UnsupportedTypeError(`${integers ? "IntegerList" : "RealList"} holding ${describeType(item)} ${String(item)}`);
    }
    w.float64(item);
  }
}

function writeReferences(w: ByteWriter, list: ReferenceList): void {
  const name = list.storeName;
  // One byte is written per character, so the character count is also the byte count.
  if (name.length > maxShortField) throw new FieldRangeError(`A referenced store name is ${name.length} characters long; at most ${maxShortField} fit`);
  w.byte(ValueKind.references);
  w.uint32(list.keys.length);
  w.byte(name.length);
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    // Names are written by character code, unlike texts: "é" is the single byte 0xE9 here, but two
    // bytes in UTF-8.
    if (code > 0xff) throw new FieldRangeError("A referenced store name may hold only characters below U+0100, one byte each");
    w.byte(code);
  }
  // The keys have the form of record keys, each with its kind byte, so text and integer keys can
  // be mixed.
  for (const key of list.keys) writeKey(w, key);
}

function writeBigInteger(w: ByteWriter, value: bigint): void {
  // Decimal characters, the minus sign included: -12n is written as length 3 and the codes 45, 49,
  // 50. The sign counts towards the limit.
  const digits = value.toString();
  if (digits.length > maxShortField) throw new FieldRangeError(`An integer of ${digits.length} characters does not fit; at most ${maxShortField} fit`);
  w.byte(ValueKind.bigInteger);
  w.byte(digits.length);
  for (let i = 0; i < digits.length; i++) w.byte(digits.charCodeAt(i));
}

function writeCountedText(w: ByteWriter, text: string): void {
  // As with a text key, the size is filled in after the text, but in four bytes, so the one-byte
  // limit does not apply.
  const at = w.length;
  w.uint32(0);
  w.setUint32(at, w.utf8(text));
}

function dateMilliseconds(date: Date): number {
  const milliseconds = date.getTime();
  // An invalid Date gives NaN, which would otherwise be written as a float like any other.
  if (Number.isNaN(milliseconds)) throw new UnsupportedTypeError("invalid Date");
  return milliseconds;
}

/** The name of a value's type, for error messages. */
export function describeType(value: unknown): string {
  if (value === null) return "null";
  if (typeof value !== "object") return typeof value;
  // An object without a prototype has no constructor to ask, and ends as "Object". The result
  // names the type and leaves the content out of error messages.
  const constructor: unknown = Object.getPrototypeOf(value)?.constructor;
  return typeof constructor === "function" && constructor.name !== "" ? constructor.name : "Object";
}
