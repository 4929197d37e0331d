import { crc32 } from "./crc32";
import { encodeUtf8Into, maxUtf8Length } from "../text/utf8";

/** A growing little-endian byte buffer that records are encoded into. */
export class ByteWriter {
  private bytes: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(capacity = 256) {
    this.bytes = new Uint8Array(capacity);
    this.view = new DataView(this.bytes.buffer);
  }

  /** The bytes the buffer holds room for. */
  get capacity(): number {
    return this.bytes.length;
  }

  /** Empties the buffer, keeping its memory. */
  reset(): void {
    this.length = 0;
  }

  /** The bytes written so far, without copying; valid until the next write. */
  written(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }

  /** The CRC-32 of the bytes written so far. */
  checksum(): number {
    return crc32(this.bytes, 0, this.length, this.view);
  }

  byte(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  uint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  setUint32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  setByte(at: number, value: number): void {
    this.bytes[at] = value;
  }

  float64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  raw(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Writes the UTF-8 form of `text` and gives its length in bytes. */
  utf8(text: string): number {
    this.reserve(maxUtf8Length(text));
    const size = encodeUtf8Into(text, this.bytes, this.length);
    this.length += size;
    return size;
  }

  private reserve(count: number): void {
    const needed = this.length + count;
    if (needed <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }
}
