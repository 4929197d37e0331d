import { type ErrorAnswer, invalidRequest, invalidSize, modelNotFound } from "./errors";

/** The longest prompt the GPT Image models take, in characters. */
export const maxPromptLength = 32_000;

/**
 * The largest request body read; bigger ones are refused. It takes the longest prompt in any
 * script however a client writes its JSON: a character is at most 4 bytes of UTF-8, or 12 bytes
 * when escaped as two `\uXXXX` halves, as clients that write ASCII-only JSON do; the rest of the
 * request has room besides.
 */
export const maxBodyBytes = 512 * 1024;

/** The largest picture the `gpt-image-2` models draw, width and height. */
const largestSize = [3840, 2160] as const;

/**
 * The most pixels one request may ask for, its pictures together. Drawing holds the service's one
 * thread, about a second for a picture of the largest size, so a request is kept to two of those:
 * ten pictures of every standard size still fit, and one of every size.
 */
export const maxPixelsPerRequest = 2 * largestSize[0] * largestSize[1];

export const bodyTooLarge: ErrorAnswer = invalidRequest(`The body of the request is larger than ${maxBodyBytes} bytes.`);

/** The models this service draws for: the GPT Image models of the published API. */
export const imageModels: readonly string[] = ["gpt-image-2", "gpt-image-2-2026-04-21", "gpt-image-1.5", "gpt-image-1", "gpt-image-1-mini"];

/** The model the real service falls back to when a request names none; it is retired, so it is not found. */
export const fallbackModel = "dall-e-2";

/** The request's members the published API lists. */
const requestMembers = new Set([
  "prompt",
  "model",
  "n",
  "quality",
  "response_format",
  "output_format",
  "output_compression",
  "stream",
  "partial_images",
  "size",
  "moderation",
  "background",
  "style",
  "user",
]);

/** Members of the retired models that the GPT Image models answer as unknown. */
const retiredModelMembers = new Set(["response_format", "style"]);

export interface Generation {
  readonly prompt: string;
  readonly model: string;
  readonly n: number;
  readonly width: number;
  readonly height: number;
  readonly quality: "low" | "medium" | "high";
}

export type ParsedGeneration =
  | { readonly ok: true; readonly generation: Generation }
  | { readonly ok: false; readonly error: ErrorAnswer };

function refuse(message: string, param: string | null = null, code: string | null = null): ParsedGeneration {
  return { ok: false, error: invalidRequest(message, param, code) };
}

/** The prompt's length as the service counts it: in characters, so a character outside the BMP is one. */
function characterCount(text: string): number {
  return text.length - (text.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0);
}

function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
  } catch {
    return undefined;
  }
}

function oneOf(fields: Record<string, unknown>, name: string, values: readonly string[]): ParsedGeneration | null {
  const value = fields[name];
  if (value === undefined || value === null || (typeof value === "string" && values.includes(value))) return null;
  return refuse(
    `Invalid value: '${String(value)}'. Supported values are: ${values.map((v) => `'${v}'`).join(", ")}.`,
    name,
    "invalid_value",
  );
}

const standardSizes: Readonly<Record<string, readonly [number, number]>> = {
  auto: [1024, 1024],
  "1024x1024": [1024, 1024],
  "1536x1024": [1536, 1024],
  "1024x1536": [1024, 1536],
};

/**
 * Width and height for `size`: a standard size, or for the `gpt-image-2` models any WIDTHxHEIGHT
 * with both sides divisible by 16, an aspect ratio from 1:3 to 3:1, and at most 3840x2160 pixels.
 */
function sizeOf(size: unknown, model: string): readonly [number, number] | null {
  if (size === undefined || size === null) return standardSizes.auto!;
  if (typeof size !== "string") return null;
  const standard = standardSizes[size];
  if (standard !== undefined) return standard;
  const custom = /^(\d{2,4})x(\d{2,4})$/.exec(size);
  if (custom === null || !model.startsWith("gpt-image-2")) return null;
  const width = Number(custom[1]);
  const height = Number(custom[2]);
  const fits =
    width % 16 === 0 &&
    height % 16 === 0 &&
    Math.max(width, height) <= 3 * Math.min(width, height) &&
    Math.max(width, height) <= largestSize[0] &&
    width * height <= largestSize[0] * largestSize[1];
  return fits ? [width, height] : null;
}

