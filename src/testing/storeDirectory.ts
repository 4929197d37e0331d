import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openStore } from "../store";

/** A fresh directory for a test's key store, under the system's temp directory. */
export function makeStoreDirectory(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * A test's clean-up: closes the key store it left open, if it opened one, so that its lock is let
 * go before the next test opens the store again, then removes its directory.
 */
export async function closeStoreAndRemove(directory: string): Promise<void> {
  await (await openStore("apiBox").catch(() => null))?.closeStore();
  rmSync(directory, { recursive: true, force: true });
}
