import type { CheckedRecordSink } from "./reader";
import { decodeRecordKey } from "./reader";
import { lengthFieldSize } from "./recordLayout";
import { encodeUtf8, hasLoneSurrogate } from "../text/utf8";
import { KeyKind, maxIntegerKey, maxShortField, type StoreKey } from "./values";

/**
 * The keys of a data file as the open read it, each with the offset of its latest record: a hash table
 * over the bytes themselves, so that loading it makes no object per key. A key's slot holds its latest
 * record's offset plus one (0 marks a free slot); once the key has no value its slot stays, negated, on
 * the record that removed it, whose key bytes still name the key. Slots are found by linear probing.
 */
export class KeyTable implements CheckedRecordSink {
  /** How many records the loaded ones made dead: replaced by a later record of their key, or removed. */
  superseded = 0;
  /** How many keys have a value. */
  live = 0;
  private used = 0;
  private mask: number;
  private slots: Int32Array;
  private hashes: Int32Array;
  /** The offset of the record that gave each key its value, after none: the order of a `Map` filled from the file. */
  private since: Int32Array;

  constructor(private readonly bytes: Uint8Array) {
    // Twice the slots of a file of short records (one in every 24 bytes), up to a point: it grows from there.
    let capacity = 16;
    while (capacity < bytes.length / 12 && capacity < 1 << 16) capacity *= 2;
    this.mask = capacity - 1;
    this.slots = new Int32Array(capacity);
    this.hashes = new Int32Array(capacity);
    this.since = new Int32Array(capacity);
  }

  put(offset: number): void {
    const hash = hashRecordKey(this.bytes, offset);
    const slot = this.slotOfRecordKey(offset, hash);
    const held = this.slots[slot]!;
    this.slots[slot] = offset + 1;
    if (held > 0) {
      this.superseded++;
      return;
    }
    this.since[slot] = offset;
    this.live++;
    if (held === 0) this.claim(slot, hash);
  }

  remove(offset: number): void {
    const slot = this.slotOfRecordKey(offset, hashRecordKey(this.bytes, offset));
    if (this.slots[slot]! <= 0) return;
    this.slots[slot] = -(offset + 1);
    this.superseded++;
    this.live--;
  }

  /** The offset of the latest record of `key`, or -1 when the key has no value here. */
  offsetOf(key: StoreKey): number {
    const slot = this.slotOfKey(key);
    return slot < 0 ? -1 : this.slots[slot]! - 1;
  }

  /** Takes `key`'s value out of the table, if it has one here. */
  take(key: StoreKey): void {
    const slot = this.slotOfKey(key);
    if (slot < 0) return;
    this.slots[slot] = -this.slots[slot]!;
    this.live--;
  }

  /** The keys with a value and the offsets of their latest records, in the order the file first gave each its value. */
  entries(): [StoreKey, number][] {
    const taken: number[] = [];
    for (let slot = 0; slot <= this.mask; slot++) if (this.slots[slot]! > 0) taken.push(slot);
    taken.sort((a, b) => this.since[a]! - this.since[b]!);
    return taken.map((slot) => {
      const offset = this.slots[slot]! - 1;
      return [decodeRecordKey(this.bytes, offset), offset];
    });
  }

  /** The slot of the key of the record at `offset`: the one it has, or the free one it would take. */
  private slotOfRecordKey(offset: number, hash: number): number {
    const { bytes, slots, hashes, mask } = this;
    let slot = hash & mask;
    for (;;) {
      const held = slots[slot]!;
      if (held === 0 || (hashes[slot] === hash && sameKeyBytes(bytes, Math.abs(held) - 1, offset))) return slot;
      slot = (slot + 1) & mask;
    }
  }

