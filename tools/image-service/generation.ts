import { type ErrorAnswer, invalidRequest } from "./errors";

/** The largest request body read; bigger ones are refused. A prompt is a sentence or two. */
export const maxBodyBytes = 64 * 1024;

export const bodyTooLarge: ErrorAnswer = invalidRequest(`The body of the request is larger than ${maxBodyBytes} bytes.`);

export type ParsedGeneration =
  | { readonly ok: true; readonly prompt: string }
  | { readonly ok: false; readonly error: ErrorAnswer };

function refuse(message: string, param: string | null = null): ParsedGeneration {
  return { ok: false, error: invalidRequest(message, param) };
}

function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
  } catch {
    return undefined;
  }
}

/**
 * Reads the JSON body of a generation request. The pictures drawn here are always one, 1024 by
 * 1024, so other counts and sizes are refused rather than answered with something else.
 */
export function parseGeneration(body: Buffer): ParsedGeneration {
  const value = parseJson(body);
  if (value === undefined) return refuse("The body of the request is not valid UTF-8 JSON.");
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return refuse("The body of the request must be a JSON object.");
  }
  const fields = value as Record<string, unknown>;
  if (!("prompt" in fields)) return refuse("Missing required parameter: 'prompt'.", "prompt");
  if (typeof fields.prompt !== "string") return refuse("Invalid type for 'prompt': expected a string.", "prompt");
  if ("n" in fields && fields.n !== 1) return refuse("Invalid value for 'n': only 1 is supported.", "n");
  if ("size" in fields && fields.size !== "1024x1024") {
    return refuse("Invalid value for 'size': only '1024x1024' is supported.", "size");
  }
  if ("model" in fields && typeof fields.model !== "string") {
    return refuse("Invalid type for 'model': expected a string.", "model");
  }
  return { ok: true, prompt: fields.prompt };
}

/** True when the Authorization header carries a Bearer credential with something in it. */
export function hasBearerKey(authorization: string | undefined): boolean {
  return authorization !== undefined && /^bearer +\S/i.test(authorization);
}

/** The key of a Bearer Authorization header, without the spaces around it. */
export function bearerKey(authorization: string): string {
  return authorization.replace(/^bearer +/i, "").trim();
}
