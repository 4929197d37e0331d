/** What a safety refusal says of itself: whether the prompt or the picture was refused, and for what. */
export interface ModerationDetails {
  readonly moderation_stage: "input" | "output";
  readonly categories: readonly string[];
}

/** The error body the image service answers with, `{"error": {...}}`. */
export interface ServiceError {
  readonly error: {
    readonly message: string;
    readonly type: string;
    readonly param: string | null;
    readonly code: string | null;
    /** Only on a safety refusal. */
    readonly moderation_details?: ModerationDetails;
  };
}

export interface ErrorAnswer {
  readonly status: number;
  readonly body: ServiceError;
  /** Headers the answer carries besides the ones every answer has. */
  readonly headers?: Readonly<Record<string, string>>;
}

function answer(status: number, message: string, type: string, param: string | null, code: string | null): ErrorAnswer {
  return { status, body: { error: { message, type, param, code } } };
}

export function invalidRequest(message: string, param: string | null = null, code: string | null = null): ErrorAnswer {
  return answer(400, message, "invalid_request_error", param, code);
}

export const missingKey: ErrorAnswer = answer(
  401,
  "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY).",
  "invalid_request_error",
  null,
  null,
);

/** The key as the service echoes it: its first five and last four characters around asterisks. */
function masked(key: string): string {
  return `${key.slice(0, 5)}${"*".repeat(Math.max(3, key.length - 9))}${key.slice(-4)}`;
}

/** The answer to a key the service does not accept: 401, echoing the key masked, as the real service does. */
export function incorrectKey(key: string): ErrorAnswer {
  return answer(
    401,
    `Incorrect API key provided: ${masked(key)}. You can find your API key at https://platform.openai.com/account/api-keys.`,
    "invalid_request_error",
    null,
    "invalid_api_key",
  );
}

export function modelNotFound(model: string): ErrorAnswer {
  return answer(
    404,
    `The model \`${model}\` does not exist or you do not have access to it.`,
    "invalid_request_error",
    null,
    "model_not_found",
  );
}

/** What a refusal's wording may name: the key, model and size of the request, and the answer's request id. */
export interface RefusalContext {
  readonly key: string;
  readonly model: string;
  readonly size: string;
  readonly requestId: string;
}

/** The seconds a rate-limited client is told to wait, in the message and in `retry-after` alike. */
export const rateLimitWaitSeconds = 12;

/** The wait of the images-per-minute limit's wording, which names it to the hundredth of a second. */
export const imageRateLimitWait = 51.84;

/** The refusal of a size the model does not draw; it names the standard sizes. */
export function invalidSize(size: string): ErrorAnswer {
  return invalidRequest(
    `Invalid value: '${size}'. Supported values are: 'auto', '1024x1024', '1536x1024' and '1024x1536'.`,
    "size",
    "invalid_value",
  );
}

/** The safety system's refusal: the request id to quote, then what it found, in the message and in `moderation_details`. */
function moderationBlocked(requestId: string, details: ModerationDetails): ErrorAnswer {
  const found = `safety_violations=[${details.categories.join(", ")}]`;
  const refused = answer(
    400,
    `Your request was rejected by the safety system. If you believe this is an error, contact us at help.openai.com and include the request ID ${requestId}. ${found}.`,
    "image_generation_user_error",
    null,
    "moderation_blocked",
  );
  return { ...refused, body: { error: { ...refused.body.error, moderation_details: details } } };
}

/** The headers of a rate limit of 5 requests a minute, all used, that resets after `reset`. */
function rateLimitHeaders(retryAfterSeconds: number, reset: string): Readonly<Record<string, string>> {
  return {
    "retry-after": String(retryAfterSeconds),
    "x-ratelimit-limit-requests": "5",
    "x-ratelimit-remaining-requests": "0",
    "x-ratelimit-reset-requests": reset,
    "x-ratelimit-limit-tokens": "100000",
    "x-ratelimit-remaining-tokens": "100000",
    "x-ratelimit-reset-tokens": "0s",
  };
}

/**
 * Every refusal the service's error-codes guide documents for this operation, and the ones its
 * answers are seen to give, by the name tests and the control endpoint use. Statuses, types,
 * codes and wording are the real service's; where it sends no code, neither does this one.
 */
