import type { GatheredRecords } from "./gatheredRecords";
import type { KeyTable, LiveRecords } from "./keyTable";
import type { StoreKey } from "./values";

/**
 * A store's index from key to its latest record, as `T` or, for a record loaded at the open and not
 * yet asked for, that record's offset. The keys loaded at the open stay in their table until each is
 * first set or deleted, through every rewrite; the rest live in a `Map`. Lists, in order, the keys
 * still in the table, as a `Map` filled from the file would, then the others in the order of the `Map`.
 */
export class StoreIndex<T extends object> {
  private readonly changed = new Map<StoreKey, T | number>();
  /** The table the open loaded, while any of its keys still has its loaded value. */
  private loaded: KeyTable | null = null;

  /** Makes the table the open loaded the index of every key not set or deleted since. */
  load(table: KeyTable): void {
    this.loaded = table.live > 0 ? table : null;
  }

  get size(): number {
    return this.changed.size + (this.loaded?.live ?? 0);
  }

  get(key: StoreKey): T | number | undefined {
    const latest = this.changed.get(key);
    if (latest !== undefined || this.loaded === null) return latest;
    const offset = this.loaded.offsetOf(key);
    return offset < 0 ? undefined : offset;
  }

  set(key: StoreKey, latest: T | number): void {
    this.takeLoaded(key);
    this.changed.set(key, latest);
  }

  delete(key: StoreKey): void {
    this.takeLoaded(key);
    this.changed.delete(key);
  }

  /** The keys and their latest records, as they are now: changing the index afterwards leaves the list as it is. */
  entries(): [StoreKey, T | number][] {
    return [...(this.loaded?.entries() ?? []), ...this.changed];
  }

  keys(): StoreKey[] {
    return this.entries().map(([key]) => key);
  }

  /** How many keys the loaded table holds. */
  get loadedCount(): number {
    return this.loaded?.live ?? 0;
  }

  /** The keys the loaded table holds, by the order of their records; null without one. */
  loadedRecords(): LiveRecords | null {
    return this.loaded?.liveByRecord() ?? null;
  }

  /** The latest records of the keys that are not in the loaded table. */
  changedValues(): IterableIterator<T | number> {
    return this.changed.values();
  }

  /**
   * Follows a rewrite that gathered every record the index has as an offset: those of `live`, which
   * `loadedRecords` gave before it, and the offsets in the `Map`.
   */
  moveLoaded(gathered: GatheredRecords, live: LiveRecords | null): void {
    if (this.loaded !== null && live !== null) this.load(this.loaded.movedTo(gathered.bytes, live, gathered.movedOffsets(live.offsets)));
    for (const [key, latest] of this.changed) if (typeof latest === "number") this.changed.set(key, gathered.movedOffset(latest));
  }

  /** Takes `key` out of the loaded table, once it is to be changed; a key in the `Map` has left it already. */
  private takeLoaded(key: StoreKey): void {
    const loaded = this.loaded;
    if (loaded === null || this.changed.has(key)) return;
    loaded.take(key);
    // Its bytes are then no longer needed to find a key.
    if (loaded.live === 0) this.loaded = null;
  }
}
