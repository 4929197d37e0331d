import type { FileHandle, FileLock, FileSystem } from "../platform/files";
import { describeError } from "../platform/platform";
import { closeSteps, cutBack, type DataHandles, openDataHandles } from "./dataHandles";
import { StoreBrokenError, StoreClosedError, StoreFullError } from "./errors";
import { combine, runAll } from "./failures";
import type { GatheredRecords } from "./gatheredRecords";
import type { StoreFiles } from "./layout";
import { type OpenedFiles, type OpenOptions, openStoreFiles, type StoreLog } from "./opening";
import { OperationQueue } from "./queue";
import type { LiveRecords } from "./keyTable";
import { decodeRecordValue, recordLengthAt } from "./reader";
import { StoreIndex } from "./storeIndex";
import type { StoreKey, StoreValue } from "./values";
import { writing } from "./writing";

export type { OpenOptions, StoreLog } from "./opening";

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

class Entry implements IndexEntry {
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

/** The store's state as tests look at it, each read when asked for. */
export interface StoreInternals {
  /** The live entries, by key, as they are now. */
  readonly index: () => ReadonlyMap<StoreKey, IndexEntry>;
  /** How many records of the data file are dead: replaced by a newer record of their key or removed. */
  readonly supersededCount: () => number;
  /** The byte offset at which the next record will be appended. */
  readonly appendOffset: () => number;
  readonly isRewriting: () => boolean;
}

const internals = Symbol("internals");

/** The state of `store` that only tests look at. */
export function storeInternals(store: NamedStore): StoreInternals {
  return store[internals]();
}

/** A change at the head of the queue, with its record, that a rewrite is to write in place of the record it replaces. */
interface PendingChange {
  readonly change: Change;
  readonly record: Uint8Array;
}

/** The removal of a key, while its deletion record is still being written. */
class Deletion {
  readonly recordOffset = -1;

  constructor(
    readonly key: StoreKey,
    readonly recordLength: number,
  ) {}
}

/** One call's change of a key: a new value, or its removal. */
type Change = Entry | Deletion;

/**
 * A key's place in the index: its entry, or, for a record loaded at the open and not yet asked for, just
 * that record's offset, in the data file and in the store's loaded bytes alike. Such a record was proven
 * decodable at the open; its value is decoded when first wanted, and until then the store has made no
 * object for it.
 */
type Slot = Entry | number;

/** What a key's latest change left: a value in the index, or a deletion still being written. */
type Latest = Slot | Deletion;

/**
 * One open named store: its whole index in memory and its data file, appended to by `putValue` and
 * rewritten to its live records when too many dead ones have piled up. File operations run one at a
 * time in call order; index changes take effect at the call.
 */
export class NamedStore {
  private readonly entries = new StoreIndex<Entry>();
  /** For each change whose record is still being written, what it replaced: what a failed write goes back to. */
  private readonly replaced = new Map<Change, Latest | undefined>();
  /** Keys whose latest change is a deletion still being written. */
  private readonly deletions = new Map<StoreKey, Deletion>();
  /**
   * The start of the data file, as the open read it, up to the first record appended since; each
   * rewrite puts the records it keeps of them in their place. Slots point into it.
   */
  private loaded: Uint8Array;
  private readonly queue = new OperationQueue();
  private superseded: number;
  private offset: number;
  /** The bytes of the records waiting to be appended. */
  private queuedBytes = 0;
  /** Null after a failed rewrite closed them; the next file operation opens them again. */
  private handles: DataHandles | null;
  private rewriting: Promise<void> | null = null;
  private closing: Promise<void> | null = null;
  /**
   * Set when bytes that are no record (a failed write's remains, damage found at the open) could not be
   * cut off, as writing after them could bring them back, or when a rename left the data file unknown.
   */
  private brokenBy: StoreBrokenError | null;
  private readonly paths: StoreFiles;
  private readonly lock: FileLock;

