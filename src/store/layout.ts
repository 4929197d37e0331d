/** The names of a named store's files in the store directory. */
export const dataFileExtension = ".store";

export interface StoreFiles {
  readonly data: string;
  /** The data file being rewritten; present only during a rewrite, or after one was interrupted. */
  readonly rewrite: string;
  readonly lock: string;
}

export function storeFiles(directory: string, name: string): StoreFiles {
  const data = `${directory}/${name}${dataFileExtension}`;
  return { data, rewrite: `${data}c`, lock: `${directory}/${name}.lock` };
}
