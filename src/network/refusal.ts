import type { HttpResponse } from "../platform/http";
import { isRecord } from "./answer";
import { decode } from "./charsets";
import { withoutKey } from "./redaction";
import { headerValue } from "./redirects";

/** Why the service refused a request: its status, and what its answer said when it said anything. */
export interface ServiceRefusal {
  readonly status: number;
  /**
   * The service's `error.message` as it is shown: at most 300 characters, in NFKC, without control,
   * format or default-ignorable characters, never the key.
   */
  readonly message?: string;
  /** The service's `error.code`, such as "insufficient_quota". */
  readonly code?: string;
  /** The service's `error.type`, such as "invalid_request_error". */
  readonly type?: string;
  /** The service's `error.param`: the member of the request it refused, such as "size". */
  readonly param?: string;
  /** Where a safety refusal stopped the request: the prompt on its way in, or the picture made for it. */
  readonly moderationStage?: ModerationStage;
  /** The safety categories the refusal names, as the service spells them, such as "self-harm". */
  readonly safetyCategories?: readonly string[];
  /** The answer's `x-request-id` in the service's own form, for its support, where the platform could read it. */
  readonly requestId?: string;
  /** How long to wait before trying again: from `retry-after`, else from the message. */
  readonly retryAfterSeconds?: number;
}

export type ModerationStage = "input" | "output";

export const maxRefusalMessageLength = 300;

/** No safety refusal names more categories than this; a longer list is cut to it. */
const maxSafetyCategories = 8;
/** A category name longer than this is not one of the service's and is left out. */
const maxCategoryLength = 40;

/** A refusal's body past this size is not read for a message: no error JSON of the service is near it. */
export const maxRefusalBodyBytes = 64 * 1024;

/** The most of a message looked at before the key is cut out of it, at the least. */
const shortestMessageBound = 4096;

/** The refusal an answer other than 200 stands for, with what the service's error JSON said. */
export function refusalOf(response: HttpResponse, apiKey: string, now: Date = new Date()): ServiceRefusal {
  const error = response.body.length > maxRefusalBodyBytes ? undefined : serviceError(response.body);
  const said = typeof error?.message === "string" ? readable(error.message, apiKey) : "";
  const requestId = headerValue(response, "x-request-id")?.trim();
  const retryAfterSeconds = retryAfterOf(headerValue(response, "retry-after")?.trim(), now) ?? waitInMessage(said);
  const moderation = isRecord(error?.moderation_details) ? error.moderation_details : undefined;
  const stage = moderation?.moderation_stage;
  const categories = safetyCategoriesOf(moderation?.categories, said);
  return {
    status: response.status,
    ...(said === "" ? {} : { message: said }),
    ...(typeof error?.code === "string" && error.code !== "" ? { code: error.code } : {}),
    ...(typeof error?.type === "string" && error.type !== "" ? { type: error.type } : {}),
    ...(typeof error?.param === "string" && error.param !== "" ? { param: error.param } : {}),
    ...(stage === "input" || stage === "output" ? { moderationStage: stage } : {}),
    ...(categories.length === 0 ? {} : { safetyCategories: categories }),
    ...(requestId !== undefined && isServiceRequestId(requestId, apiKey) ? { requestId } : {}),
    ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
  };
}

/**
 * Whether `value` is a request id in the service's own form, "req_" and up to 64 letters or digits,
 * that holds no piece of the key: an id is shown whole or not at all, never with a piece cut out.
 */
function isServiceRequestId(value: string, apiKey: string): boolean {
  return /^req_[A-Za-z0-9]{1,64}$/.test(value) && withoutKey(value, apiKey) === value;
}

/**
 * The body's `{"error": {...}}`, or undefined when the body has none: a refusal is still a refusal
 * when its body is not the service's error JSON. JSON travels as UTF-8.
 */
function serviceError(body: Uint8Array): Record<string, unknown> | undefined {
  const text = decode(body, "UTF-8");
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(value) && isRecord(value.error) ? value.error : undefined;
}

/** `retry-after` as seconds or as an HTTP date, in whole seconds from `now`. */
function retryAfterOf(value: string | undefined, now: Date): number | undefined {
  if (value === undefined || value === "") return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now.getTime()) / 1000));
}

const waitUnits: Readonly<Record<string, number>> = {
  ms: 0.001,
  s: 1,
  sec: 1,
  second: 1,
  seconds: 1,
  m: 60,
  min: 60,
  minute: 60,
  minutes: 60,
  h: 3600,
  hour: 3600,
  hours: 3600,
};

const amount = String.raw`(\d+(?:\.\d+)?) ?(ms|seconds?|sec|minutes?|min|hours?|[hms])(?![a-z])`;
/** "try again in 1m30s", "in 859ms", "after 51.84 seconds", "in 1 minute and 30 seconds". */
const waitPhrase = new RegExp(String.raw`try again (?:in|after) ((?:${amount}(?:,? and |,? )?)+)`, "i");

/** The wait a rate-limit message names, rounded up to whole seconds. */
function waitInMessage(message: string): number | undefined {
  const wait = waitPhrase.exec(message);
  if (wait === null) return undefined;
  let seconds = 0;
  for (const [, count, unit] of wait[1]!.matchAll(new RegExp(amount, "gi"))) {
    seconds += Number(count) * waitUnits[unit!.toLowerCase()]!;
  }
  return Math.ceil(seconds);
}

/**
 * The categories of a safety refusal: its `moderation_details.categories`, or else the list its
 * message ends with, "safety_violations=[sexual, violence]". Only names made of letters, digits,
 * "-", "_", "/" and spaces are kept, since they are shown in the app's own words.
 */
function safetyCategoriesOf(given: unknown, message: string): string[] {
  const listed = Array.isArray(given)
    ? given
    : (/safety_violations=\[([^\]]*)\]/i.exec(message)?.[1]?.split(",") ?? []);
  const names = listed
    .filter((name): name is string => typeof name === "string")
    .map((name) => name.trim().replace(/^['"]|['"]$/g, "").toLowerCase())
    .filter((name) => name !== "" && name.length <= maxCategoryLength && /^[\p{L}\p{N} _/-]+$/u.test(name));
  return [...new Set(names)].slice(0, maxSafetyCategories);
}

/**
 * The message is cut to a bound before anything else, so that the work on it never grows with what
 * a service sent. The bound leaves room past the display cap for a whole key at its end, so that no
 * cut half-hides one. The key is then cut from the message in the form it is shown in, which has no
 * control or format characters; the display cap comes last, so that it cannot leave part of a
 * masked key behind.
 */
function readable(message: string, apiKey: string): string {
  const bound = Math.max(shortestMessageBound, maxRefusalMessageLength + 2 * apiKey.length + 1);
  const bounded = message.length > bound ? message.slice(0, bound) : message;
  const characters = Array.from(withoutKey(bounded, apiKey).trim());
  if (characters.length <= maxRefusalMessageLength) return characters.join("");
  return characters.slice(0, maxRefusalMessageLength - 1).join("").trimEnd() + "\u2026";
}
