// The local image service on its own: `node --import tsx tools/image-service/main.ts [--port N]`.
// IMAGE_SERVICE_DELAY_MS sets how long a picture takes (default 2000), IMAGE_SERVICE_REFUSE
// names a refusal every generation gets until cleared, IMAGE_SERVICE_ANSWER_WITH=url answers
// with addresses.
import { parseArgs } from "node:util";
import { controlPath } from "./control";
import { isRefusalName, refusalNames, type RefusalName } from "./errors";
import { type AnswerShape, startImageService } from "./server";

const defaultPort = 8790;
/** About as long as a real picture takes at low quality, so the wait can be seen. */
const defaultGenerationDelayMs = 2000;

function portFrom(text: string | undefined): number {
  if (text === undefined) return defaultPort;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new RangeError(`--port needs a number from 0 to 65535, not "${text}"`);
  return port;
}

function delayFrom(text: string | undefined): number {
  if (text === undefined || text === "") return defaultGenerationDelayMs;
  if (!/^\d+$/.test(text)) throw new RangeError(`IMAGE_SERVICE_DELAY_MS needs a whole number of milliseconds, not "${text}"`);
  return Number(text);
}

function refusalFrom(text: string | undefined): RefusalName | undefined {
  if (text === undefined || text === "") return undefined;
  if (!isRefusalName(text)) throw new RangeError(`IMAGE_SERVICE_REFUSE names no refusal: "${text}"; one of ${refusalNames.join(", ")}`);
  return text;
}

function shapeFrom(text: string | undefined): AnswerShape {
  if (text === undefined || text === "" || text === "b64_json") return "b64_json";
  if (text === "url") return "url";
  throw new RangeError(`IMAGE_SERVICE_ANSWER_WITH is b64_json or url, not "${text}"`);
}

async function run(): Promise<void> {
  const { values } = parseArgs({ options: { port: { type: "string" } } });
  const service = await startImageService({
    port: portFrom(values.port),
    generationDelayMs: delayFrom(process.env.IMAGE_SERVICE_DELAY_MS),
    refuseWith: refusalFrom(process.env.IMAGE_SERVICE_REFUSE),
    answerWith: shapeFrom(process.env.IMAGE_SERVICE_ANSWER_WITH),
  });
  console.log(`Image service at ${service.url}`);
  console.log(`Generation endpoint: ${service.endpoint}`);
  console.log(`Make it refuse: ${service.url}${controlPath}`);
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
