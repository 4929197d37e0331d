import { AnswerTooLargeError, answerSizeLimit, type HttpExchange, type HttpRequest, type HttpResponse } from "./index";

/** What the fake gives for one request: an answer, a transport failure, or an answer still to come. */
export type FakeAnswer = HttpResponse | Error | Promise<HttpResponse>;

/** A scripted exchange that records every request it was given. */
export type FakeExchange = HttpExchange & { readonly requests: HttpRequest[] };

/** The error every exchange fails with once its request's signal aborts, as `fetch` and Node's client do. */
export function abortError(): Error {
  return new DOMException("This operation was aborted", "AbortError");
}

/**
 * Answers the requests with the given answers, in order; a request beyond them fails the test. As
 * a real exchange does, it gives the header names lower-cased, refuses a body over the request's
 * limit with an AnswerTooLargeError, and fails with an AbortError once the request's signal
 * aborts, also while an answer still to come has not arrived, and then drops that answer.
 */
export function fakeExchange(...answers: FakeAnswer[]): FakeExchange {
  const script = [...answers];
  const requests: HttpRequest[] = [];
  const exchange: HttpExchange = (request) => {
    requests.push(request);
    const answer = script.shift();
    if (answer === undefined) return Promise.reject(new Error(`the fake exchange has no answer for ${request.method} ${request.url}`));
    const limit = request.answerLimit ?? answerSizeLimit;
    return untilAborted(answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer).then((response) => received(response, limit)), request.signal);
  };
  return Object.assign(exchange, { requests });
}

/** The answer as an exchange hands it over. */
function received(response: HttpResponse, limit: number): HttpResponse {
  if (response.body.byteLength > limit) throw new AnswerTooLargeError(limit);
  return { ...response, headers: response.headers.map(([name, value]) => [name.toLowerCase(), value] as const) };
}

/** An answer with a JSON body. */
export function jsonAnswer(status: number, value: unknown): HttpResponse {
  return {
    status,
    headers: [["content-type", "application/json; charset=utf-8"]],
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}

/** The image service's answer that carries the address of one picture. */
export function pictureAnswer(url: string): HttpResponse {
  return jsonAnswer(200, { created: 1, data: [{ url }] });
}

/** `answer`, or an AbortError as soon as `signal` aborts, whichever comes first. */
export function untilAborted<T>(answer: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return answer;
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener("abort", onAbort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}
