/** Where the app may keep its own files. */
export interface DocumentsDirectory {
  /** The absolute path of the app's documents directory, or null when the platform has none. */
  documentsDirectory(): Promise<string | null>;
}

/** For tests: a documents directory that reports the given path, or none. */
export function fakeDocuments(path: string | null): DocumentsDirectory {
  return { documentsDirectory: async () => path };
}
