import type { CheckedRecordSink } from "./reader";
import { recordKeyDecoder, recordLengthAt } from "./reader";
import { sortedAlike } from "./pairSort";
import { checksumSize, lengthFieldSize } from "./recordLayout";
import { isAsciiText } from "../text/ascii";
import { encodeUtf8, hasLoneSurrogate } from "../text/utf8";
import { KeyKind, maxIntegerKey, maxShortField, type StoreKey } from "./values";

/** How many slots a key's search goes through before it looks among the keys kept aside. */
export const maxProbes = 8;

/**
 * The keys of a data file as the open read it, each with the offset of its latest record: a hash table
 * over the bytes themselves, so that loading it makes no object per key. Slots are found by linear
 * probing, and each takes two numbers of one `Int32Array`: the key's hash, and the offset of its latest
 * record plus one (0 in a free slot). Once the key has no value, its slot stays on the record that
 * removed it, negated, as that record's key bytes still name the key.
 *
 * A key lies within `maxProbes` slots of its home. One that finds none free there, as keys whose hashes
 * collide would, is kept aside in a `Map` by its decoded key instead, with its hash and its offset as a
 * slot would hold them: so no file, whatever keys it holds, makes a search go through more than a few
 * slots. Slots are never freed while the table lasts, so a search that meets a free one near the home
 * has found that the key is not there, aside or not; only one that finds them all taken looks aside.
 * A key aside has a slot number past the table's, `capacity + its place aside`, that the table's own
 * lists and its `LiveRecords` use as they use a slot's.
 */
