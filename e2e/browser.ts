// Starts the Chromium found on this machine for the browser tests and benchmarks; never downloads one.
import { chromium, type Browser } from "playwright-core";
import { chromiumInstallHint, findChromium } from "../tools/chromium.mjs";

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(chromiumInstallHint);
  return chromium.launch({
    executablePath,
    headless: true,
    // Without these Chromium keeps trying to reach its own services, which this machine refuses.
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
