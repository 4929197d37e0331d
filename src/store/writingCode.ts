// What the store runs only to write: its writes, with a record's encoding and a rewrite's gathering
// and copying, and what an open does to a data file it cannot use as it is. Opening a sound store and
// reading its values need none of it.
import { cutDamage, setAsideUnreadable } from "./openRepairs";
import { StoreWrites } from "./storeWrites";

export const writingCode = { StoreWrites, cutDamage, setAsideUnreadable };

export type WritingCode = typeof writingCode;
