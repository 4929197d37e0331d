import { AnswerTooLargeError, ConnectionBrokenError, type HttpExchange } from "../platform/http";
import { describeError } from "../platform/platform";
import { ImageServiceError } from "./errors";
import { withoutKey } from "./redaction";

/**
 * Runs one call's exchanges under one deadline, stopped early when `cancel` aborts, and turns every
 * failure of the exchange into an ImageServiceError. The platform's own error text goes only into
 * the error's detail, for the log, with the key cut out: some platforms quote a rejected header
 * value in full.
 */
export async function withDeadline<T>(
  exchange: HttpExchange,
  apiKey: string,
  timeoutMs: number,
  run: (guarded: HttpExchange) => Promise<T>,
  cancel?: AbortSignal,
): Promise<T> {
  // One signal for both ends of the call; React Native has no AbortSignal.any to join two.
  const stop = new AbortController();
  let timeUp = false;
  const timer = setTimeout(() => {
    timeUp = true;
    stop.abort();
  }, timeoutMs);
  const onCancel = () => stop.abort();
  cancel?.addEventListener("abort", onCancel, { once: true });
  const guarded: HttpExchange = async (request) => {
    if (cancel?.aborted) throw cancelled();
    try {
      return await exchange({ ...request, signal: stop.signal });
    } catch (cause) {
      if (cancel?.aborted) throw cancelled();
      if (timeUp) throw timedOut(timeoutMs);
      if (cause instanceof AnswerTooLargeError) throw tooLarge(cause.limit);
      if (cause instanceof ConnectionBrokenError) throw broken(cause, apiKey);
      throw unreachable(cause, apiKey);
    }
  };
  try {
    return await run(guarded);
  } finally {
    clearTimeout(timer);
    cancel?.removeEventListener("abort", onCancel);
  }
}

/** A span of time in words: "5 minutes", "90 seconds", "1 second". */
export function durationInWords(ms: number): string {
  const seconds = Math.max(1, Math.round(ms / 1000));
  if (seconds % 60 === 0) return plural(seconds / 60, "minute");
  return plural(seconds, "second");
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? "" : "s"}`;
}

function cancelled(): ImageServiceError {
  return new ImageServiceError("cancelled", "The request was stopped.");
}

function timedOut(timeoutMs: number): ImageServiceError {
  return new ImageServiceError(
    "timedOut",
    `The image service did not answer within ${durationInWords(timeoutMs)}, so the request was stopped. Try again later.`,
  );
}

function tooLarge(limit: number): ImageServiceError {
  return new ImageServiceError(
    "tooLarge",
    `The image service's answer was larger than ${limit / (1024 * 1024)} MiB, so it was stopped. ` +
      "The service's address in the app's settings may be wrong.",
  );
}

function broken(cause: ConnectionBrokenError, apiKey: string): ImageServiceError {
  return new ImageServiceError(
    "connectionBroken",
    "The connection to the image service broke before its whole answer arrived. Try again.",
    withoutKey(describeError(cause.cause), apiKey),
  );
}

function unreachable(cause: unknown, apiKey: string): ImageServiceError {
  return new ImageServiceError(
    "unreachable",
    "Couldn't reach the image service. Check your connection and try again.",
    withoutKey(describeError(cause), apiKey),
  );
}
