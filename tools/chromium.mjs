// Finds the Chromium that browser tests and benchmarks drive: CHROMIUM_PATH, or chromium on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export const chromiumInstallHint =
  "Chromium is missing: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.";

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not in this directory; look in the next one.
      }
    }
  }
  return null;
}