export class KeyTable implements CheckedRecordSink {
  /** How many records the loaded ones made dead: replaced by a later record of their key, or removed. */
  superseded = 0;
  /** How many keys have a value. */
  live = 0;
  /** How many slots the searches have looked at, and how many times they looked aside: the work the tests bound. */
  probes = 0;
  private used = 0;
  private mask: number;
  /** How far a hash moves right to give its home slot: the top bits pick it, as they are the best mixed. */
  private shift: number;
  private slots: Int32Array;
  /** The keys kept aside, each with its place in `asideSlots`, which holds its hash and offset plus one as `slots` would. */
  private readonly aside = new Map<StoreKey, number>();
  private asideSlots: number[] = [];
  /** The offset of the last record loaded; -1 before the first. */
  private last = -1;
  private readonly view: DataView;
  private keyAt: ((offset: number) => StoreKey) | null = null;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Room for a file of short records (one in every 48 bytes) at half load, up to a point: it grows from there.
    let bits = 4;
    while (1 << bits < bytes.length / 24 && bits < 16) bits++;
    const capacity = 1 << bits;
    this.mask = capacity - 1;
    this.shift = 32 - bits;
    this.slots = new Int32Array(capacity * 2);
  }

  put(offset: number): void {
    const hash = hashRecordKey(this.view, offset);
    const found = this.slotOfRecordKey(offset, hash);
    this.last = offset;
    const slots = this.slots;
    if (found < 0) {
      this.live++;
      const slot = ~found;
      if (slot > this.mask) {
        this.setAside(hash, offset + 1);
        return;
      }
      slots[slot * 2] = hash;
      slots[slot * 2 + 1] = offset + 1;
      if (++this.used * 2 > this.mask + 1) this.grow();
      return;
    }
    const inTable = found <= this.mask;
    const held = inTable ? slots[found * 2 + 1]! : this.heldAt(found);
    if (inTable) slots[found * 2 + 1] = offset + 1;
    else this.setHeld(found, offset + 1);
    if (held > 0) this.superseded++;
    else this.live++;
  }

  remove(offset: number): void {
    const slot = this.slotOfRecordKey(offset, hashRecordKey(this.view, offset));
    this.last = offset;
    if (slot < 0 || this.heldAt(slot) <= 0) return;
    this.setHeld(slot, -(offset + 1));
    this.superseded++;
    this.live--;
  }

  /** The offset of the latest record of `key`, or -1 when the key has no value here. */
  offsetOf(key: StoreKey): number {
    const slot = this.slotOfKey(key);
    return slot < 0 ? -1 : this.heldAt(slot) - 1;
  }

  /** Takes `key`'s value out of the table, if it has one here. */
  take(key: StoreKey): void {
    const slot = this.slotOfKey(key);
    if (slot < 0) return;
    this.setHeld(slot, -this.heldAt(slot));
    this.live--;
  }

  /**
   * The keys with a value and the offsets of their latest records, in the order of a `Map` filled from
   * the file: each where it last went from no value to one. The table keeps no such order, as that
   * would cost every open, so the records are gone through again.
   */
  entries(): [StoreKey, number][] {
    const bytes = this.bytes;
    const slotCount = this.slotCount;
    const holding = new Uint8Array(slotCount);
    const arrivals: number[] = [];
    for (let offset = 0; offset <= this.last; offset += recordLengthAt(bytes, offset)) {
      const slot = this.slotOfRecordKey(offset, hashRecordKey(this.view, offset));
      // A deletion of a key that never had a value here has no slot.
      if (slot < 0) continue;
      if (isDeletion(bytes, offset)) {
        holding[slot] = 0;
      } else if (holding[slot] === 0) {
        holding[slot] = 1;
        arrivals.push(slot);
      }
    }
    const keyAt = this.decoder();
    const entries: [StoreKey, number][] = [];
    // From the last arrival back, so that a key that arrived more than once is listed at its last.
    const listed = new Uint8Array(slotCount);
    for (let i = arrivals.length - 1; i >= 0; i--) {
      const slot = arrivals[i]!;
      const offset = this.heldAt(slot) - 1;
      if (offset < 0 || listed[slot] === 1) continue;
      listed[slot] = 1;
      entries.push([keyAt(offset), offset]);
    }
    return entries.reverse();
  }

  /** The keys with a value, by the order of their latest records. */
  liveByRecord(): LiveRecords {
    const offsets = new Int32Array(this.live);
    const slots = new Int32Array(this.live);
    let count = 0;
    for (let slot = 0, slotCount = this.slotCount; slot < slotCount; slot++) {
      const held = this.heldAt(slot);
      if (held > 0) {
        offsets[count] = held - 1;
        slots[count++] = slot;
      }
    }
    const [byOffset, bySlot] = sortedAlike(offsets, slots);
    return { offsets: byOffset, slots: bySlot };
  }

  /**
   * The table over `bytes` of the keys of `live`, taken from this table, that still have their value
   * at the same record: each now at `moved[i]`, as a rewrite copied the records. The hashes go along,
   * as the key bytes are the same; keys without a value stay behind with the records that removed them.
   */
  movedTo(bytes: Uint8Array, live: LiveRecords, moved: Int32Array): KeyTable {
    const table = new KeyTable(bytes);
    for (let i = 0; i < live.slots.length; i++) {
      const slot = live.slots[i]!;
      if (this.heldAt(slot) === live.offsets[i]! + 1) table.insert(this.hashAt(slot), moved[i]!);
    }
    return table;
  }

  /** The table's slots and then the keys kept aside: every number a key's slot can have. */
  private get slotCount(): number {
    return this.mask + 1 + this.asideSlots.length / 2;
  }

  private heldAt(slot: number): number {
    const capacity = this.mask + 1;
    return slot < capacity ? this.slots[slot * 2 + 1]! : this.asideSlots[(slot - capacity) * 2 + 1]!;
  }

  private setHeld(slot: number, held: number): void {
    const capacity = this.mask + 1;
    if (slot < capacity) this.slots[slot * 2 + 1] = held;
    else this.asideSlots[(slot - capacity) * 2 + 1] = held;
  }

  private hashAt(slot: number): number {
    const capacity = this.mask + 1;
    return slot < capacity ? this.slots[slot * 2]! : this.asideSlots[(slot - capacity) * 2]!;
  }

  private decoder(): (offset: number) => StoreKey {
    this.keyAt ??= recordKeyDecoder(this.bytes);
    return this.keyAt;
  }

  /**
   * The slot of the key of the record at `offset`, when it has one; otherwise the complement (`~`) of
   * the slot it would take: a free one near its home, or the next one aside.
   */
  private slotOfRecordKey(offset: number, hash: number): number {
    const { bytes, slots, mask } = this;
    let slot = hash >>> this.shift;
    for (let probe = 0; probe < maxProbes; probe++) {
      const held = slots[slot * 2 + 1]!;
      if (held === 0) {
        this.probes += probe + 1;
        return ~slot;
      }
      if (slots[slot * 2] === hash && sameKeyBytes(bytes, Math.abs(held) - 1, offset)) {
        this.probes += probe + 1;
        return slot;
      }
      slot = (slot + 1) & mask;
    }
    this.probes += maxProbes + 1;
    const place = this.asideSlots.length > 0 ? this.aside.get(this.decoder()(offset)) : undefined;
    return place === undefined ? ~this.slotCount : mask + 1 + place;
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
    } else if (isAsciiText(key)) {
      if (key.length > maxShortField) return -1;
      hash = hashAscii(key);
    } else {
      // A key with no UTF-8 form, or too long a one, cannot be in any record.
      if (hasLoneSurrogate(key)) return -1;
      utf8 = encodeUtf8(key);
      if (utf8.length > maxShortField) return -1;
      hash = hashText(new DataView(utf8.buffer, utf8.byteOffset, utf8.byteLength), 0, utf8.length);
    }
    const { bytes, slots, mask } = this;
    let slot = hash >>> this.shift;
    for (let probe = 0; probe < maxProbes; probe++) {
      const held = slots[slot * 2 + 1]!;
      if (held === 0) {
        this.probes += probe + 1;
        return -1;
      }
      if (slots[slot * 2] === hash && isKeyAt(bytes, this.view, Math.abs(held) - 1 + lengthFieldSize, key, utf8)) {
        this.probes += probe + 1;
        return held > 0 ? slot : -1;
      }
      slot = (slot + 1) & mask;
    }
    this.probes += maxProbes + 1;
    if (this.asideSlots.length === 0) return -1;
    const place = this.aside.get(key);
    if (place === undefined) return -1;
    const aside = mask + 1 + place;
    return this.heldAt(aside) > 0 ? aside : -1;
  }

  /** Adds a key that has no slot yet, by its hash and the offset of its latest record. */
  private insert(hash: number, offset: number): void {
    this.live++;
    this.last = Math.max(this.last, offset);
    this.place(this.freeSlotNear(hash), hash, offset);
  }

  /** A free slot within `maxProbes` of `hash`'s home, or else the next one aside. */
  private freeSlotNear(hash: number): number {
    const slots = this.slots;
    let slot = hash >>> this.shift;
    for (let probe = 0; probe < maxProbes; probe++) {
      if (slots[slot * 2 + 1] === 0) {
        this.probes += probe + 1;
        return slot;
      }
      slot = (slot + 1) & this.mask;
    }
    this.probes += maxProbes;
    return this.slotCount;
  }

  /** Puts a key that has no slot yet into `slot`, free or the next one aside; the table grows when half full. */
  private place(slot: number, hash: number, offset: number): void {
    const capacity = this.mask + 1;
    if (slot >= capacity) {
      this.setAside(hash, offset + 1);
      return;
    }
    this.slots[slot * 2] = hash;
    this.slots[slot * 2 + 1] = offset + 1;
    if (++this.used * 2 > capacity) this.grow();
  }

  /** Keeps a key aside, by its hash and what its slot would hold, and its key read from the record that `held` names. */
  private setAside(hash: number, held: number): void {
    this.probes++;
    this.aside.set(this.decoder()(Math.abs(held) - 1), this.asideSlots.length / 2);
    this.asideSlots.push(hash, held);
  }

  /**
   * Doubles the table; every key moves to a slot of its own in the new one, or aside. A key is aside
   * only while the `maxProbes` slots from its home are all taken, so a search that meets a free one
   * there need not look aside: those set aside before are tried again once the table's keys are in.
   */
  private grow(): void {
    const old = this.slots;
    const oldCapacity = old.length / 2;
    const oldAside = this.asideSlots;
    this.mask = oldCapacity * 2 - 1;
    this.shift--;
    this.slots = new Int32Array(old.length * 2);
    this.used = 0;
    this.aside.clear();
    this.asideSlots = [];
    for (let from = 0; from < oldCapacity; from++) {
      const held = old[from * 2 + 1]!;
      if (held !== 0) this.moveIn(old[from * 2]!, held);
    }
    for (let from = 0; from < oldAside.length; from += 2) this.moveIn(oldAside[from]!, oldAside[from + 1]!);
  }

  /** Puts a key into the grown table, near its home or else aside, by its hash and what its slot holds. */
  private moveIn(hash: number, held: number): void {
    const slot = this.freeSlotNear(hash);
    if (slot > this.mask) {
      this.setAside(hash, held);
      return;
    }
    this.slots[slot * 2] = hash;
    this.slots[slot * 2 + 1] = held;
    this.used++;
  }
}

