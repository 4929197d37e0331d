// A named store's writes: appends, their undo when they fail, and rewrites. Opening a store and
// reading its values need none of it, so the browser fetches it apart with the rest of the writing code.
import { describeError } from "../platform/platform";
import { copyRecords, writeInBlocks } from "./copyRecords";
import { closeSteps, cutBack, type DataHandles, openDataHandles } from "./dataHandles";
import { encodeDeletion, encodeRecordBriefly } from "./encoder";
import { StoreBrokenError, StoreFullError } from "./errors";
import { combine, runAll } from "./failures";
import { GatheredRecords } from "./gatheredRecords";
import type { FileHandle } from "../platform/files";
import type { LiveRecords } from "./keyTable";
import { recordLengthAt } from "./reader";
import { type Change, Deletion, Entry, type Latest, rewriteMinRatio, rewriteMinSuperseded, type Slot, type StoreState } from "./storeState";
import type { StoreKey, StoreValue } from "./values";

/** A change at the head of the queue, with its record, that a rewrite is to write in place of the record it replaces. */
interface PendingChange {
  readonly change: Change;
  readonly record: Uint8Array;
}

/**
 * The writes of one open named store, on its state: file operations run one at a time in call order,
 * and index changes take effect at the call. The store checks that it is open and takes writes before
 * it hands one over.
 */
export class StoreWrites {
  constructor(private readonly store: StoreState) {}

