import type { FileSystem } from "../platform/files";
import { describeError } from "../platform/platform";
import { hasLoneSurrogate } from "../text/utf8";
import { InvalidStoreNameError, StoreNotInitialisedError, UnreadableStoreError } from "./errors";
import { NamedStore } from "./namedStore";
import type { OpenOptions, StoreLog } from "./opening";

/** Where the named stores live and where they report: set by initStore, read by every open. */
let location: { readonly directory: string; readonly files: FileSystem; readonly log: StoreLog } | null = null;
const openStores = new Map<string, NamedStore>();
const openings = new Map<string, Promise<NamedStore>>();
/** Closes still running; a new open of the name waits for them, since until then the old one holds the lock. */
const closings = new Map<string, Promise<void>>();

/**
 * Sets the directory that holds the named stores, the file system they live on and the log they
 * report to: what an open recovered or set aside, and rewrites that failed. Touches no file.
 */
export function initStore(path: string, files: FileSystem, log: StoreLog): void {
  location = { directory: path.endsWith("/") ? path.slice(0, -1) : path, files, log };
}

/**
 * Gives the open named store of that name, opening it first when needed. Names are lower-cased, so any
 * mix of capital and small letters names the same store; opens of a name already being opened wait for
 * that open and share its result. A store that takes no more writes (see `StoreBrokenError`) is closed
 * and opened again, which may cut what it could not.
 */
export function openStore(name: string): Promise<NamedStore> {
  return openNamed(name, {});
}

/**
 * Opens the named store to save a new value in it, as `openStore` does, except when its data file
 * cannot be decoded: then that file is moved aside to a name ending in ".unreadable", never deleted,
 * the log is told, and the store starts anew, empty. For the places that replace what the store held,
 * like saving a newly typed key; a plain `openStore` keeps refusing such a store.
 */
export async function openStoreReplacingUnreadable(name: string): Promise<NamedStore> {
  try {
    return await openStore(name);
  } catch (error) {
    if (!(error instanceof UnreadableStoreError)) throw error;
    return openNamed(name, { setAsideUnreadable: true });
  }
}

function openNamed(name: string, options: OpenOptions): Promise<NamedStore> {
  const problem = nameProblem(name);
  if (problem !== null) return Promise.reject(new InvalidStoreNameError(name, problem));
  const lowerCased = name.toLowerCase();
  const open = openStores.get(lowerCased);
  if (open && open.broken === null) return Promise.resolve(open);
  const inProgress = openings.get(lowerCased);
  if (inProgress) return inProgress;
  if (location === null) return Promise.reject(new StoreNotInitialisedError());
  const { directory, files, log } = location;
  // Its close unregisters it, and the open below waits for the close to be over.
  if (open) open.closeStore().catch((error: unknown) => log.line(`The store ${lowerCased} could not be closed to be opened again: ${describeError(error)}`));
  const closed = closings.get(lowerCased) ?? Promise.resolve();
  const opening = closed.then(() => NamedStore.open(directory, lowerCased, files, log, unregister, options)).then(
    (store) => {
      openings.delete(lowerCased);
      openStores.set(lowerCased, store);
      return store;
    },
    (error: unknown) => {
      openings.delete(lowerCased);
      throw error;
    },
  );
  openings.set(lowerCased, opening);
  return opening;
}

/** Why `name` cannot name a store's files in the store directory, or null when it can. */
function nameProblem(name: string): string | null {
  if (name.includes("/") || name.includes("\\")) return "it holds a path separator";
  if (name.includes("..")) return 'it holds ".."';
  if (name.includes("\0")) return "it holds a NUL character";
  // A file system would store such a name in some replacement form, which other names share.
  if (hasLoneSurrogate(name)) return "it holds a lone surrogate";
  return null;
}

function unregister(store: NamedStore, closed: Promise<void>): void {
  if (openStores.get(store.name) === store) openStores.delete(store.name);
  // The close's own caller hears of its failure; a later open only waits for it to be over.
  const settled = closed.then(nothing, nothing);
  closings.set(store.name, settled);
  void settled.then(() => {
    if (closings.get(store.name) === settled) closings.delete(store.name);
  });
}

function nothing(): void {}
