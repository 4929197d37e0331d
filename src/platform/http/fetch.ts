import type { HttpExchange, HttpResponse } from "./index";

/**
 * An exchange on a `fetch` function. `fetch` keeps request headers in a `Headers` object, so the
 * platform, not this code, decides the order of the header lines on the wire, and it strips spaces
 * and tabs from both ends of every header value. It adds Host and Content-Length itself (the length
 * in bytes of the body given). `redirect` is the redirect mode to ask for; `checkAnswer` lets the
 * platform turn answers it cannot report truthfully into errors.
 */
export function fetchExchange(
  fetchFunction: typeof fetch,
  redirect: RequestRedirect,
  checkAnswer: (answer: Response) => void,
): HttpExchange {
  return async (request) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;
    const answer = await fetchFunction(request.url, {
      method: request.method,
      headers,
      body: request.body,
      redirect,
      credentials: "omit",
      signal: request.signal,
    });
    checkAnswer(answer);
    const body = new Uint8Array(await answer.arrayBuffer());
    const answerHeaders: Array<readonly [string, string]> = [];
    answer.headers.forEach((value, name) => answerHeaders.push([name, value]));
    const response: HttpResponse = { status: answer.status, headers: answerHeaders, body };
    return response;
  };
}
