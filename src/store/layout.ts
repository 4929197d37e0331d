/** The names of a named store's files in the store directory. */
export const dataFileExtension = ".store";

export interface StoreFiles {
  readonly directory: string;
  readonly data: string;
  /** The data file being rewritten; present only during a rewrite, or after one was interrupted. */
  readonly rewrite: string;
  readonly lock: string;
}

export function storeFiles(directory: string, name: string): StoreFiles {
  const data = `${directory}/${name}${dataFileExtension}`;
  return { directory, data, rewrite: `${data}c`, lock: `${directory}/${name}.lock` };
}

/** The suffix of a data file that could not be decoded and was moved aside; such files are never deleted. */
export const unreadableFileSuffix = ".unreadable";

/** Names an unreadable data file may move to, in order: `<data>.unreadable`, then `<data>.2.unreadable` and on. */
export function* unreadableFileCandidates(dataFile: string): Generator<string> {
  yield `${dataFile}${unreadableFileSuffix}`;
  for (let n = 2; n <= 1000; n++) yield `${dataFile}.${n}${unreadableFileSuffix}`;
}
