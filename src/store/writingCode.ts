// What the store runs only to write: its writes, with a record's encoding and a rewrite's gathering
// and copying. Opening a store and reading its values need none of it.
import { StoreWrites } from "./storeWrites";

export const writingCode = { StoreWrites };

export type WritingCode = typeof writingCode;
