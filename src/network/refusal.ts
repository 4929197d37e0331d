import type { HttpResponse } from "../platform/http";
import { isRecord } from "./answer";
import { decode } from "./charsets";
import { withoutKey } from "./redaction";

/** Why the service refused a request: its status, and its own words when it gave any. */
export interface ServiceRefusal {
  readonly status: number;
  /** The service's `error.message`: at most 300 characters, no control characters, never the key. */
  readonly message?: string;
}

export const maxRefusalMessageLength = 300;

/** The refusal an answer other than 200 stands for, with the message of the service's error JSON. */
export function refusalOf(response: HttpResponse, apiKey: string): ServiceRefusal {
  const said = serviceMessage(response.body);
  const message = said === undefined ? "" : readable(said, apiKey);
  return message === "" ? { status: response.status } : { status: response.status, message };
}

/**
 * The "message" of the body's `{"error": {...}}`, or undefined when the body has none: a refusal
 * is still a refusal when its body is not the service's error JSON. JSON travels as UTF-8.
 */
function serviceMessage(body: Uint8Array): string | undefined {
  const text = decode(body, "UTF-8");
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || !isRecord(value.error)) return undefined;
  return typeof value.error.message === "string" ? value.error.message : undefined;
}

/**
 * Control characters go first, so that none can split a piece of the key and hide it from the cut;
 * the cap comes last, so that it cannot leave part of a masked key behind.
 */
function readable(message: string, apiKey: string): string {
  const characters = Array.from(withoutKey(message.replace(/\p{Cc}/gu, ""), apiKey).trim());
  if (characters.length <= maxRefusalMessageLength) return characters.join("");
  return characters.slice(0, maxRefusalMessageLength - 1).join("").trimEnd() + "\u2026";
}
