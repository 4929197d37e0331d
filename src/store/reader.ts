import { type RecordBytes, recordChecksum } from "./crc32";
import { checksumSize, frameSize, lengthFieldSize } from "./recordLayout";
import { InvalidRecordError, NotEnoughBytesError, UnsupportedKeyError, UnsupportedTypeError } from "./errors";
import { asciiEnd } from "../text/ascii";
import { decodeUtf8, MalformedUtf8Error } from "../text/utf8";
import {
  BooleanList,
  IntegerList,
  KeyKind,
  LocalDateTime,
  maxDateMilliseconds,
  Real,
  RealList,
  ReferenceList,
  type StoreKey,
  type StoreValue,
  TextList,
  ValueKind,
} from "./values";

/** Receives the records of a data file in file order, with their values decoded. */
export interface RecordSink {
  put(key: StoreKey, value: StoreValue, offset: number, length: number): void;
  remove(key: StoreKey, offset: number, length: number): void;
}

/**
 * Receives the records of a data file in file order, by offset, each proven whole and decodable but
 * left in the bytes: `decodeRecordKey` and `decodeRecordValue` give its key and value when they are
 * wanted, and cannot fail then.
 */
export interface CheckedRecordSink {
  put(offset: number): void;
  remove(offset: number): void;
}

/**
 * Reads the records of a whole data file into `sink` and gives the offset where reading stopped: the
 * file's length when every record is whole, otherwise the start of the first damaged record (too short,
 * running past the end, or failing its checksum). A record that passes its checksum but cannot be
 * decoded throws.
 */
export function readRecords(bytes: Uint8Array, sink: RecordSink): number {
  return checkRecords(bytes, {
    put: (offset) => sink.put(decodeRecordKey(bytes, offset), decodeRecordValue(bytes, offset), offset, recordLengthAt(bytes, offset)),
    remove: (offset) => sink.remove(decodeRecordKey(bytes, offset), offset, recordLengthAt(bytes, offset)),
  });
}

/**
 * Reads the records of a whole data file as `readRecords` does, checking every one as far as decoding
 * it would, but decodes nothing: one pass over each record's bytes takes its checksum and notes whether
 * they are all ASCII, which spares its texts a look of their own.
 */
export function checkRecords(bytes: Uint8Array, sink: CheckedRecordSink): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const cursor = new Cursor(bytes, view);
  const size = bytes.length;
  let start = 0;
  while (start < size) {
    if (size - start < lengthFieldSize) return start;
    const length = view.getUint32(start, true);
    if (length < frameSize || length > size - start) return start;
    const checksumAt = start + length - checksumSize;
    if (recordChecksum(bytes, start, checksumAt, length, view, cursor) !== view.getUint32(checksumAt, true)) return start;
    const inner = start + lengthFieldSize;
    let shape = cursor.allAscii ? asciiShape(bytes, view, inner, checksumAt) : Shape.other;
    if (shape === Shape.other) {
      cursor.position = inner;
      cursor.end = checksumAt;
      cursor.checkKey();
      shape = cursor.position === checksumAt ? Shape.deletion : Shape.value;
      if (shape === Shape.value) cursor.checkValue();
    }
    if (shape === Shape.deletion) sink.remove(start);
    else sink.put(start);
    start += length;
  }
  return start;
}

/** What a record holds after its key, as far as the walk over a data file needs to tell. */
const Shape = { other: 0, deletion: 1, value: 2 } as const;
type Shape = (typeof Shape)[keyof typeof Shape];

/**
 * The shape of the ASCII inner part `bytes[at, end)` of a record, when its key is a text and it holds
 * nothing more, or a text value that fills the rest: the shape of an API key's records, which are then
 * sound without a look at each field. Anything else is `Shape.other`, to be checked field by field.
 */
function asciiShape(bytes: Uint8Array, view: DataView, at: number, end: number): Shape {
  if (end - at < 2 || bytes[at] !== KeyKind.text) return Shape.other;
  const valueAt = at + 2 + bytes[at + 1]!;
  if (valueAt === end) return Shape.deletion;
  // After the value's kind byte, 4 bytes of size.
  const textAt = valueAt + 5;
  if (textAt > end || bytes[valueAt] !== ValueKind.text) return Shape.other;
  return textAt + view.getUint32(valueAt + 1, true) === end ? Shape.value : Shape.other;
}

/** The length of the record at `offset`, read from its length field. */
export function recordLengthAt(bytes: Uint8Array, offset: number): number {
  return (bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16) | (bytes[offset + 3]! << 24)) >>> 0;
}

/** The key of the record at `offset` in `bytes`, which `checkRecords` has found to be whole and decodable. */
export function decodeRecordKey(bytes: Uint8Array, offset: number): StoreKey {
  return recordKeyDecoder(bytes)(offset);
}

