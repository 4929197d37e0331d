import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { BodyBuffer } from "./bodyBuffer";
import { answerSizeLimit, ConnectionBrokenError, type HttpExchange, type HttpRequest, type HttpResponse } from "./index";

/**
 * The exchange on Node's own HTTP client: the header lines go out exactly in the given order
 * (after Host, before Content-Length), and no redirect is followed. Each request gets an agent of
 * its own that is destroyed once the answer is in, so no connection outlives its request; the
 * agent keeps connections alive only so that Node does not send "Connection: close". A failure
 * once the connection stands is the connection breaking; before that, the service was not reached.
 */
export const nodeExchange: HttpExchange = async (request) => {
  const url = new URL(request.url);
  const secure = url.protocol === "https:";
  if (!secure && url.protocol !== "http:") {
    throw new Error(`cannot send a request to a "${url.protocol}" address`);
  }
  const agent = secure ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true });
  const send = secure ? httpsRequest : httpRequest;
  return new Promise<HttpResponse>((resolve, reject) => {
    let connected = false;
    const outgoing = send(
      {
        method: request.method,
        host: url.hostname.replace(/^\[(.*)\]$/, "$1"),
        port: url.port,
        path: url.pathname + url.search,
        headers: headerLines(request, url),
        agent,
        signal: request.signal,
      },
      (incoming) => readWhole(incoming, request.answerLimit ?? answerSizeLimit).then(resolve, reject),
    );
    outgoing.on("socket", (socket) => socket.once("connect", () => (connected = true)));
    outgoing.on("error", (error) => reject(connected && error.name !== "AbortError" ? new ConnectionBrokenError(error) : error));
    outgoing.end(request.body);
  }).finally(() => agent.destroy());
};

function headerLines(request: HttpRequest, url: URL): string[] {
  const lines = ["Host", url.host];
  for (const [name, value] of request.headers) lines.push(name, value);
  if (request.body !== undefined) lines.push("Content-Length", String(request.body.byteLength));
  return lines;
}

/** Past the limit the answer is destroyed, which closes its connection and lets the bytes go. */
function readWhole(incoming: IncomingMessage, limit: number): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let body: BodyBuffer;
    const refuse = (error: unknown) => {
      incoming.destroy();
      reject(error);
    };
    try {
      body = new BodyBuffer(incoming.headers["content-length"] ?? null, limit);
    } catch (error) {
      refuse(error);
      return;
    }
    incoming.on("data", (chunk: Buffer) => {
      try {
        body.add(chunk);
      } catch (error) {
        refuse(error);
      }
    });
    incoming.on("error", (error) => reject(error.name === "AbortError" ? error : new ConnectionBrokenError(error)));
    // Without "end" the answer broke off; after "end" this rejection is ignored.
    incoming.on("close", () => reject(new ConnectionBrokenError(new Error("the connection closed early"))));
    incoming.on("end", () => {
      const raw = incoming.rawHeaders;
      const headers: Array<readonly [string, string]> = [];
      for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
      resolve({ status: incoming.statusCode ?? 0, headers, body: body.bytes() });
    });
  });
}
