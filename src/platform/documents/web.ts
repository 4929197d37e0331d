import type { DocumentsDirectory } from "./index";

/** The root of the origin-private file system, where the browser has one. */
export const webDocuments: DocumentsDirectory = {
  async documentsDirectory() {
    return typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function" ? "/" : null;
  },
};