  /** The slot of `key` when it has a value here, otherwise -1. */
  private slotOfKey(key: StoreKey): number {
    if (this.live === 0) return -1;
    let hash: number;
    // The key's UTF-8 form, made only for a text that is not ASCII; an ASCII text is its own.
    let utf8: Uint8Array | null = null;
    if (typeof key === "number") {
      if (!Number.isInteger(key) || key < 0 || key > maxIntegerKey) return -1;
      hash = hashInteger(key);
    } else if (isAscii(key)) {
      if (key.length > maxShortField) return -1;
      hash = textSeed(key.length);
      for (let i = 0; i < key.length; i++) hash = mixByte(hash, key.charCodeAt(i));
      hash = finish(hash);
    } else {
      // A key with no UTF-8 form, or too long a one, cannot be in any record.
      if (hasLoneSurrogate(key)) return -1;
      utf8 = encodeUtf8(key);
      if (utf8.length > maxShortField) return -1;
      hash = hashText(utf8, 0, utf8.length);
    }
    const { bytes, slots, hashes, mask } = this;
    let slot = hash & mask;
    for (;;) {
      const held = slots[slot]!;
      if (held === 0) return -1;
      if (hashes[slot] === hash && isKeyAt(bytes, Math.abs(held) - 1 + lengthFieldSize, key, utf8)) return held > 0 ? slot : -1;
      slot = (slot + 1) & mask;
    }
  }

  private claim(slot: number, hash: number): void {
    this.hashes[slot] = hash;
    if (++this.used * 2 > this.mask + 1) this.grow();
  }

  /** Doubles the table, keeping every slot: a slot's number is out of date after it. */
  private grow(): void {
    const { slots, hashes, since } = this;
    const capacity = slots.length * 2;
    const mask = capacity - 1;
    this.mask = mask;
    this.slots = new Int32Array(capacity);
    this.hashes = new Int32Array(capacity);
    this.since = new Int32Array(capacity);
    for (let old = 0; old < slots.length; old++) {
      if (slots[old] === 0) continue;
      let slot = hashes[old]! & mask;
      while (this.slots[slot] !== 0) slot = (slot + 1) & mask;
      this.slots[slot] = slots[old]!;
      this.hashes[slot] = hashes[old]!;
      this.since[slot] = since[old]!;
    }
  }
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false;
  return true;
}

/** Whether the key bytes at `at` are those of `key`, whose UTF-8 form is `utf8` unless it is ASCII. */
function isKeyAt(bytes: Uint8Array, at: number, key: StoreKey, utf8: Uint8Array | null): boolean {
  if (typeof key === "number") return bytes[at] === KeyKind.integer && readUint32(bytes, at + 1) === key;
  const size = utf8 === null ? key.length : utf8.length;
  if (bytes[at] !== KeyKind.text || bytes[at + 1] !== size) return false;
  const from = at + 2;
  if (utf8 === null) {
    for (let i = size - 1; i >= 0; i--) if (bytes[from + i] !== key.charCodeAt(i)) return false;
  } else {
    for (let i = size - 1; i >= 0; i--) if (bytes[from + i] !== utf8[i]) return false;
  }
  return true;
}

/** The hash of the key of the record at `offset`, from its bytes: the one `slotOfKey` makes of that key. */
function hashRecordKey(bytes: Uint8Array, offset: number): number {
  const at = offset + lengthFieldSize;
  return bytes[at] === KeyKind.text ? hashText(bytes, at + 2, bytes[at + 1]!) : hashInteger(readUint32(bytes, at + 1));
}

/** Whether the records at offsets `a` and `b` have the same key; texts tend to differ last, so from the end. */
function sameKeyBytes(bytes: Uint8Array, a: number, b: number): boolean {
  const at = a + lengthFieldSize;
  const bt = b + lengthFieldSize;
  const size = bytes[at] === KeyKind.text ? 2 + bytes[at + 1]! : 5;
  for (let i = size - 1; i >= 0; i--) if (bytes[at + i] !== bytes[bt + i]) return false;
  return true;
}

// FNV-1a over the key's bytes, from a start that tells the kinds apart, with MurmurHash3's finish so
// that keys differing only in their last byte spread over the whole table.
const textSeed = (size: number) => Math.imul(0x811c9dc5 ^ size, 0x01000193);
const mixByte = (hash: number, byte: number) => Math.imul(hash ^ byte, 0x01000193);

function hashText(bytes: Uint8Array, start: number, size: number): number {
  let hash = textSeed(size);
  for (let i = start, end = start + size; i < end; i++) hash = mixByte(hash, bytes[i]!);
  return finish(hash);
}

function hashInteger(key: number): number {
  return finish(key ^ 0x5bd1e995);
}

function finish(hash: number): number {
  let h = hash ^ (hash >>> 16);
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

function readUint32(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}
