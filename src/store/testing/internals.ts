// The store's parts and state that tests reach, which its public surface does not offer.
import { type NamedStore, storeInternals } from "../namedStore";
import type { StoreKey, StoreValue } from "../values";

export { NamedStore, storeInternals, type IndexEntry, type StoreInternals } from "../namedStore";
export { crc32 } from "../crc32";

/** The live values of `store`, by key, in the order of its index. */
export function valuesOf(store: NamedStore): Map<StoreKey, StoreValue> {
  return new Map([...storeInternals(store).index()].map(([key, entry]) => [key, entry.value]));
}