/**
 * Keys of a table by the order of their latest records: the records' offsets, ascending, and the keys'
 * slots, which stay theirs while the table lasts, as it grows only while it is filled.
 */
export interface LiveRecords {
  readonly offsets: Int32Array;
  readonly slots: Int32Array;
}

/** Whether the key bytes at `at` are those of `key`, whose UTF-8 form is `utf8` unless it is ASCII. */
function isKeyAt(bytes: Uint8Array, view: DataView, at: number, key: StoreKey, utf8: Uint8Array | null): boolean {
  if (typeof key === "number") return bytes[at] === KeyKind.integer && view.getUint32(at + 1, true) === key;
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
function hashRecordKey(view: DataView, offset: number): number {
  const at = offset + lengthFieldSize;
  return view.getUint8(at) === KeyKind.text ? hashText(view, at + 2, view.getUint8(at + 1)) : hashInteger(view.getUint32(at + 1, true));
}

/** Whether the record at `offset` is a deletion: nothing follows its key. */
function isDeletion(bytes: Uint8Array, offset: number): boolean {
  const at = offset + lengthFieldSize;
  return at + keySizeAt(bytes, at) === offset + recordLengthAt(bytes, offset) - checksumSize;
}

/** Whether the records at offsets `a` and `b` have the same key; texts tend to differ last, so from the end. */
function sameKeyBytes(bytes: Uint8Array, a: number, b: number): boolean {
  const at = a + lengthFieldSize;
  const bt = b + lengthFieldSize;
  for (let i = keySizeAt(bytes, at) - 1; i >= 0; i--) if (bytes[at + i] !== bytes[bt + i]) return false;
  return true;
}

/** The size of the key whose kind byte is at `at`: a text's kind, size and bytes, or an integer's kind and four bytes. */
function keySizeAt(bytes: Uint8Array, at: number): number {
  return bytes[at] === KeyKind.text ? 2 + bytes[at + 1]! : 5;
}

// A text's hash takes its bytes four at a time, as rustc's FxHash does, from a start that holds the
// text's size; its last word is its last four bytes, overlapping the one before, so that every byte
// counts without a loop over single bytes, and a text shorter than four bytes is one word of its bytes.
// The multiply that ends each step mixes every bit into the top ones, which pick the slot.
function hashText(view: DataView, start: number, size: number): number {
  let hash = textSeed ^ size;
  const end = start + size;
  if (size >= 4) {
    for (let i = start; i < end - 4; i += 4) hash = mixWord(hash, view.getInt32(i, true));
    hash = mixWord(hash, view.getInt32(end - 4, true));
  } else {
    let word = 0;
    for (let i = end - 1; i >= start; i--) word = (word << 8) | view.getUint8(i);
    hash = mixWord(hash, word);
  }
  return hash;
}

/** `hashText` of an ASCII text's bytes, which are its UTF-16 units. */
export function hashAscii(text: string): number {
  const size = text.length;
  const c = (at: number) => text.charCodeAt(at);
  const wordAt = (at: number) => c(at) | (c(at + 1) << 8) | (c(at + 2) << 16) | (c(at + 3) << 24);
  let hash = textSeed ^ size;
  if (size >= 4) {
    for (let i = 0; i < size - 4; i += 4) hash = mixWord(hash, wordAt(i));
    hash = mixWord(hash, wordAt(size - 4));
  } else {
    let word = 0;
    for (let i = size - 1; i >= 0; i--) word = (word << 8) | c(i);
    hash = mixWord(hash, word);
  }
  return hash;
}

// The hash's parts are exported for the test fixture that builds keys to collide.
export const textSeed = 0x811c9dc5;

export function mixWord(hash: number, word: number): number {
  return Math.imul(((hash << 5) | (hash >>> 27)) ^ word, 0x9e3779b9);
}

function hashInteger(key: number): number {
  return mixWord(0x5bd1e995, key);
}