  /** As the store's `putValue`, for a store that is open and takes writes. */
  put(key: StoreKey, value: StoreValue): Promise<void> {
    let record: Uint8Array;
    try {
      record = encodeRecordBriefly(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.change(new Entry(key, value, -1, record.length), record);
  }

  /** As the store's `deleteValue`, for a store that is open and takes writes. */
  delete(key: StoreKey): Promise<void> {
    let record: Uint8Array;
    try {
      record = encodeDeletion(key);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.change(new Deletion(key, record.length), record);
  }

  /** As the store's `rewriteStore`, for a store that is open and holds dead records. */
  rewriteStore(): Promise<void> {
    // A rewrite already waiting or running will take every record written before it runs.
    if (this.store.rewriting) return this.store.rewriting;
    this.store.rewriting = this.store.queue.run(() => this.rewrite()).finally(() => {
      this.store.rewriting = null;
    });
    return this.store.rewriting;
  }

  private change(change: Change, record: Uint8Array): Promise<void> {
    const previous = this.latestChange(change.key);
    if (this.store.offset + this.store.queuedBytes + record.length > this.store.maxFileBytes && this.bytesAfterRewrite(change, previous, record.length) > this.store.maxFileBytes) {
      return Promise.reject(new StoreFullError(this.store.name, this.store.maxFileBytes));
    }
    if (previous instanceof Entry || typeof previous === "number") this.store.superseded++;
    const appender = this.store.handles?.appender;
    if (appender?.writeNow && this.store.queue.idle && this.store.offset + record.length <= this.store.maxFileBytes) {
      return this.appendNow(appender, change, previous, record);
    }
    // The record waits for the writes before it, and the encoder's buffer will be reused meanwhile.
    const waiting = record.slice();
    this.store.queuedBytes += waiting.length;
    this.makeLatest(change.key, change);
    this.store.replaced.set(change, previous);
    return this.store.queue.run(() => this.append(change, waiting)).then(() => this.afterAppend());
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
      const handles = this.store.handles!;
      this.makeLatest(change.key, change);
      this.store.replaced.set(change, previous);
      return this.store.queue.run(async () => {
        const failure = await this.cutAfter(error, handles);
        this.undo(change);
        throw failure;
      });
    }
    if (change instanceof Entry) {
      change.recordOffset = this.store.offset;
      this.makeLatest(change.key, change);
    } else {
      this.makeLatest(change.key, undefined);
    }
    this.store.offset += record.length;
    return this.afterAppend() ?? Promise.resolve();
  }

  private latestChange(key: StoreKey): Latest | undefined {
    return this.store.entries.get(key) ?? this.store.deletions.get(key);
  }

  private makeLatest(key: StoreKey, latest: Latest | undefined): void {
    if (latest instanceof Entry || typeof latest === "number") {
      this.store.entries.set(key, latest);
      this.store.deletions.delete(key);
      return;
    }
    this.store.entries.delete(key);
    if (latest) this.store.deletions.set(key, latest);
    else this.store.deletions.delete(key);
  }

  private async append(change: Change, record: Uint8Array): Promise<void> {
    this.store.queuedBytes -= record.length;
    // Past the limit, the change goes into a rewrite instead, in place of the record it replaces: so a
    // deletion, or a value no larger than the one it replaces, always fits.
    const rewritten = this.store.offset + record.length > this.store.maxFileBytes;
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
    if (this.store.deletions.get(change.key) === change) this.store.deletions.delete(change.key);
    this.store.replaced.delete(change);
    if (rewritten) return;
    if (change instanceof Entry) change.recordOffset = this.store.offset;
    this.store.offset += change.recordLength;
  }

  /**
   * Cuts the data file back to where the failed write began. Part of the record may have landed, and a
   * shorter record written over its start would leave the rest of it behind, to be read as records at
   * the next open. When the cut fails too, the store takes no more writes.
   */
  private async cutAfter(writeError: unknown, handles: DataHandles): Promise<unknown> {
    this.store.handles = null;
    try {
      this.store.handles = await cutBack(this.store.files, this.store.paths.data, handles, this.store.offset);
      return writeError;
    } catch (cutError) {
      this.store.brokenBy = new StoreBrokenError(this.store.name, "could not cut off a failed write", cutError);
      return combine(writeError, [this.store.brokenBy]);
    }
  }

  /**
   * Gives the key back the state the failed write replaced, unless a later write of the key is still
   * waiting: that one keeps its change, and its own undo now goes back to the state before both.
   */
  private undo(change: Change): void {
    let previous = this.store.replaced.get(change);
    this.store.replaced.delete(change);
    // A deletion that has landed left the key without a value, which is all there is to go back to.
    if (previous instanceof Deletion && !this.store.replaced.has(previous)) previous = undefined;
    if (this.latestChange(change.key) === change) {
      this.makeLatest(change.key, previous);
      return;
    }
    for (const [later, itsPrevious] of this.store.replaced) {
      if (itsPrevious === change) {
        this.store.replaced.set(later, previous);
        return;
      }
    }
  }

  /**
   * Runs the rewrite that the append made due, if any. The append has landed whatever becomes of it: a
   * rewrite that fails is logged, and the next append that makes one due tries again.
   */
  private afterAppend(): Promise<void> | undefined {
    if (this.store.closing) return undefined;
    const keys = this.store.entries.size;
    const superseded = this.store.superseded;
    const due = superseded > rewriteMinSuperseded && (keys === 0 || superseded / keys > rewriteMinRatio);
    if (!due) return undefined;
    return this.rewriteStore().catch((error: unknown) => {
      this.store.log.line(`The store ${this.store.name} could not be rewritten; the next write that makes a rewrite due tries again: ${describeError(error)}`);
    });
  }

  /**
   * Rewrites the data file to its live records. With `pending`, the change at the head of the queue
   * goes into the new file too, in place of the record it replaces: the rename then lands it.
   */
  private async rewrite(pending: PendingChange | null = null): Promise<void> {
    const kept = this.recordsToKeep(pending?.change);
    // The kept records of the loaded bytes start the new file, and take the place of those bytes.
    const from = this.store.loaded;
    const gathered = new GatheredRecords(from, kept.table?.offsets ?? new Int32Array(0), kept.loaded);
    const copies = kept.appended;
    const added = pending?.change instanceof Entry ? pending.change : null;
    let size = gathered.bytes.length + (added ? pending!.record.length : 0);
    for (const entry of copies) size += entry.recordLength;
    if (size > this.store.maxFileBytes) throw new StoreFullError(this.store.name, this.store.maxFileBytes);
    const handles = await this.dataHandles();
    const target = await this.store.files.openFile(this.store.paths.rewrite, "write");
    // Where handles follow a rename, the rewrite file's handle goes on as the appending one; elsewhere
    // it is closed before the rename, as a platform may refuse to move a file that is open.
    const keepTarget = this.store.files.handlesFollowRenames;
    let targetOpen = true;
    const closeTarget = async () => {
      if (!targetOpen) return;
      targetOpen = false;
      await target.close();
    };
    try {
      await writeInBlocks(target, gathered.bytes);
      await copyRecords(handles.reader, target, copies, this.store.paths.data);
      if (added) await target.write(pending!.record);
      // Before the rename: once it is on the disk, a power cut must find these bytes there too.
      await target.sync();
      if (!keepTarget) await closeTarget();
      this.store.handles = null;
      const closeErrors = await runAll(closeSteps(handles));
      if (closeErrors.length > 0) throw combine(closeErrors[0], closeErrors.slice(1));
      try {
        await this.store.files.renameFile(this.store.paths.rewrite, this.store.paths.data);
      } catch (renameError) {
        // A platform that deletes the data file before it renames may have left only the rewrite
        // file, which the next open takes as the data file; an append now would make a new one.
        this.store.brokenBy = new StoreBrokenError(this.store.name, `could not put ${this.store.paths.rewrite} in the place of ${this.store.paths.data}`, renameError);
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
    this.store.offset = at;
    // Records kept for a key whose newer write is still waiting are dead as soon as that write lands,
    // as is a waiting record that a later one of its key replaces.
    let superseded = gathered.count + copies.length + (added ? 1 : 0) - this.recordsInUse();
    for (const change of this.store.replaced.keys()) if (change !== added && change instanceof Entry && this.latestChange(change.key) !== change) superseded++;
    this.store.superseded = superseded;
    // The new file is in place: what follows only makes handles on it, and a failure there is the next
    // file operation's to meet when it opens them again.
    try {
      if (keepTarget) {
        // Now on the data file and at its end.
        try {
          this.store.handles = { reader: await this.store.files.openFile(this.store.paths.data, "read"), appender: target };
        } catch (error) {
          throw combine(error, await runAll([closeTarget]));
        }
      } else {
        this.store.handles = await openDataHandles(this.store.files, this.store.paths.data, this.store.offset);
      }
      await this.store.files.syncDirectory(this.store.paths.directory);
    } catch (error) {
      this.store.log.line(`The store ${this.store.name} was rewritten, but its data file could not be opened again or its directory flushed: ${describeError(error)}`);
    }
  }

  /**
   * Points every slot, entry and undo that names a record of `from`, the loaded bytes before a rewrite,
   * at that record in `gathered`, where the rewrite put it; those are the new loaded bytes. Changes made
   * while the rewrite ran are followed too: each names a record that was kept. The one that is not is
   * the record that `pending`, now in the file, replaced.
   */
  private follow(from: Uint8Array, gathered: GatheredRecords, table: LiveRecords | null, pending: Change | undefined): void {
    this.store.entries.moveLoaded(gathered, table);
    for (const latest of this.store.entries.changedValues()) if (latest instanceof Entry) latest.follow(from, gathered);
    for (const [change, previous] of this.store.replaced) {
      if (change === pending) continue;
      if (typeof previous === "number") this.store.replaced.set(change, gathered.movedOffset(previous));
      else if (previous instanceof Entry) previous.follow(from, gathered);
    }
    this.store.loaded = gathered.bytes;
  }

  /** How many keys have a latest record in the data file, rather than one still being written or none. */
  private recordsInUse(): number {
    let count = this.store.entries.loadedCount;
    for (const latest of this.store.entries.changedValues()) if (typeof latest === "number" || latest.recordOffset >= 0) count++;
    return count;
  }

  /**
   * An upper bound of the data file's size after the appends waiting now and `change`, with the file
   * rewritten as far as that takes: `change` in place of `previous`, the key's latest change before it,
   * when that one is in the file.
   */
  private bytesAfterRewrite(change: Change, previous: Latest | undefined, recordLength: number): number {
    const kept = this.recordsToKeep();
    let total = this.store.queuedBytes + (change instanceof Entry ? recordLength : 0);
    for (const offset of kept.table?.offsets ?? []) total += recordLengthAt(this.store.loaded, offset);
    for (const offset of kept.loaded) total += recordLengthAt(this.store.loaded, offset);
    for (const entry of kept.appended) total += entry.recordLength;
    if (typeof previous === "number" || (previous instanceof Entry && previous.recordOffset >= 0)) total -= this.lengthOf(previous);
    return total;
  }

  private lengthOf(slot: Slot): number {
    return typeof slot === "number" ? recordLengthAt(this.store.loaded, slot) : slot.recordLength;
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
      while (stored !== undefined && stored !== pending && typeof stored !== "number" && stored.recordOffset < 0) stored = this.store.replaced.get(stored);
      if (stored === undefined || stored === pending || stored instanceof Deletion) return;
      if (typeof stored === "number") loaded.push(stored);
      else if (stored.liesIn(this.store.loaded)) loaded.push(stored.recordOffset);
      else appended.push(stored);
    };
    for (const latest of this.store.entries.changedValues()) keep(latest);
    for (const latest of this.store.deletions.values()) keep(latest);
    return {
      table: this.store.entries.loadedRecords(),
      loaded: Int32Array.from(loaded).sort(),
      appended: appended.sort((a, b) => a.recordOffset - b.recordOffset),
    };
  }

  private async dataHandles(): Promise<DataHandles> {
    if (this.store.brokenBy) throw this.store.brokenBy;
    this.store.handles ??= await openDataHandles(this.store.files, this.store.paths.data, this.store.offset);
    return this.store.handles;
  }}