/**
 * Reads and checks the JSON body of a generation request as the real service does for its GPT
 * Image models: unknown members, the model, the prompt's length, `n` and `size`.
 */
export function parseGeneration(body: Buffer): ParsedGeneration {
  const value = parseJson(body);
  if (value === undefined) return refuse("We could not parse the JSON body of your request. The body must be valid UTF-8 JSON.");
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return refuse("The body of the request must be a JSON object.");
  }
  const fields = value as Record<string, unknown>;
  for (const name of Object.keys(fields)) {
    if (!requestMembers.has(name)) return refuse(`Unknown parameter: '${name}'.`, name, "unknown_parameter");
  }
  if (!("prompt" in fields)) return refuse("Missing required parameter: 'prompt'.", "prompt", "missing_required_parameter");
  if (typeof fields.prompt !== "string") {
    return refuse("Invalid type for 'prompt': expected a string.", "prompt", "invalid_type");
  }
  const promptLength = characterCount(fields.prompt);
  if (promptLength > maxPromptLength) {
    return refuse(
      `Invalid 'prompt': string too long. Expected a string with maximum length ${maxPromptLength}, but got a string with length ${promptLength} instead.`,
      "prompt",
      "string_above_max_length",
    );
  }
  const model = fields.model ?? fallbackModel;
  if (typeof model !== "string") return refuse("Invalid type for 'model': expected a string.", "model", "invalid_type");
  if (!imageModels.includes(model)) return { ok: false, error: modelNotFound(model) };
  for (const name of retiredModelMembers) {
    if (name in fields) return refuse(`Unknown parameter: '${name}'.`, name, "unknown_parameter");
  }
  const n = fields.n ?? 1;
  if (typeof n !== "number" || !Number.isInteger(n) || n < 1 || n > 10) {
    return refuse(`Invalid 'n': expected an integer from 1 to 10, but got ${JSON.stringify(n)} instead.`, "n", "invalid_value");
  }
  const size = sizeOf(fields.size, model);
  if (size === null) return { ok: false, error: invalidSize(String(fields.size)) };
  const pixels = n * size[0] * size[1];
  if (pixels > maxPixelsPerRequest) {
    return refuse(
      `The local image service draws at most ${maxPixelsPerRequest} pixels a request, its pictures together; ${n} pictures of ${size[0]}x${size[1]} are ${pixels}. Ask for fewer pictures or a smaller size.`,
      "n",
      "invalid_value",
    );
  }
  const problem =
    oneOf(fields, "quality", ["low", "medium", "high", "auto"]) ??
    // The pictures drawn here are opaque PNGs; other formats and transparency are not drawn.
    oneOf(fields, "output_format", ["png"]) ??
    oneOf(fields, "background", ["opaque", "auto"]) ??
    oneOf(fields, "moderation", ["low", "auto"]);
  if (problem !== null) return problem;
  if (fields.stream !== undefined && fields.stream !== null && fields.stream !== false) {
    return refuse("The local image service does not stream; leave 'stream' out.", "stream", "invalid_value");
  }
  const quality = fields.quality === "low" || fields.quality === "medium" ? fields.quality : "high";
  return { ok: true, generation: { prompt: fields.prompt, model, n, width: size[0], height: size[1], quality } };
}

/** True when the Authorization header carries a Bearer credential with something in it. */
export function hasBearerKey(authorization: string | undefined): boolean {
  return authorization !== undefined && /^bearer +\S/i.test(authorization);
}

/** The key of a Bearer Authorization header, without the spaces around it. */
export function bearerKey(authorization: string): string {
  return authorization.replace(/^bearer +/i, "").trim();
}
