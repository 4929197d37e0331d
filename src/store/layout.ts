import { cutFileSuffix } from "../platform/files";

/** The names of a named store's files in the store directory. */
export const dataFileExtension = ".store";

export interface StoreFiles {
  readonly directory: string;
  readonly data: string;
  /** The data file being rewritten; present only during a rewrite, or after one was interrupted or failed. */
  readonly rewrite: string;
  /** The data file's kept prefix, where a platform cuts a file by replacing it; present only during a cut, or after one was interrupted. */
  readonly cut: string;
  readonly lock: string;
}

export function storeFiles(directory: string, name: string): StoreFiles {
  const data = `${directory}/${name}${dataFileExtension}`;
  return { directory, data, rewrite: `${data}c`, cut: `${data}${cutFileSuffix}`, lock: `${directory}/${name}.lock` };
}

/** The suffix of a data file that could not be decoded and was moved aside; such files are never deleted. */
export const unreadableFileSuffix = ".unreadable";

/** The suffix of a copy of a data file with whole records behind its damage, kept before the cut; one for each damage (see `keepDamagedCopy`). */
export const damagedFileSuffix = ".damaged";

/** The `n`th name, from 1, that a data file may be set aside under: `<data><suffix>`, then `<data>.2<suffix>` and on. */
export function asideFileName(dataFile: string, suffix: string, n: number): string {
  return n === 1 ? `${dataFile}${suffix}` : `${dataFile}.${n}${suffix}`;
}
