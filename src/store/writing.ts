// On Android and in Node the store's writing code comes with the rest of it: at hand from the start.
// The browser fetches it as a chunk of its own (writing.web.ts).
import { type WritingCode, writingCode } from "./writingCode";

/** The writing code, for a store about to change a file; it is at hand here, so this never fails. */
export const writing = (): WritingCode => writingCode;

/** Makes the writing code ready for `writing`: here it is already. */
export const loadWriting = (): Promise<void> => Promise.resolve();