  private constructor(
    readonly name: string,
    private readonly files: FileSystem,
    opened: OpenedFiles,
    private readonly log: StoreLog,
    private readonly onClose: (store: NamedStore, closed: Promise<void>) => void,
    private readonly maxFileBytes: number,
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

  /**
   * Opens the named store `name` (already lower-cased) in `directory`, as `openStoreFiles` opens its
   * files. A store whose damage cannot be cut off (a full disk) still opens with the records before
   * it, taking no writes.
   */
  static async open(
    directory: string,
    name: string,
    files: FileSystem,
    log: StoreLog,
    onClose: (store: NamedStore, closed: Promise<void>) => void,
    options: OpenOptions = {},
  ): Promise<NamedStore> {
    const opened = await openStoreFiles(directory, name, files, log, options);
    return new NamedStore(name, files, opened, log, onClose, options.maxFileBytes ?? maxDataFileBytes);
  }

  /** Why the store takes no more writes until it is opened again, or null while it takes them. */
  get broken(): StoreBrokenError | null {
    return this.brokenBy;
  }

  /** What tests look at; reached through `storeInternals`, which only the store's test helpers offer. */
  [internals](): StoreInternals {
    return {
      index: () => {
        const index = new Map<StoreKey, IndexEntry>();
        for (const key of this.entries.keys()) {
          const { value, recordOffset, recordLength } = this.entry(key)!;
          index.set(key, { key, value, recordOffset, recordLength });
        }
        return index;
      },
      supersededCount: () => this.superseded,
      appendOffset: () => this.offset,
      isRewriting: () => this.rewriting !== null,
    };
  }

  /** The value of `key`, or undefined when the key has none. Never touches the disk. */
  getValue(key: StoreKey): StoreValue | undefined {
    if (this.closing) throw new StoreClosedError(this.name);
    return this.entry(key)?.value;
  }

  /**
   * Makes `value` the value of `key`: at once in the index, and in the data file when the returned
   * promise completes (after a rewrite as well, when this write made one due). A value or key the
   * record format cannot hold fails before anything changes, as does one that would make the data file
   * larger than its limit even after a rewrite; when only a rewrite makes room, it runs first.
   */
  putValue(key: StoreKey, value: StoreValue): Promise<void> {
    if (this.closing) return Promise.reject(new StoreClosedError(this.name));
    if (this.brokenBy) return Promise.reject(this.brokenBy);
    let record: Uint8Array;
    try {
      record = writing().encodeRecordBriefly(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.change(new Entry(key, value, -1, record.length), record);
  }

  /**
   * Removes `key`: at once from the index, and from the data file, by a deletion record, when the
   * returned promise completes. Ordering and the undo of a failed write are those of `putValue`.
   */
  deleteValue(key: StoreKey): Promise<void> {
    if (this.closing) return Promise.reject(new StoreClosedError(this.name));
    if (this.brokenBy) return Promise.reject(this.brokenBy);
    let record: Uint8Array;
    try {
      record = writing().encodeDeletion(key);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.change(new Deletion(key, record.length), record);
  }

  /** Rewrites the data file to its live records, copied byte for byte in their present order. */
  rewriteStore(): Promise<void> {
    if (this.closing) return Promise.reject(new StoreClosedError(this.name));
    if (this.superseded === 0) return Promise.resolve();
    // A rewrite already waiting or running will take every record written before it runs.
    if (this.rewriting) return this.rewriting;
    this.rewriting = this.queue.run(() => this.rewrite()).finally(() => {
      this.rewriting = null;
    });
    return this.rewriting;
  }

  /** Closes the store once every file operation asked for before has finished, and deletes its lock file. */
  closeStore(): Promise<void> {
    if (this.closing) return this.closing;
    this.closing = this.queue.run(async () => {
      const handles = this.handles;
      this.handles = null;
      const errors = await runAll([...(handles ? closeSteps(handles) : []), () => this.lock.releaseAndDelete()]);
      if (errors.length > 0) throw combine(errors[0], errors.slice(1));
    });
    this.onClose(this, this.closing);
    return this.closing;
  }

  /** The entry of `key`, made from its loaded record when it has none yet. */
  private entry(key: StoreKey): Entry | undefined {
    const slot = this.entries.get(key);
    return typeof slot === "number" ? this.loadedEntry(key, slot) : slot;
  }

  /** The entry of the loaded record at `offset`, which holds the key's latest value; it takes the record's place in the index. */
  private loadedEntry(key: StoreKey, offset: number): Entry {
    const entry = Entry.loadedFrom(key, this.loaded, offset);
    this.entries.set(key, entry);
    return entry;
  }

  private change(change: Change, record: Uint8Array): Promise<void> {
    const previous = this.latestChange(change.key);
    if (this.offset + this.queuedBytes + record.length > this.maxFileBytes && this.bytesAfterRewrite(change, previous, record.length) > this.maxFileBytes) {
      return Promise.reject(new StoreFullError(this.name, this.maxFileBytes));
    }
    if (previous instanceof Entry || typeof previous === "number") this.superseded++;
    const appender = this.handles?.appender;
    if (appender?.writeNow && this.queue.idle && this.offset + record.length <= this.maxFileBytes) {
      return this.appendNow(appender, change, previous, record);
    }
    // The record waits for the writes before it, and the encoder's buffer will be reused meanwhile.
    const waiting = record.slice();
    this.queuedBytes += waiting.length;
    this.makeLatest(change.key, change);
    this.replaced.set(change, previous);
    return this.queue.run(() => this.append(change, waiting)).then(() => this.afterAppend());
  }

  /**
   * Appends the record at once, with nothing waiting before it, and completes when it is in the file
   * (and after a rewrite, when that has become due). A write that fails is dealt with as one that
   * waited: the change stays in the index until the write's remains are cut off the file, before any
   * later write, and is undone then.
   */
  private appendNow(appender: FileHandle, change: Change, previous: Latest | undefined, record: Uint8Array): Promise<void> {
    try {
      appender.writeNow!(record);
    } catch (error) {
      const handles = this.handles!;
      this.makeLatest(change.key, change);
      this.replaced.set(change, previous);
      return this.queue.run(async () => {
        const failure = await this.cutAfter(error, handles);
        this.undo(change);
        throw failure;
      });
    }
    if (change instanceof Entry) {
      change.recordOffset = this.offset;
      this.makeLatest(change.key, change);
    } else {
      this.makeLatest(change.key, undefined);
    }
    this.offset += record.length;
    return this.afterAppend() ?? Promise.resolve();
  }

  private latestChange(key: StoreKey): Latest | undefined {
    return this.entries.get(key) ?? this.deletions.get(key);
  }

  private makeLatest(key: StoreKey, latest: Latest | undefined): void {
    if (latest instanceof Entry || typeof latest === "number") {
      this.entries.set(key, latest);
      this.deletions.delete(key);
      return;
    }
    this.entries.delete(key);
    if (latest) this.deletions.set(key, latest);
    else this.deletions.delete(key);
  }

  private async append(change: Change, record: Uint8Array): Promise<void> {
    this.queuedBytes -= record.length;
    // Past the limit, the change goes into a rewrite instead, in place of the record it replaces: so a
    // deletion, or a value no larger than the one it replaces, always fits.
    const rewritten = this.offset + record.length > this.maxFileBytes;
    try {
      if (rewritten) {
        await this.rewrite({ change, record });
      } else {
        const handles = await this.dataHandles();
        try {
          await handles.appender.write(record);
        } catch (error) {
          throw await this.cutAfter(error, handles);
        }
      }
    } catch (error) {
      this.undo(change);
      throw error;
    }
    if (this.deletions.get(change.key) === change) this.deletions.delete(change.key);
    this.replaced.delete(change);
    if (rewritten) return;
    if (change instanceof Entry) change.recordOffset = this.offset;
    this.offset += change.recordLength;
  }

  /**
   * Cuts the data file back to where the failed write began. Part of the record may have landed, and a
   * shorter record written over its start would leave the rest of it behind, to be read as records at
   * the next open. When the cut fails too, the store takes no more writes.
   */
  private async cutAfter(writeError: unknown, handles: DataHandles): Promise<unknown> {
    this.handles = null;
    try {
      this.handles = await cutBack(this.files, this.paths.data, handles, this.offset);
      return writeError;
    } catch (cutError) {
      this.brokenBy = new StoreBrokenError(this.name, "could not cut off a failed write", cutError);
      return combine(writeError, [this.brokenBy]);
    }
  }

  /**
   * Gives the key back the state the failed write replaced, unless a later write of the key is still
   * waiting: that one keeps its change, and its own undo now goes back to the state before both.
   */
  private undo(change: Change): void {
    let previous = this.replaced.get(change);
    this.replaced.delete(change);
    // A deletion that has landed left the key without a value, which is all there is to go back to.
    if (previous instanceof Deletion && !this.replaced.has(previous)) previous = undefined;
    if (this.latestChange(change.key) === change) {
      this.makeLatest(change.key, previous);
      return;
    }
    for (const [later, itsPrevious] of this.replaced) {
      if (itsPrevious === change) {
        this.replaced.set(later, previous);
        return;
      }
    }
  }

  /**
   * Runs the rewrite that the append made due, if any. The append has landed whatever becomes of it: a
   * rewrite that fails is logged, and the next append that makes one due tries again.
   */
  private afterAppend(): Promise<void> | undefined {
    if (this.closing) return undefined;
    const keys = this.entries.size;
    const superseded = this.superseded;
    const due = superseded > rewriteMinSuperseded && (keys === 0 || superseded / keys > rewriteMinRatio);
    if (!due) return undefined;
    return this.rewriteStore().catch((error: unknown) => {
      this.log.line(`The store ${this.name} could not be rewritten; the next write that makes a rewrite due tries again: ${describeError(error)}`);
    });
  }

  /**
   * Rewrites the data file to its live records. With `pending`, the change at the head of the queue
   * goes into the new file too, in place of the record it replaces: the rename then lands it.
   */
  private async rewrite(pending: PendingChange | null = null): Promise<void> {
    const code = writing();
    const kept = this.recordsToKeep(pending?.change);
    // The kept records of the loaded bytes start the new file, and take the place of those bytes.
    const from = this.loaded;
    const gathered = new code.GatheredRecords(from, kept.table?.offsets ?? new Int32Array(0), kept.loaded);
    const copies = kept.appended;
    const added = pending?.change instanceof Entry ? pending.change : null;
    let size = gathered.bytes.length + (added ? pending!.record.length : 0);
    for (const entry of copies) size += entry.recordLength;
    if (size > this.maxFileBytes) throw new StoreFullError(this.name, this.maxFileBytes);
    const handles = await this.dataHandles();
    const target = await this.files.openFile(this.paths.rewrite, "write");
    // Where handles follow a rename, the rewrite file's handle goes on as the appending one; elsewhere
    // it is closed before the rename, as a platform may refuse to move a file that is open.
    const keepTarget = this.files.handlesFollowRenames;
    let targetOpen = true;
    const closeTarget = async () => {
      if (!targetOpen) return;
      targetOpen = false;
      await target.close();
    };
    try {
      await code.writeInBlocks(target, gathered.bytes);
      await code.copyRecords(handles.reader, target, copies, this.paths.data);
      if (added) await target.write(pending!.record);
      // Before the rename: once it is on the disk, a power cut must find these bytes there too.
      await target.sync();
      if (!keepTarget) await closeTarget();
      this.handles = null;
      const closeErrors = await runAll(closeSteps(handles));
      if (closeErrors.length > 0) throw combine(closeErrors[0], closeErrors.slice(1));
      try {
        await this.files.renameFile(this.paths.rewrite, this.paths.data);
      } catch (renameError) {
        // A platform that deletes the data file before it renames may have left only the rewrite
        // file, which the next open takes as the data file; an append now would make a new one.
        this.brokenBy = new StoreBrokenError(this.name, `could not put ${this.paths.rewrite} in the place of ${this.paths.data}`, renameError);
        throw renameError;
      }
    } catch (error) {
      throw combine(error, await runAll([closeTarget]));
    }
    this.follow(from, gathered, kept.table, pending?.change);
    let at = gathered.bytes.length;
    for (const entry of copies) {
      entry.recordOffset = at;
      at += entry.recordLength;
    }
    if (added) {
      added.recordOffset = at;
      at += added.recordLength;
    }
    this.offset = at;
    // Records kept for a key whose newer write is still waiting are dead as soon as that write lands,
    // as is a waiting record that a later one of its key replaces.
    let superseded = gathered.count + copies.length + (added ? 1 : 0) - this.recordsInUse();
    for (const change of this.replaced.keys()) if (change !== added && change instanceof Entry && this.latestChange(change.key) !== change) superseded++;
    this.superseded = superseded;
    // The new file is in place: what follows only makes handles on it, and a failure there is the next
    // file operation's to meet when it opens them again.
    try {
      if (keepTarget) {
        // Now on the data file and at its end.
        try {
          this.handles = { reader: await this.files.openFile(this.paths.data, "read"), appender: target };
        } catch (error) {
          throw combine(error, await runAll([closeTarget]));
        }
      } else {
        this.handles = await openDataHandles(this.files, this.paths.data, this.offset);
      }
      await this.files.syncDirectory(this.paths.directory);
    } catch (error) {
      this.log.line(`The store ${this.name} was rewritten, but its data file could not be opened again or its directory flushed: ${describeError(error)}`);
    }
  }

  /**
   * Points every slot, entry and undo that names a record of `from`, the loaded bytes before a rewrite,
   * at that record in `gathered`, where the rewrite put it; those are the new loaded bytes. Changes made
   * while the rewrite ran are followed too: each names a record that was kept. The one that is not is
   * the record that `pending`, now in the file, replaced.
   */
  private follow(from: Uint8Array, gathered: GatheredRecords, table: LiveRecords | null, pending: Change | undefined): void {
    this.entries.moveLoaded(gathered, table);
    for (const latest of this.entries.changedValues()) if (latest instanceof Entry) latest.follow(from, gathered);
    for (const [change, previous] of this.replaced) {
      if (change === pending) continue;
      if (typeof previous === "number") this.replaced.set(change, gathered.movedOffset(previous));
      else if (previous instanceof Entry) previous.follow(from, gathered);
    }
    this.loaded = gathered.bytes;
  }

  /** How many keys have a latest record in the data file, rather than one still being written or none. */
  private recordsInUse(): number {
    let count = this.entries.loadedCount;
    for (const latest of this.entries.changedValues()) if (typeof latest === "number" || latest.recordOffset >= 0) count++;
    return count;
  }

  /**
   * An upper bound of the data file's size after the appends waiting now and `change`, with the file
   * rewritten as far as that takes: `change` in place of `previous`, the key's latest change before it,
   * when that one is in the file.
   */
  private bytesAfterRewrite(change: Change, previous: Latest | undefined, recordLength: number): number {
    const kept = this.recordsToKeep();
    let total = this.queuedBytes + (change instanceof Entry ? recordLength : 0);
    for (const offset of kept.table?.offsets ?? []) total += recordLengthAt(this.loaded, offset);
    for (const offset of kept.loaded) total += recordLengthAt(this.loaded, offset);
    for (const entry of kept.appended) total += entry.recordLength;
    if (typeof previous === "number" || (previous instanceof Entry && previous.recordOffset >= 0)) total -= this.lengthOf(previous);
    return total;
  }

  private lengthOf(slot: Slot): number {
    return typeof slot === "number" ? recordLengthAt(this.loaded, slot) : slot.recordLength;
  }

  /**
   * The records of the live entries, each list by offset: the keys of the loaded table, the offsets of
   * the other records in the loaded bytes, and the entries of those appended since. For a key whose newest write is still waiting, that is the record
   * it replaced: should the write fail, the key goes back to that record, so it must survive. A waiting
   * deletion keeps its key's record for the same reason. The record that `pending` replaces is left
   * out: a rewrite with that change puts it in its place.
   */
  private recordsToKeep(pending?: Change): { table: LiveRecords | null; loaded: Int32Array; appended: Entry[] } {
    const loaded: number[] = [];
    const appended: Entry[] = [];
    const keep = (latest: Latest) => {
      let stored: Latest | undefined = latest;
      while (stored !== undefined && stored !== pending && typeof stored !== "number" && stored.recordOffset < 0) stored = this.replaced.get(stored);
      if (stored === undefined || stored === pending || stored instanceof Deletion) return;
      if (typeof stored === "number") loaded.push(stored);
      else if (stored.liesIn(this.loaded)) loaded.push(stored.recordOffset);
      else appended.push(stored);
    };
    for (const latest of this.entries.changedValues()) keep(latest);
    for (const latest of this.deletions.values()) keep(latest);
    return {
      table: this.entries.loadedRecords(),
      loaded: Int32Array.from(loaded).sort(),
      appended: appended.sort((a, b) => a.recordOffset - b.recordOffset),
    };
  }

  private async dataHandles(): Promise<DataHandles> {
    if (this.brokenBy) throw this.brokenBy;
    this.handles ??= await openDataHandles(this.files, this.paths.data, this.offset);
    return this.handles;
  }
}
