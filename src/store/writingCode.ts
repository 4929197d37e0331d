// What the store runs only to write: a record's encoding, and a rewrite's gathering and copying.
// Opening a store and reading its values need none of it.
import { copyRecords, writeInBlocks } from "./copyRecords";
import { encodeDeletion, encodeRecordBriefly } from "./encoder";
import { GatheredRecords } from "./gatheredRecords";

export const writingCode = { encodeRecordBriefly, encodeDeletion, GatheredRecords, copyRecords, writeInBlocks };

export type WritingCode = typeof writingCode;