const refusals = {
  "invalid-key": ({ key }: RefusalContext) => incorrectKey(key),
  "no-organization": () =>
    answer(
      401,
      "You must be a member of an organization to use the API. Please contact us through our help center at help.openai.com.",
      "invalid_request_error",
      null,
      "no_organization",
    ),
  "ip-not-authorized": () =>
    answer(
      401,
      "IP not authorized: the request's IP address is not in the IP allowlist configured for this project or organization.",
      "invalid_request_error",
      null,
      null,
    ),
  country: () =>
    answer(403, "Country, region, or territory not supported", "request_forbidden", null, "unsupported_country_region_territory"),
  "organization-unverified": ({ model }: RefusalContext) =>
    answer(
      403,
      `Your organization must be verified to use the model \`${model}\`. Please go to: https://platform.openai.com/settings/organization/general and click on Verify Organization. If you just verified, it can take up to 15 minutes for access to propagate.`,
      "invalid_request_error",
      null,
      null,
    ),
  quota: () =>
    answer(
      429,
      "You exceeded your current quota, please check your plan and billing details. For more information on this error, read the docs: https://platform.openai.com/docs/guides/error-codes/api-errors.",
      "insufficient_quota",
      null,
      "insufficient_quota",
    ),
  "billing-not-active": () =>
    answer(429, "Your account is not active, please check your billing details on our website.", "billing_not_active", null, "billing_not_active"),
  "rate-limit": ({ model }: RefusalContext) => ({
    ...answer(
      429,
      `Rate limit reached for ${model} in organization org-local on images per minute (IPM): Limit 5, Used 5, Requested 1. Please try again in ${rateLimitWaitSeconds}s. Visit https://platform.openai.com/account/rate-limits to learn more.`,
      "requests",
      null,
      "rate_limit_exceeded",
    ),
    headers: rateLimitHeaders(rateLimitWaitSeconds, `${rateLimitWaitSeconds}s`),
  }),
  "rate-limit-after": () => ({
    ...answer(
      429,
      `Rate limit exceeded for images per minute in organization org-local. Limit: 5/1min. Current: 6/1min. Please try again after ${imageRateLimitWait} seconds.`,
      "requests",
      null,
      "rate_limit_exceeded",
    ),
    headers: rateLimitHeaders(Math.ceil(imageRateLimitWait), `${imageRateLimitWait}s`),
  }),
  "billing-hard-limit": () =>
    answer(400, "Billing hard limit has been reached", "invalid_request_error", null, "billing_hard_limit_reached"),
  moderation: ({ requestId }: RefusalContext) => moderationBlocked(requestId, { moderation_stage: "input", categories: ["violence"] }),
  "moderation-output": ({ requestId }: RefusalContext) =>
    moderationBlocked(requestId, { moderation_stage: "output", categories: ["sexual"] }),
  "invalid-size": ({ size }: RefusalContext) => invalidSize(size),
  "model-not-found": ({ model }: RefusalContext) => modelNotFound(model),
  "server-error": () =>
    answer(
      500,
      "The server had an error while processing your request. Sorry about that!",
      "server_error",
      null,
      null,
    ),
  "server-overloaded": () =>
    answer(503, "Our servers are currently overloaded. Please try again later.", "service_unavailable_error", null, "server_is_overloaded"),
  "slow-down": () =>
    answer(
      429,
      "Slow Down: a sudden increase in your request rate is impacting service reliability. Please reduce your request rate to its original level, maintain a consistent rate for at least 15 minutes, and then gradually increase it.",
      "rate_limit_error",
      null,
      "slow_down",
    ),
} satisfies Record<string, (context: RefusalContext) => ErrorAnswer>;

export type RefusalName = keyof typeof refusals;

export const refusalNames = Object.keys(refusals) as RefusalName[];

export function isRefusalName(name: string): name is RefusalName {
  return Object.hasOwn(refusals, name);
}

export function namedRefusal(name: RefusalName, context: RefusalContext): ErrorAnswer {
  return refusals[name](context);
}

export function notFound(path: string): ErrorAnswer {
  return answer(404, `Unknown path: ${path}`, "invalid_request_error", null, "not_found");
}

export function methodNotAllowed(method: string, path: string): ErrorAnswer {
  return answer(405, `${method} is not supported on ${path}.`, "invalid_request_error", null, "method_not_allowed");
}

/**
 * The answer to a refusal that a test asked for by its status alone: the named refusal the status
 * stands for most often, else a plain error of that status.
 */
export function refusal(status: number, context: RefusalContext): ErrorAnswer {
  if (status === 401) return namedRefusal("invalid-key", context);
  if (status === 429) return namedRefusal("rate-limit", context);
  if (status === 500) return namedRefusal("server-error", context);
  if (status === 503) return namedRefusal("server-overloaded", context);
  if (status > 500) return answer(status, "The server is temporarily unable to answer.", "server_error", null, null);
  return answer(status, `The request was refused with status ${status}.`, "invalid_request_error", null, null);
}

export function internalError(): ErrorAnswer {
  return answer(500, "The local image service failed; see its console.", "server_error", null, null);
}
