import { crc32 } from "./crc32";
import { checksumSize, frameSize, lengthFieldSize } from "./recordLayout";
import { InvalidRecordError, NotEnoughBytesError, UnsupportedKeyError, UnsupportedTypeError } from "./errors";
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

/** Receives the records of a data file in file order. */
export interface RecordSink {
  put(key: StoreKey, value: StoreValue, offset: number, length: number): void;
  remove(key: StoreKey, offset: number, length: number): void;
}

/**
 * Reads the records of a whole data file into `sink` and gives the offset where reading stopped: the
 * file's length when every record is whole, otherwise the start of the first damaged record (too short,
 * running past the end, or failing its checksum). A record that passes its checksum but cannot be
 * decoded throws.
 */
export function readRecords(bytes: Uint8Array, sink: RecordSink): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const cursor = new Cursor(bytes, view);
  const size = bytes.length;
  let start = 0;
  while (start < size) {
    if (size - start < lengthFieldSize) return start;
    const length = view.getUint32(start, true);
    if (length < frameSize || length > size - start) return start;
    const checksumAt = start + length - checksumSize;
    if (crc32(bytes, start, checksumAt) !== view.getUint32(checksumAt, true)) return start;
    cursor.position = start + lengthFieldSize;
    cursor.end = checksumAt;
    const key = cursor.key();
    if (cursor.position === checksumAt) sink.remove(key, start, length);
    else sink.put(key, cursor.value(), start, length);
    start += length;
  }
  return start;
}

/** Decodes one record's inner part; no field may reach past `end`. */
class Cursor {
  position = 0;
  end = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly view: DataView,
  ) {}

  key(): StoreKey {
    const kind = this.byte();
    if (kind === KeyKind.text) {
      const size = this.byte();
      return this.utf8(size);
    }
    if (kind === KeyKind.integer) return this.uint32();
    throw new UnsupportedKeyError(`kind byte ${kind}`);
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
    const count = this.uint32();
    // Every element takes at least one byte, so a count beyond the bytes left runs past the record.
    this.need(count);
    const items: T[] = [];
    for (let i = 0; i < count; i++) items.push(read());
    return items;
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
    const start = this.position;
    this.position += size;
    try {
      return decodeUtf8(this.bytes, start, this.position);
    } catch (error) {
      if (error instanceof MalformedUtf8Error) throw new InvalidRecordError("The record holds bytes that are not valid UTF-8");
      throw error;
    }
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
