import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createNetServer, type Server, type Socket } from "node:net";

/** One request as it arrived on the wire. */
export interface RawRequest {
  /** The request line, e.g. "POST /path HTTP/1.1". */
  readonly line: string;
  /** The header lines exactly as sent, in order. */
  readonly headerLines: readonly string[];
  readonly body: Buffer;
  /** Which connection (counting from 0) carried it. */
  readonly connection: number;
}

/** What a raw server does with a request: write these bytes, then keep the connection or close it. */
export interface RawReply {
  readonly bytes: string | Buffer;
  readonly close?: boolean;
}

export interface LocalServer {
  readonly origin: string;
  close(): Promise<void>;
}

export interface RawServer extends LocalServer {
  readonly requests: RawRequest[];
}

/** A server on a bare socket, for checking request bytes exactly and for answers that break off. */
export async function rawServer(reply: (request: RawRequest) => RawReply): Promise<RawServer> {
  const requests: RawRequest[] = [];
  let connections = 0;
  const server = createNetServer((socket) => {
    const connection = connections++;
    let pending: Buffer = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      for (let request = takeRequest(pending, connection); request; request = takeRequest(pending, connection)) {
        pending = request.rest;
        requests.push(request.request);
        const answer = reply(request.request);
        if (answer.close) socket.end(answer.bytes);
        else socket.write(answer.bytes);
      }
    });
    socket.on("error", () => socket.destroy());
  });
  return { ...(await listen(server)), requests };
}

function takeRequest(bytes: Buffer, connection: number): { request: RawRequest; rest: Buffer } | undefined {
  const end = bytes.indexOf("\r\n\r\n");
  if (end < 0) return undefined;
  const [line = "", ...headerLines] = bytes.subarray(0, end).toString("latin1").split("\r\n");
  const lengthLine = headerLines.find((header) => /^content-length:/i.test(header));
  const length = lengthLine === undefined ? 0 : Number(lengthLine.slice(lengthLine.indexOf(":") + 1));
  if (bytes.length < end + 4 + length) return undefined;
  const body = bytes.subarray(end + 4, end + 4 + length);
  return { request: { line, headerLines, body, connection }, rest: bytes.subarray(end + 4 + length) };
}

/** The bytes of a whole HTTP/1.1 answer, with its Content-Length. */
export function answerBytes(status: number, headers: ReadonlyArray<readonly [string, string]>, body: string | Buffer = ""): Buffer {
  const content = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  const head = [`HTTP/1.1 ${status} Status`, ...headers.map(([name, value]) => `${name}: ${value}`), `Content-Length: ${content.length}`];
  return Buffer.concat([Buffer.from(`${head.join("\r\n")}\r\n\r\n`, "latin1"), content]);
}

/** The body framings a flood server can send. */
export type Framing = "chunked" | "until close" | "declared";

export interface FloodServer extends LocalServer {
  /** Settles once the client has closed a connection the flood was sent on. */
  readonly released: Promise<void>;
}

/**
 * A server that answers every request with a 200 whose body never ends: in chunks, as bytes until
 * the connection closes, or under a Content-Length of `declared`. It writes only as fast as the
 * client reads, so it holds little memory of its own.
 */
export async function floodServer(framing: Framing, declared = 0): Promise<FloodServer> {
  const piece = Buffer.alloc(64 * 1024, "a");
  const frame = framing === "chunked" ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from("\r\n")]) : piece;
  const head = {
    chunked: "Transfer-Encoding: chunked",
    "until close": "Connection: close",
    declared: `Content-Length: ${declared}`,
  }[framing];
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server = createNetServer((socket) => {
    let answered = false;
    const pump = () => {
      while (!socket.destroyed && socket.write(frame));
    };
    socket.on("data", () => {
      if (answered) return;
      answered = true;
      socket.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n${head}\r\n\r\n`);
      socket.on("drain", pump);
      pump();
    });
    socket.on("close", () => {
      if (answered) release();
    });
    socket.on("error", () => socket.destroy());
  });
  return { ...(await listen(server)), released };
}

/** A server on Node's own HTTP server, for routing answers by path. */
export async function httpServer(
  handle: (request: IncomingMessage, body: Buffer, response: ServerResponse) => void,
): Promise<LocalServer> {
  const server = createHttpServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => handle(request, Buffer.concat(chunks), response));
  });
  return listen(server);
}

async function listen(server: Server): Promise<LocalServer> {
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("the test server has no port");
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const socket of sockets) socket.destroy();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
