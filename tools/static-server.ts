// Serves an exported web app from a folder on 127.0.0.1, for the browser tests and benchmarks, with
// the headers a host of the app sends.
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { basename, extname, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { hostHeaders } from "./web-policy";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".css": "text/css; charset=utf-8",
};

/** Pictures and fonts are compressed already; gzip only makes them larger. */
const compressible = new Set([".html", ".js", ".json", ".webmanifest", ".txt", ".css", ".ico"]);

/** The export names its bundles and assets after their content, so they never change under one name. */
const hashedName = /[.-][0-9a-f]{32}\.[a-z]+$/;

export interface ServeOptions {
  /**
   * Serves as a real host does: text gzipped for a browser that takes it, and files named after
   * their content cached for a year.
   */
  readonly asHost?: boolean;
}

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

const takesGzip = (request: IncomingMessage) => /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""));

export async function serveFolder(root: string, { asHost = false }: ServeOptions = {}): Promise<StaticServer> {
  const server: Server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    const file = normalize(join(root, path));
    // Every answer, a refusal too, carries the headers a host of the app sends.
    for (const [name, value] of Object.entries(hostHeaders)) response.setHeader(name, value);
    if (!file.startsWith(normalize(root) + sep) && file !== normalize(root)) {
      response.writeHead(403).end();
      return;
    }
    const served = extname(file) === "" ? join(root, "index.html") : file;
    let body: Buffer;
    try {
      body = await readFile(served);
    } catch {
      response.writeHead(404).end();
      return;
    }
    const type = extname(served);
    const headers: Record<string, string | number> = { "Content-Type": contentTypes[type] ?? "application/octet-stream" };
    if (asHost) {
      headers["Cache-Control"] = hashedName.test(basename(served)) ? "public, max-age=31536000, immutable" : "no-cache";
      headers.Vary = "Accept-Encoding";
      if (compressible.has(type) && takesGzip(request)) {
        body = gzipSync(body);
        headers["Content-Encoding"] = "gzip";
      }
    }
    headers["Content-Length"] = body.length;
    response.writeHead(200, headers);
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
