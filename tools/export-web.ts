// Exports the web app, with its security policy: for hosting, and for the browser tests pointed at a
// local image service on a free port.
import { spawnSync } from "node:child_process";
import { createServer, type AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { defaultImageGenerationEndpoint } from "../src/config";
import { e2eTrialKey } from "./trial-keys";
import { applyPagePolicy } from "./web-policy";

/** The free key of the test builds, for the tests that use it. */
export { e2eTrialKey };

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface ExportOptions {
  readonly dir?: string;
  readonly env?: Record<string, string>;
}

/**
 * Exports the project in `projectDir` for the web into `outDir`, with the build-time settings in
 * `env` and this process's environment, and puts the page's security policy into it. The settings
 * come from there alone, never from a .env file, so that the policy allows the very image service
 * the bundle talks to. Metro's progress and its note about the cache it was told to clear are noise
 * while it works, so its output is shown only when the export fails.
 */
export function exportProject(projectDir: string, outDir: string, env: Record<string, string> = {}): void {
  const settings: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: "1", CI: "1", EXPO_NO_DOTENV: "1", ...env };
  const run = spawnSync(resolve("node_modules", ".bin", "expo"), ["export", "--platform", "web", "--output-dir", outDir, "--clear"], {
    cwd: projectDir,
    encoding: "utf8",
    env: settings,
  });
  if (run.status !== 0) throw new Error(`expo export failed in ${projectDir} with status ${run.status}:\n${run.stdout}\n${run.stderr}`);
  applyPagePolicy(outDir, settings.EXPO_PUBLIC_IMAGE_ENDPOINT || defaultImageGenerationEndpoint);
}

export async function exportWebApp({ dir = join("dist", "e2e"), env = {} }: ExportOptions = {}): Promise<{ dir: string; imagePort: number }> {
  const imagePort = await freePort();
  exportProject(".", dir, {
    EXPO_PUBLIC_IMAGE_ENDPOINT: `http://127.0.0.1:${imagePort}/v1/images/generations`,
    EXPO_PUBLIC_TRIAL_API_KEY: e2eTrialKey,
    ...env,
  });
  return { dir, imagePort };
}
