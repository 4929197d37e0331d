// Stands in for expo-sharing's native module in tests, over real files. `shareAsync` checks what the
// module's Android source (SharingModule.kt) checks, in its order: one share at a time, a file://
// address, a path the app may read (its files and cache directories, or a readable file elsewhere),
// and a path under one of the roots of its file provider (sharing_provider_paths.xml: the external
// storage, the files and the cache directories; there is no external storage here). It does not
// check that the file exists, nor does the module: the receiving app finds out when it reads. Each
// share stands open, as the system's sheet does, until the test closes it; the module then ends the
// call alike whether the user shared or not.
import { accessSync, constants, readFileSync, realpathSync } from "node:fs";
import { resolve } from "node:path";
import type { SharingOptions } from "expo-sharing";
import { CodedError, placedAppDirectories } from "../files/fakeExpoFileSystem";

/** One share sheet the app opened, standing until the test closes it. */
export interface OpenSheet {
  readonly url: string;
  /** The type the intent carries: the one given, else the one the file's name suggests, else any. */
  readonly mimeType: string;
  readonly dialogTitle: string | undefined;
  /** The bytes as a receiving app reads them through the file provider, now. */
  read(): Buffer;
  /** The user picks an app, or goes back: the module ends the call either way. */
  close(): void;
}

/** Every share sheet opened, in order, closed or not. */
export const sheets: OpenSheet[] = [];
let open: OpenSheet | null = null;

/** Closes any sheet a test left open and forgets them all. */
export function resetSharing(): void {
  open?.close();
  sheets.length = 0;
}

/** As java.net.URLConnection's guess from a name, for the types a picture has. */
const typesByExtension: Readonly<Record<string, string>> = { png: "image/png", jpg: "image/jpeg", jpeg: "image/jpeg", gif: "image/gif", webp: "image/webp" };

function canonical(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

function isInside(path: string, directory: string): boolean {
  if (directory === "") return false;
  const root = canonical(directory);
  return path === root || path.startsWith(`${root}/`);
}

function readable(path: string): boolean {
  try {
    accessSync(path, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Android module has no availability check of its own, so the library answers true. */
export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

export async function shareAsync(url: string, options: SharingOptions = {}): Promise<void> {
  if (open !== null) throw new CodedError("ERR_SHARING_IN_PROGRESS", "Another share request is being processed now.");
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1] ?? null;
  if (scheme !== "file") {
    throw new CodedError("ERR_SHARING_INVALID_ARGS", `Only local file URLs are supported (expected scheme to be 'file', got '${scheme}'.`);
  }
  const path = canonical(decodeURI(new URL(url).pathname));
  const { cache, document } = placedAppDirectories();
  const internal = isInside(path, cache) || isInside(path, document);
  if (!internal && !readable(path)) throw new CodedError("ERR_SHARING_INVALID_ARGS", "Not allowed to read file under given URL.");
  if (!internal) {
    throw new CodedError("ERR_SHARING_FAILED", `Failed to share the file: Failed to find configured root that contains ${path}`);
  }
  const extension = /\.([^./]+)$/.exec(path)?.[1]?.toLowerCase() ?? "";
  return new Promise<void>((resolveShare) => {
    const sheet: OpenSheet = {
      url,
      mimeType: options.mimeType ?? typesByExtension[extension] ?? "*/*",
      dialogTitle: options.dialogTitle,
      read: () => readFileSync(path),
      close() {
        if (open !== sheet) return;
        open = null;
        resolveShare();
      },
    };
    open = sheet;
    sheets.push(sheet);
  });
}
