import { AnswerTooLargeError, type HttpExchange } from "../platform/http";
import { describeError } from "../platform/log";
import { ImageServiceError } from "./errors";
import { withoutKey } from "./redaction";

/**
 * Runs one call's exchanges under one deadline and turns every failure of the exchange into an
 * ImageServiceError. The platform's own error text goes only into the error's detail, for the log,
 * with the key cut out: some platforms quote a rejected header value in full.
 */
export async function withDeadline<T>(
  exchange: HttpExchange,
  apiKey: string,
  timeoutMs: number,
  run: (guarded: HttpExchange) => Promise<T>,
): Promise<T> {
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), timeoutMs);
  const guarded: HttpExchange = async (request) => {
    try {
      return await exchange({ ...request, signal: deadline.signal });
    } catch (cause) {
      if (deadline.signal.aborted) throw timedOut();
      throw cause instanceof AnswerTooLargeError ? tooLarge(cause.limit) : unreachable(cause, apiKey);
    }
  };
  try {
    return await run(guarded);
  } finally {
    clearTimeout(timer);
  }
}

function timedOut(): ImageServiceError {
  return new ImageServiceError(
    "transport",
    "The image service took too long to answer, so the request was stopped. Try again later.",
  );
}

function tooLarge(limit: number): ImageServiceError {
  return new ImageServiceError(
    "tooLarge",
    `The image service's answer was larger than ${limit / (1024 * 1024)} MiB, so it was stopped. ` +
      "The service's address in the app's settings may be wrong.",
  );
}

function unreachable(cause: unknown, apiKey: string): ImageServiceError {
  return new ImageServiceError(
    "transport",
    "Couldn't reach the image service. Check your connection and try again.",
    withoutKey(describeError(cause), apiKey),
  );
}
