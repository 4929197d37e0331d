/** The error body the image service answers with, `{"error": {...}}`. */
export interface ServiceError {
  readonly error: {
    readonly message: string;
    readonly type: string;
    readonly param: string | null;
    readonly code: string | null;
  };
}

export interface ErrorAnswer {
  readonly status: number;
  readonly body: ServiceError;
}

function answer(status: number, message: string, type: string, param: string | null, code: string | null): ErrorAnswer {
  return { status, body: { error: { message, type, param, code } } };
}

export function invalidRequest(message: string, param: string | null = null): ErrorAnswer {
  return answer(400, message, "invalid_request_error", param, null);
}

export const missingKey: ErrorAnswer = answer(
  401,
  "You didn't provide an API key. Send it in the Authorization header as: Bearer YOUR_KEY.",
  "invalid_request_error",
  null,
  null,
);

/** The answer to a key the service was told to refuse: 401, echoing the key masked, as the real service does. */
export function incorrectKey(key: string): ErrorAnswer {
  const masked = `${key.slice(0, 5)}${"*".repeat(Math.max(3, key.length - 9))}${key.slice(-4)}`;
  return answer(
    401,
    `Incorrect API key provided: ${masked}. You can find your API key at https://platform.openai.com/account/api-keys.`,
    "invalid_request_error",
    null,
    "invalid_api_key",
  );
}

export function notFound(path: string): ErrorAnswer {
  return answer(404, `Unknown path: ${path}`, "invalid_request_error", null, "not_found");
}

export function methodNotAllowed(method: string, path: string): ErrorAnswer {
  return answer(405, `${method} is not supported on ${path}.`, "invalid_request_error", null, "method_not_allowed");
}

/** The answer to a refusal that a test asked for with `setNextStatus`. */
export function refusal(status: number): ErrorAnswer {
  if (status === 429) {
    return answer(429, "Rate limit reached for image generation requests.", "requests", null, "rate_limit_exceeded");
  }
  if (status >= 500) return answer(status, "The server had an error processing your request.", "server_error", null, null);
  return answer(status, `The request was refused with status ${status}.`, "invalid_request_error", null, null);
}

export function internalError(): ErrorAnswer {
  return answer(500, "The local image service failed; see its console.", "server_error", null, null);
}
