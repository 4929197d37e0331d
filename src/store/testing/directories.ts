import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const created: string[] = [];
// Removed when the test process ends, after every test's own clean-up (closing its stores) has run.
process.on("exit", () => {
  for (const directory of created) rmSync(directory, { recursive: true, force: true });
});

/** A fresh directory under the system's temp directory. */
export function temporaryDirectory(): string {
  const directory = mkdtempSync(join(tmpdir(), "store-test-"));
  created.push(directory);
  return directory;
}
