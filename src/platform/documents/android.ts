import { Paths } from "expo-file-system";
import type { DocumentsDirectory } from "./index";

/** The app's documents directory as a plain absolute path (expo-file-system reports it as a file URI). */
export const androidDocuments: DocumentsDirectory = {
  async documentsDirectory() {
    const uri = Paths.document.uri;
    return uri.startsWith("file://") ? decodeURI(uri.slice("file://".length)) : null;
  },
};
