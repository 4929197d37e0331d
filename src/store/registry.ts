import type { FileSystem } from "../platform/files";
import { StoreNotInitialisedError } from "./errors";
import { NamedStore } from "./namedStore";

/** Where the named stores live: set by initStore, read by every open. */
let location: { readonly directory: string; readonly files: FileSystem } | null = null;
const openStores = new Map<string, NamedStore>();
const openings = new Map<string, Promise<NamedStore>>();
/** Closes still running; a new open of the name waits for them, since until then the old one holds the lock. */
const closings = new Map<string, Promise<void>>();

/** Sets the directory that holds the named stores, and the file system they live on. Touches no file. */
export function initStore(path: string, files: FileSystem): void {
  location = { directory: path.endsWith("/") ? path.slice(0, -1) : path, files };
}

/**
 * Gives the open named store of that name, opening it first when needed. Names are lower-cased, so any
 * mix of capital and small letters names the same store; opens of a name already being opened wait for
 * that open and share its result.
 */
export function openStore(name: string): Promise<NamedStore> {
  const lowerCased = name.toLowerCase();
  const open = openStores.get(lowerCased);
  if (open) return Promise.resolve(open);
  const inProgress = openings.get(lowerCased);
  if (inProgress) return inProgress;
  if (location === null) return Promise.reject(new StoreNotInitialisedError());
  const { directory, files } = location;
  const closed = closings.get(lowerCased) ?? Promise.resolve();
  const opening = closed.then(() => NamedStore.open(directory, lowerCased, files, unregister)).then(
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