/** Gives the key of the record at an offset in `bytes`, as `decodeRecordKey` does, for many records. */
export function recordKeyDecoder(bytes: Uint8Array): (offset: number) => StoreKey {
  const cursor = new Cursor(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return (offset) => cursor.onRecord(offset).key();
}

/** The value of the record at `offset` in `bytes`, which `checkRecords` has found to be a decodable value record. */
export function decodeRecordValue(bytes: Uint8Array, offset: number): StoreValue {
  const cursor = new Cursor(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)).onRecord(offset);
  cursor.skipKey();
  return cursor.value();
}

/** Decodes one record's inner part; no field may reach past `end`. */
class Cursor implements RecordBytes {
  position = 0;
  end = 0;
  /** Set when every byte up to `end` is below 0x80, so that every text there is ASCII. */
  allAscii = false;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly view: DataView,
  ) {}

  /** Puts the cursor on the inner part of the record at `offset`. */
  onRecord(offset: number): this {
    this.position = offset + lengthFieldSize;
    this.end = offset + recordLengthAt(this.bytes, offset) - checksumSize;
    return this;
  }

  key(): StoreKey {
    const kind = this.byte();
    if (kind === KeyKind.text) return this.utf8(this.byte());
    if (kind === KeyKind.integer) return this.uint32();
    throw new UnsupportedKeyError(`kind byte ${kind}`);
  }

  /** Passes over a key already proven decodable. */
  skipKey(): void {
    this.position += this.bytes[this.position] === KeyKind.text ? 2 + this.bytes[this.position + 1]! : 5;
  }

  /** Fails where `key` would, without making the key. */
  checkKey(): void {
    const kind = this.byte();
    if (kind === KeyKind.text) this.checkUtf8(this.byte());
    else if (kind === KeyKind.integer) this.skip(4);
    else throw new UnsupportedKeyError(`kind byte ${kind}`);
  }

  /** Fails where `value` would, without making the value. */
  checkValue(): void {
    const kind = this.byte();
    switch (kind) {
      case ValueKind.absent:
        return;
      case ValueKind.integer:
        this.integer();
        return;
      case ValueKind.real:
        this.skip(8);
        return;
      case ValueKind.boolean:
        this.skip(1);
        return;
      case ValueKind.text:
        this.checkUtf8(this.uint32());
        return;
      case ValueKind.bytes:
        this.skip(this.uint32());
        return;
      case ValueKind.integerList:
        for (let i = this.count(); i > 0; i--) this.integer();
        return;
      case ValueKind.realList:
        for (let i = this.count(); i > 0; i--) this.skip(8);
        return;
      case ValueKind.booleanList:
        this.skip(this.count());
        return;
      case ValueKind.textList:
        for (let i = this.count(); i > 0; i--) this.checkUtf8(this.uint32());
        return;
      case ValueKind.list:
        for (let i = this.count(); i > 0; i--) this.checkValue();
        return;
      case ValueKind.map:
        for (let i = this.uint32(); i > 0; i--) {
          this.checkValue();
          this.checkValue();
        }
        return;
      case ValueKind.references: {
        const count = this.uint32();
        this.skip(this.byte());
        for (let i = 0; i < count; i++) this.checkKey();
        return;
      }
      case ValueKind.localDateTime:
        this.date();
        return;
      case ValueKind.bigInteger:
        this.bigInteger();
        return;
      case ValueKind.dateTime:
        this.date();
        this.skip(1);
        return;
      default:
        throw new UnsupportedTypeError(`kind byte ${kind}`);
    }
  }

  value(): StoreValue {
    const kind = this.byte();
    switch (kind) {
      case ValueKind.absent:
        return null;
      case ValueKind.integer:
        return this.integer();
      case ValueKind.real: {
        const real = this.float64();
        return Number.isInteger(real) ? new Real(real) : real;
      }
      case ValueKind.boolean:
        return this.byte() !== 0;
      case ValueKind.text:
        return this.utf8(this.uint32());
      case ValueKind.bytes: {
        const size = this.uint32();
        this.need(size);
        this.position += size;
        return this.bytes.slice(this.position - size, this.position);
      }
      case ValueKind.integerList:
        return new IntegerList(this.repeat(() => this.integer()));
      case ValueKind.realList:
        return new RealList(this.repeat(() => this.float64()));
      case ValueKind.booleanList:
        return new BooleanList(this.repeat(() => this.byte() !== 0));
      case ValueKind.textList:
        return new TextList(this.repeat(() => this.utf8(this.uint32())));
      case ValueKind.list:
        return this.repeat(() => this.value());
      case ValueKind.map: {
        const count = this.uint32();
        const map = new Map<StoreValue, StoreValue>();
        for (let i = 0; i < count; i++) {
          const entryKey = this.value();
          map.set(entryKey, this.value());
        }
        return map;
      }
      case ValueKind.references: {
        const count = this.uint32();
        const nameSize = this.byte();
        this.need(nameSize);
        let name = "";
        for (let i = 0; i < nameSize; i++) name += String.fromCharCode(this.bytes[this.position++]!);
        const keys: StoreKey[] = [];
        for (let i = 0; i < count; i++) keys.push(this.key());
        return new ReferenceList(name, keys);
      }
      case ValueKind.localDateTime:
        return new LocalDateTime(this.date(), true);
      case ValueKind.bigInteger:
        return this.bigInteger();
      case ValueKind.dateTime: {
        const date = this.date();
        return this.byte() !== 0 ? date : new LocalDateTime(date);
      }
      default:
        throw new UnsupportedTypeError(`kind byte ${kind}`);
    }
  }

  private repeat<T>(read: () => T): T[] {
    const count = this.count();
    const items: T[] = [];
    for (let i = 0; i < count; i++) items.push(read());
    return items;
  }

  /** A list's count of elements. */
  private count(): number {
    const count = this.uint32();
    // Every element takes at least one byte, so a count beyond the bytes left runs past the record.
    this.need(count);
    return count;
  }

  private integer(): number {
    const real = this.float64();
    if (!Number.isFinite(real)) throw new InvalidRecordError(`An integer is stored as the non-finite real ${real}`);
    return Math.trunc(real);
  }

  private date(): Date {
    const milliseconds = this.float64();
    if (!(Math.abs(milliseconds) <= maxDateMilliseconds)) {
      throw new InvalidRecordError(`The date and time ${milliseconds} ms from 1970 is outside the range of dates`);
    }
    return new Date(milliseconds);
  }

  private bigInteger(): bigint {
    const size = this.byte();
    this.need(size);
    let digits = "";
    for (let i = 0; i < size; i++) digits += String.fromCharCode(this.bytes[this.position++]!);
    if (!/^-?[0-9]+$/.test(digits)) throw new InvalidRecordError(`"${digits}" is not a decimal integer`);
    return BigInt(digits);
  }

  private utf8(size: number): string {
    this.need(size);
    const bytes = this.bytes;
    const start = this.position;
    const end = start + size;
    this.position = end;
    if (!this.allAscii && asciiEnd(bytes, start, end) !== end) return this.decodeUtf8(start, end);
    // Short ASCII texts, keys above all, are quicker to build here than to hand to a decoder.
    if (size <= shortText) return shortAscii(bytes, start, size);
    return size <= longText ? String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]) : this.decodeUtf8(start, end);
  }

  /** Fails where `utf8` would, without making the text when it is ASCII. */
  private checkUtf8(size: number): void {
    this.need(size);
    const start = this.position;
    this.position += size;
    if (!this.allAscii && asciiEnd(this.bytes, start, this.position) !== this.position) this.decodeUtf8(start, this.position);
  }

  private decodeUtf8(start: number, end: number): string {
    try {
      return decodeUtf8(this.bytes, start, end);
    } catch (error) {
      if (error instanceof MalformedUtf8Error) throw new InvalidRecordError("The record holds bytes that are not valid UTF-8");
      throw error;
    }
  }

  private skip(count: number): void {
    this.need(count);
    this.position += count;
  }

  private byte(): number {
    this.need(1);
    return this.bytes[this.position++]!;
  }

  private uint32(): number {
    this.need(4);
    this.position += 4;
    return this.view.getUint32(this.position - 4, true);
  }

  private float64(): number {
    this.need(8);
    this.position += 8;
    return this.view.getFloat64(this.position - 8, true);
  }

  private need(count: number): void {
    if (count > this.end - this.position) throw new NotEnoughBytesError();
  }
}

/** ASCII texts up to this many bytes are built from their bytes by hand. */
const shortText = 16;
/** ASCII texts up to this many bytes are built in one call; longer ones go to the UTF-8 decoder. */
const longText = 256;

/** The ASCII text of `size` bytes from `at`, at most 16 of them: in one or two steps, without a decoder. */
function shortAscii(b: Uint8Array, at: number, size: number): string {
  return size <= 8 ? upToEight(b, at, size) : upToEight(b, at, 8) + upToEight(b, at + 8, size - 8);
}

function upToEight(b: Uint8Array, at: number, size: number): string {
  const c = String.fromCharCode;
  switch (size) {
    case 0:
      return "";
    case 1:
      return c(b[at]!);
    case 2:
      return c(b[at]!, b[at + 1]!);
    case 3:
      return c(b[at]!, b[at + 1]!, b[at + 2]!);
    case 4:
      return c(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);
    case 5:
      return c(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!, b[at + 4]!);
    case 6:
      return c(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!, b[at + 4]!, b[at + 5]!);
    case 7:
      return c(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!, b[at + 4]!, b[at + 5]!, b[at + 6]!);
    default:
      return c(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!, b[at + 4]!, b[at + 5]!, b[at + 6]!, b[at + 7]!);
  }
}
