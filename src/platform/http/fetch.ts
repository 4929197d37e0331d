import { BodyBuffer } from "./bodyBuffer";
import { AnswerTooLargeError, answerSizeLimit, ConnectionBrokenError, type BodyReader, type HttpExchange, type HttpResponse } from "./index";

/**
 * An exchange on a `fetch` function. `fetch` keeps request headers in a `Headers` object, so the
 * platform, not this code, decides the order of the header lines on the wire, and it strips spaces
 * and tabs from both ends of every header value. It adds Host and Content-Length itself (the length
 * in bytes of the body given). `redirect` is the redirect mode to ask for; `checkAnswer` lets the
 * platform turn answers it cannot report truthfully into errors.
 */
function fetchExchange(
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
    const reader = request.bodyReader?.(answer.status);
    const body = await readBody(answer, request.answerLimit ?? answerSizeLimit, reader).catch((cause: unknown) => {
      // `fetch` has answered, so the service was reached: a failure now is the connection breaking,
      // unless the caller stopped the exchange or the body outgrew its limit.
      if (cause instanceof AnswerTooLargeError || request.signal?.aborted) throw cause;
      throw new ConnectionBrokenError(cause);
    });
    const answerHeaders: Array<readonly [string, string]> = [];
    answer.headers.forEach((value, name) => answerHeaders.push([name, value]));
    const response: HttpResponse = { status: answer.status, headers: answerHeaders, body };
    return response;
  };
}

/**
 * The exchange on React Native's `fetch`, which on Android runs on OkHttp and ignores the redirect
 * mode: OkHttp follows redirects before the answer reaches this code, up to 20 of them, turning a
 * POST answered 301, 302 or 303 into a GET and leaving a POST answered 307 or 308 as the final
 * answer; it drops the Authorization header when a redirect leads to another host. So on Android
 * the app's own redirect rules see only the answer OkHttp stops at.
 */
export function androidExchange(fetchFunction: typeof fetch): HttpExchange {
  return fetchExchange(fetchFunction, "follow", () => undefined);
}

/**
 * The browser's exchange. It asks `fetch` not to follow redirects, which a browser honours by
 * handing the page an opaque answer instead: status 0, no headers, no body, the redirect's status
 * and target hidden. Such an answer cannot be followed, nor told apart as a 303 or a 307, so it
 * ends the exchange with an error rather than pass for a refusal by the service.
 */
export function webExchange(fetchFunction: typeof fetch): HttpExchange {
  return fetchExchange(fetchFunction, "manual", (answer) => {
    if (answer.type === "opaqueredirect") {
      throw new Error("the service answered with a redirect, which a browser does not let a page follow");
    }
  });
}

/**
 * The body, read as a stream and cancelled once it outgrows the limit, which lets its connection go;
 * `reader` is shown it after each part while it is gathered in one buffer. A `fetch` without
 * streamed bodies (React Native's own) has taken the whole body in by the time it answers, so there
 * only the declared length can spare the read, and the size is checked after it.
 */
async function readBody(answer: Response, limit: number, reader: BodyReader | undefined): Promise<Uint8Array> {
  if (!answer.body) {
    if (Number(answer.headers.get("content-length")) > limit) throw new AnswerTooLargeError(limit);
    const whole = new Uint8Array(await answer.arrayBuffer());
    if (whole.byteLength > limit) throw new AnswerTooLargeError(limit);
    return whole;
  }
  let body: BodyBuffer;
  try {
    body = new BodyBuffer(answer.headers.get("content-length"), limit);
  } catch (error) {
    await answer.body.cancel();
    throw error;
  }
  const room = body.room();
  const inPlace = room === null ? null : byobReader(answer.body);
  if (inPlace !== null) {
    // The stream reads into the body's own buffer: a picture's answer of megabytes is never copied.
    for (;;) {
      const part = await inPlace.read(body.room()!);
      try {
        if (part.value !== undefined) body.filled(part.value);
      } catch (error) {
        await inPlace.cancel();
        throw error;
      }
      // After the last read too: it moved the bytes into a buffer of its own once more.
      reader?.took(body.soFar()!);
      if (part.done) return body.bytes();
    }
  }
  const parts = answer.body.getReader();
  for (let part = await parts.read(); !part.done; part = await parts.read()) {
    try {
      body.add(part.value);
    } catch (error) {
      await parts.cancel();
      throw error;
    }
    const soFar = body.soFar();
    if (soFar !== null) reader?.took(soFar);
  }
  return body.bytes();
}

/** A reader that fills buffers it is given, when the body is a stream of bytes that has one. */
function byobReader(stream: ReadableStream<Uint8Array<ArrayBuffer>>): ReadableStreamBYOBReader | null {
  try {
    return stream.getReader({ mode: "byob" });
  } catch (error) {
    // A stream of chunks rather than bytes refuses with a TypeError and is read part by part.
    if (error instanceof TypeError) return null;
    throw error;
  }
}
