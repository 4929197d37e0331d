// `npm start`: the local image service and the web app pointed at it. Ctrl-C stops both.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { localTrialKey } from "./trial-keys";

const imagePort = Number(process.env.IMAGE_SERVICE_PORT ?? 8790);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const endpoint = `http://127.0.0.1:${imagePort}/v1/images/generations`;

const children: ChildProcess[] = [];
function start(name: string, command: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(command, args, { stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, ...env } });
  child.stdout.on("data", (chunk: Buffer) => process.stdout.write(chunk));
  child.on("exit", (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0): void {
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  process.exitCode = code;
}
process.once("SIGINT", () => stop());
process.once("SIGTERM", () => stop());

start("image service", process.execPath, ["--import", "tsx", "tools/image-service/main.ts", "--port", String(imagePort)]);
start("web app", join("node_modules", ".bin", "expo"), ["start", "--web", "--port", String(webPort)], {
  EXPO_OFFLINE: "1",
  // Without it Expo fetches React Native's desktop DevTools at start and, offline, warns that it
  // could not; the web app is debugged with the browser's own tools.
  EXPO_UNSTABLE_HEADLESS: "1",
  EXPO_PUBLIC_IMAGE_ENDPOINT: process.env.EXPO_PUBLIC_IMAGE_ENDPOINT ?? endpoint,
  // The local service takes any key, so the free path works without one.
  EXPO_PUBLIC_TRIAL_API_KEY: process.env.EXPO_PUBLIC_TRIAL_API_KEY ?? localTrialKey,
});
console.log(`Web app at http://localhost:${webPort} (the first load bundles the app, give it a few seconds)`);
