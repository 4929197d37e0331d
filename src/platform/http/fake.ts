import type { HttpExchange, HttpRequest, HttpResponse } from "./index";

/** What the fake gives for one request: an answer, a transport failure, or an answer still to come. */
export type FakeAnswer = HttpResponse | Error | Promise<HttpResponse>;

/** A scripted exchange that records every request it was given. */
export type FakeExchange = HttpExchange & { readonly requests: HttpRequest[] };

/** Answers the requests with the given answers, in order; a request beyond them fails the test. */
export function fakeExchange(...answers: FakeAnswer[]): FakeExchange {
  const script = [...answers];
  const requests: HttpRequest[] = [];
  const exchange: HttpExchange = async (request) => {
    requests.push(request);
    const answer = script.shift();
    if (answer === undefined) throw new Error(`the fake exchange has no answer for ${request.method} ${request.url}`);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return Object.assign(exchange, { requests });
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
