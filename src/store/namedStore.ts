import type { FileSystem } from "../platform/files";
import { combine, runAll } from "./failures";
import { closeSteps } from "./dataHandles";
import { type StoreBrokenError, StoreClosedError } from "./errors";
import { type OpenOptions, openStoreFiles, type StoreLog } from "./opening";
import { type IndexEntry, maxDataFileBytes, StoreState } from "./storeState";
import type { StoreWrites } from "./storeWrites";
import type { StoreKey, StoreValue } from "./values";
import { writing } from "./writing";

export type { OpenOptions, StoreLog } from "./opening";
export { type IndexEntry, maxDataFileBytes, rewriteMinRatio, rewriteMinSuperseded } from "./storeState";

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

/**
 * One open named store: its whole index in memory and its data file, appended to by `putValue` and
 * rewritten to its live records when too many dead ones have piled up. File operations run one at a
 * time in call order; index changes take effect at the call. Its writes are code of their own
 * (`StoreWrites`), made ready by `loadWriting` where the platform fetches that code apart.
 */
export class NamedStore {
  private readonly state: StoreState;
  private writer: StoreWrites | null = null;

  private constructor(
    state: StoreState,
    private readonly onClose: (store: NamedStore, closed: Promise<void>) => void,
  ) {
    this.state = state;
  }

  get name(): string {
    return this.state.name;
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
    return new NamedStore(new StoreState(name, files, opened, log, options.maxFileBytes ?? maxDataFileBytes), onClose);
  }

  /** Why the store takes no more writes until it is opened again, or null while it takes them. */
  get broken(): StoreBrokenError | null {
    return this.state.brokenBy;
  }

  /** What tests look at; reached through `storeInternals`, which only the store's test helpers offer. */
  [internals](): StoreInternals {
    const state = this.state;
    return {
      index: () => {
        const index = new Map<StoreKey, IndexEntry>();
        for (const key of state.entries.keys()) {
          const { value, recordOffset, recordLength } = state.entry(key)!;
          index.set(key, { key, value, recordOffset, recordLength });
        }
        return index;
      },
      supersededCount: () => state.superseded,
      appendOffset: () => state.offset,
      isRewriting: () => state.rewriting !== null,
    };
  }

  /** The value of `key`, or undefined when the key has none. Never touches the disk. */
  getValue(key: StoreKey): StoreValue | undefined {
    if (this.state.closing) throw new StoreClosedError(this.name);
    return this.state.entry(key)?.value;
  }

  /**
   * Makes `value` the value of `key`: at once in the index, and in the data file when the returned
   * promise completes (after a rewrite as well, when this write made one due). A value or key the
   * record format cannot hold fails before anything changes, as does one that would make the data file
   * larger than its limit even after a rewrite; when only a rewrite makes room, it runs first.
   */
  putValue(key: StoreKey, value: StoreValue): Promise<void> {
    return this.write((writes) => writes.put(key, value));
  }

  /**
   * Removes `key`: at once from the index, and from the data file, by a deletion record, when the
   * returned promise completes. Ordering and the undo of a failed write are those of `putValue`.
   */
  deleteValue(key: StoreKey): Promise<void> {
    return this.write((writes) => writes.delete(key));
  }

  /** Rewrites the data file to its live records, copied byte for byte in their present order. */
  rewriteStore(): Promise<void> {
    if (this.state.closing) return Promise.reject(new StoreClosedError(this.name));
    if (this.state.superseded === 0) return Promise.resolve();
    return this.withWrites((writes) => writes.rewriteStore());
  }

  /** Closes the store once every file operation asked for before has finished, and deletes its lock file. */
  closeStore(): Promise<void> {
    const state = this.state;
    if (state.closing) return state.closing;
    state.closing = state.queue.run(async () => {
      const handles = state.handles;
      state.handles = null;
      const errors = await runAll([...(handles ? closeSteps(handles) : []), () => state.lock.releaseAndDelete()]);
      if (errors.length > 0) throw combine(errors[0], errors.slice(1));
    });
    this.onClose(this, state.closing);
    return state.closing;
  }

  /** Hands a change to the store's writes, while the store is open and takes writes. */
  private write(change: (writes: StoreWrites) => Promise<void>): Promise<void> {
    if (this.state.closing) return Promise.reject(new StoreClosedError(this.name));
    if (this.state.brokenBy) return Promise.reject(this.state.brokenBy);
    return this.withWrites(change);
  }

  /** Runs `operation` with the store's writes; a StoreCodeNotLoadedError when their code has not come. */
  private withWrites(operation: (writes: StoreWrites) => Promise<void>): Promise<void> {
    let writes: StoreWrites;
    try {
      writes = this.writer ??= new (writing().StoreWrites)(this.state);
    } catch (error) {
      return Promise.reject(error);
    }
    return operation(writes);
  }
}
