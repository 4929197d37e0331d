// The one place that picks and starts the Chromium that browser tests, benchmarks and tools drive:
// CHROMIUM_PATH, else a `chromium` on PATH, else the headless Chromium shipped in the npm package
// @sparticuz/chromium. Never downloads one.
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser } from "playwright-core";

export const chromiumMissing =
  "Chromium is missing: run `npm ci` (it brings a packaged Chromium for Linux x64), install one (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.";

/**
 * Set by a process that already picked the browser and said which, for the processes it starts:
 * they use that one without saying it again.
 */
const chosenVariable = "CHROMIUM_CHOSEN";

export interface FoundChromium {
  readonly executablePath: string;
  /** Which browser it is and where it came from, for the log. */
  readonly description: string;
}

const root = join(import.meta.dirname, "..");
const packageDir = join(root, "node_modules", "@sparticuz", "chromium");

function onPath(): string | null {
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

/**
 * The package keeps Chromium brotli-compressed and its executablePath() inflates it into os.tmpdir()
 * under fixed names (/tmp/chromium, with its fonts and SwiftShader libraries beside it), trusting
 * whatever is already there. Instead it inflates into a fresh folder of its own, which is then
 * renamed into node_modules/.cache under the package's version: a half-inflated binary from an
 * interrupted run, another version, or a file another user left in /tmp is never started, and two
 * processes unpacking at once each finish before either uses the result.
 */
async function unpackPackaged(): Promise<FoundChromium | null> {
  const manifest = join(packageDir, "package.json");
  // The package holds a Linux x64 build only.
  if (process.platform !== "linux" || process.arch !== "x64" || !existsSync(manifest)) return null;
  const { version } = JSON.parse(readFileSync(manifest, "utf8")) as { version: string };
  const description = `packaged Chromium from @sparticuz/chromium ${version}`;
  const cache = join(root, "node_modules", ".cache");
  const target = join(cache, `chromium-${version}`);
  const executablePath = join(target, "chromium");
  if (existsSync(executablePath)) return { executablePath, description };

  mkdirSync(cache, { recursive: true });
  const staging = mkdtempSync(join(cache, `chromium-${version}-unpacking-`));
  const { default: packaged } = await import("@sparticuz/chromium");
  const tmpdir = process.env.TMPDIR;
  process.env.TMPDIR = staging;
  try {
    await packaged.executablePath(join(packageDir, "bin"));
  } finally {
    if (tmpdir === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = tmpdir;
  }
  try {
    renameSync(staging, target);
  } catch (error) {
    // Another process finished unpacking first: use its copy.
    if (!existsSync(executablePath)) throw error;
    rmSync(staging, { recursive: true, force: true });
  }
  return { executablePath, description };
}

/** The browser to use, unpacking the packaged one on first use; null when there is none. */
export async function findChromium(): Promise<FoundChromium | null> {
  const chosen = process.env[chosenVariable];
  if (chosen) return { executablePath: chosen, description: "chosen by the parent process" };
  const named = process.env.CHROMIUM_PATH;
  if (named) return { executablePath: named, description: "CHROMIUM_PATH" };
  const found = onPath();
  if (found !== null) return { executablePath: found, description: "chromium on PATH" };
  return unpackPackaged();
}

export const chromiumLogLine = (found: FoundChromium) => `Chromium: ${found.description} (${found.executablePath})`;

/** The environment that hands `found` to child processes, which then use it without logging it. */
export const chosenChromiumEnv = (found: FoundChromium) => ({ [chosenVariable]: found.executablePath });

let picked: Promise<FoundChromium> | undefined;

function pickOnce(): Promise<FoundChromium> {
  picked ??= findChromium().then((found) => {
    if (found === null) throw new Error(chromiumMissing);
    if (!process.env[chosenVariable]) console.log(chromiumLogLine(found));
    return found;
  });
  return picked;
}

/** The path of the browser to start, picked (and logged) once per process. */
export async function chromiumExecutable(): Promise<string> {
  return (await pickOnce()).executablePath;
}

/**
 * The flags every start of the browser gets. Without these Chromium keeps trying to reach its own
 * services, which this machine refuses. Nothing else: flags that loosen the browser (a single
 * process, no web security) would hide faults the app has in a real one.
 */
export const chromiumArgs: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Launches left before a crash at start is taken as the browser's own fault rather than a fluke. */
const launchAttempts = 3;

/**
 * The packaged headless Chromium now and then dies of a signal before its first page, on a busy
 * machine; that says nothing about the app, so such a start is tried again. Any other failure, and a
 * crash after the start, reaches the test as it is.
 */
export async function launchChromium(): Promise<Browser> {
  const { executablePath } = await pickOnce();
  for (let attempt = 1; ; attempt++) {
    try {
      return await launchOnce(executablePath);
    } catch (error) {
      const crashed = error instanceof Error && /process did exit: exitCode=null, signal=SIG/.test(error.message);
      if (!crashed || attempt === launchAttempts) throw error;
      console.log(`Chromium died of a signal while starting (attempt ${attempt} of ${launchAttempts}); starting it again`);
    }
  }
}

function launchOnce(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...chromiumArgs],
  });
}
