// The local image service on its own: `node --import tsx tools/image-service/main.ts [--port N]`.
import { parseArgs } from "node:util";
import { startImageService } from "./server";

const defaultPort = 8790;

function portFrom(text: string | undefined): number {
  if (text === undefined) return defaultPort;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new RangeError(`--port needs a number from 0 to 65535, not "${text}"`);
  return port;
}

async function run(): Promise<void> {
  const { values } = parseArgs({ options: { port: { type: "string" } } });
  const service = await startImageService({ port: portFrom(values.port) });
  console.log(`Image service at ${service.url}`);
  console.log(`Generation endpoint: ${service.endpoint}`);
  const stop = (): void => {
    service.close().catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

run().catch((error: unknown) => {
  console.error(`image service: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
