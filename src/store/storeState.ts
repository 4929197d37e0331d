import type { FileLock, FileSystem } from "../platform/files";
import type { DataHandles } from "./dataHandles";
import type { StoreBrokenError } from "./errors";
import type { GatheredRecords } from "./gatheredRecords";
import type { StoreFiles } from "./layout";
import type { OpenedFiles, StoreLog } from "./opening";
import { OperationQueue } from "./queue";
import { decodeRecordValue, recordLengthAt } from "./reader";
import { StoreIndex } from "./storeIndex";
import type { StoreKey, StoreValue } from "./values";

export const rewriteMinSuperseded = 60;
export const rewriteMinRatio = 0.15;
/**
 * The largest data file a store writes. The open reads the whole file into memory, which a platform
 * may refuse well before the four gigabytes a record's length could describe (Node's `readFile` stops
 * at 2 GiB); a put that would pass this is refused instead of making every key unreachable.
 */
export const maxDataFileBytes = 2 ** 30;

/** Where the latest record of a key lies in the data file, with its decoded value. */
export interface IndexEntry {
  readonly key: StoreKey;
  readonly value: StoreValue;
  /** The record's byte offset in the data file; -1 while the record is still being written. */
  readonly recordOffset: number;
  readonly recordLength: number;
}

export class Entry implements IndexEntry {
  private decoded: StoreValue;
  /** The store's loaded bytes, when they hold this entry's record at `recordOffset`; null for a record appended since. */
  private loaded: Uint8Array | null = null;
  private undecoded = false;

  constructor(
    readonly key: StoreKey,
    value: StoreValue,
    public recordOffset: number,
    public recordLength: number,
  ) {
    this.decoded = value;
  }

  /** The entry of the record at `offset` in the store's loaded bytes, proven decodable there. */
  static loadedFrom(key: StoreKey, loaded: Uint8Array, offset: number): Entry {
    const entry = new Entry(key, null, offset, recordLengthAt(loaded, offset));
    entry.loaded = loaded;
    entry.undecoded = true;
    return entry;
  }

  get value(): StoreValue {
    if (this.undecoded) {
      this.decoded = decodeRecordValue(this.loaded!, this.recordOffset);
      this.undecoded = false;
    }
    return this.decoded;
  }

  /** Whether the record lies in `loaded`, the store's loaded bytes. */
  liesIn(loaded: Uint8Array): boolean {
    return this.loaded === loaded;
  }

  /** Follows a rewrite that gathered the record, when it lies in `from`, into `records`. */
  follow(from: Uint8Array, records: GatheredRecords): void {
    if (this.loaded !== from) return;
    this.loaded = records.bytes;
    this.recordOffset = records.movedOffset(this.recordOffset);
  }
}

/** The removal of a key, while its deletion record is still being written. */
export class Deletion {
  readonly recordOffset = -1;

  constructor(
    readonly key: StoreKey,
    readonly recordLength: number,
  ) {}
}

/** One call's change of a key: a new value, or its removal. */
export type Change = Entry | Deletion;

/**
 * A key's place in the index: its entry, or, for a record loaded at the open and not yet asked for, just
 * that record's offset, in the data file and in the store's loaded bytes alike. Such a record was proven
 * decodable at the open; its value is decoded when first wanted, and until then the store has made no
 * object for it.
 */
export type Slot = Entry | number;

/** What a key's latest change left: a value in the index, or a deletion still being written. */
export type Latest = Slot | Deletion;

/**
 * What one open named store holds: its whole index in memory, its files, and the writes under way.
 * The store's reads work on it, and so do its writes, whose code the browser fetches apart.
 */
export class StoreState {
  readonly entries = new StoreIndex<Entry>();
  /** For each change whose record is still being written, what it replaced: what a failed write goes back to. */
  readonly replaced = new Map<Change, Latest | undefined>();
  /** Keys whose latest change is a deletion still being written. */
  readonly deletions = new Map<StoreKey, Deletion>();
  /**
   * The start of the data file, as the open read it, up to the first record appended since; each
   * rewrite puts the records it keeps of them in their place. Slots point into it.
   */
  loaded: Uint8Array;
  readonly queue = new OperationQueue();
  superseded: number;
  offset: number;
  /** The bytes of the records waiting to be appended. */
  queuedBytes = 0;
  /** Null after a failed rewrite closed them; the next file operation opens them again. */
  handles: DataHandles | null;
  rewriting: Promise<void> | null = null;
  closing: Promise<void> | null = null;
  /**
   * Set when bytes that are no record (a failed write's remains, damage found at the open) could not be
   * cut off, as writing after them could bring them back, or when a rename left the data file unknown.
   */
  brokenBy: StoreBrokenError | null;
  readonly paths: StoreFiles;
  readonly lock: FileLock;

  constructor(
    readonly name: string,
    readonly files: FileSystem,
    opened: OpenedFiles,
    readonly log: StoreLog,
    readonly maxFileBytes: number,
  ) {
    this.paths = opened.paths;
    this.lock = opened.lock;
    this.handles = opened.handles;
    this.brokenBy = opened.broken;
    this.entries.load(opened.table);
    this.superseded = opened.table.superseded;
    this.loaded = opened.loaded;
    this.offset = opened.loaded.length;
  }

  /** The entry of `key`, made from its loaded record when it has none yet; that entry takes the record's place in the index. */
  entry(key: StoreKey): Entry | undefined {
    const slot = this.entries.get(key);
    if (typeof slot !== "number") return slot;
    const entry = Entry.loadedFrom(key, this.loaded, slot);
    this.entries.set(key, entry);
    return entry;
  }
}
