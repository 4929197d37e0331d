import type { DocumentsDirectory } from "./index";

/** A documents directory that reports the given path, or none. */
export function fakeDocuments(path: string | null): DocumentsDirectory {
  return { documentsDirectory: async () => path };
}
