import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { setImmediate as nextTurn, setTimeout as delay } from "node:timers/promises";
import { handleControl, controlPath } from "./control";
import {
  type ErrorAnswer,
  incorrectKey,
  internalError,
  isRefusalName,
  methodNotAllowed,
  missingKey,
  namedRefusal,
  notFound,
  refusal,
  type RefusalName,
} from "./errors";
import { bearerKey, bodyTooLarge, type Generation, hasBearerKey, maxBodyBytes, parseGeneration } from "./generation";
import { HungUpRequests } from "./hang-ups";
import { KeptPictures } from "./kept-pictures";
import { renderPicture } from "./picture";
import { encodePng } from "./png";

/**
 * How a picture comes back: inside the answer as base64, as the real service answers for its GPT
 * Image models, or as the address of a PNG to fetch, as services for older models do.
 */
export type AnswerShape = "b64_json" | "url";

/** A refusal made once, or for every request until `clearRefusals`. */
export type RefusalSpan = "once" | "until cleared";

export interface ImageServiceOptions {
  /** 0, the default, takes any free port. */
  readonly port?: number;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** Pause between the parts of a picture, so loading progress can be watched. Default 30 ms. */
  readonly chunkDelayMs?: number;
  /** How pictures come back; default `b64_json`. */
  readonly answerWith?: AnswerShape;
  /** How long a picture takes to make before its answer is sent. Default 0. */
  readonly generationDelayMs?: number;
  /** A refusal every generation gets from the start, until `clearRefusals`. */
  readonly refuseWith?: RefusalName;
  /** The bytes of pictures kept for their addresses; the oldest go first past it. Default 64 MiB. */
  readonly keptPictureBytes?: number;
}

/** One request as it arrived, for tests that check what the app sent. */
export interface RecordedRequest {
  readonly method: string;
  /** The path with any query, as sent. */
  readonly url: string;
  /** Lower-case names, as Node gives them; Authorization included. */
  readonly headers: IncomingHttpHeaders;
  /** The body's bytes as received; empty when it was larger than the service reads. */
  readonly body: Buffer;
}

export interface ImageService {
  /** E.g. http://127.0.0.1:PORT */
  readonly url: string;
  /** `url` + "/v1/images/generations" */
  readonly endpoint: string;
  /** The last `recordedRequestLimit` requests, oldest first. Tests may empty it. */
  readonly requests: RecordedRequest[];
  /**
   * The generation requests whose client closed the connection before the service answered:
   * their count, and the first few without their bodies.
   */
  readonly closedUnanswered: HungUpRequests;
  /** What the service holds in memory now, for tests that check it stays bounded. */
  holdings(): ServiceHoldings;
  /**
   * Makes the next generation request that would succeed answer with `status` (201 to 599) and
   * the service's error JSON instead, e.g. 429 for a rate limit. Applies once.
   */
  setNextStatus(status: number): void;
  /**
   * Makes every later generation request with this key (spaces at its ends aside) answer 401 with
   * the service's error JSON, which echoes the key masked, as for a key the service does not accept.
   */
  refuseKey(key: string): void;
  /** Makes generations answer with the refusal of that name: the next one, or all until cleared. */
  refuse(name: RefusalName, span?: RefusalSpan): void;
  /** Ends every refusal that `refuse` and `setNextStatus` set; refused keys stay refused. */
  clearRefusals(): void;
  /** Changes how pictures come back from the next generation on. */
  answerWith(shape: AnswerShape): void;
  /** Stops listening and cuts open connections, pictures in flight included. */
  close(): Promise<void>;
}

/** The memory the service holds, in the parts that grow with its use. */
export interface ServiceHoldings {
  /** The bytes of the bodies in `requests`. */
  readonly recordedBodyBytes: number;
  /** The pictures kept for their addresses, and their bytes. */
  readonly keptPictures: number;
  readonly keptPictureBytes: number;
  /** The bytes of answers being made or sent: drawn pictures and answers handed to a connection not yet done. */
  readonly answerBytes: number;
}

export const generationPath = "/v1/images/generations";
export const recordedRequestLimit = 100;
/** Every picture is sent in this many writes, so a progress indicator sees it fill up. */
const pictureParts = 16;
const defaultChunkDelayMs = 30;
const defaultKeptPictureBytes = 64 * 1024 * 1024;
/** How long the real service's picture addresses last. */
const pictureLifetimeMs = 60 * 60 * 1000;

/**
 * The web app is served from another origin. It reads the picture as a stream with its length, and
 * a refusal's request id and wait: a page can read no other header of a cross-origin answer.
 */
const corsHeaders = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "Authorization, Content-Type",
  "Access-Control-Allow-Methods": "POST, GET, OPTIONS",
  "Access-Control-Expose-Headers": "Content-Length, x-request-id, retry-after",
} as const;

/** The API version the real service names in every answer. */
const openaiVersion = "2020-10-01";

function newRequestId(): string {
  return `req_${randomBytes(16).toString("hex")}`;
}

const picturePath = /^\/images\/([0-9a-f]{32})\.png$/;

function pictureId(prompt: string, width: number, height: number): string {
  return createHash("sha256").update(`${width}x${height}:${prompt}`, "utf8").digest("hex").slice(0, 32);
}

/** JSON in plain ASCII, so the answer reads the same whatever character set a client assumes. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** Sends `value` as the answer's JSON body; gives the body's length. */
function sendJson(res: ServerResponse, status: number, value: unknown): number {
  const body = Buffer.from(asciiJson(value), "ascii");
  res.writeHead(status, { ...corsHeaders, "Content-Type": "application/json", "Content-Length": body.length });
  res.end(body);
  return body.length;
}

function sendError(res: ServerResponse, answer: ErrorAnswer, extraHeaders: Record<string, string> = {}): void {
  for (const [name, value] of Object.entries({ ...extraHeaders, ...answer.headers })) res.setHeader(name, value);
  sendJson(res, answer.status, answer.body);
}

/**
 * Lets the event loop read what other clients sent meanwhile. A request on a new connection takes
 * two of its polls for I/O, one to accept the connection and one to read the request, and the
 * first turn may end before its poll: three turns pass two polls whatever phase this runs in.
 */
async function letOthersIn(): Promise<void> {
  for (let turn = 0; turn < 3; turn++) await nextTurn();
}

/** Something an answer holds: its bytes are counted until the answer's connection is done with them. */
type Hold = (bytes: number) => void;

/** A rough count of a prompt's text tokens: about four characters each. */
function textTokens(prompt: string): number {
  return Math.max(1, Math.ceil(prompt.length / 4));
}

/** The image tokens a picture of this size and quality costs, as the published price table scales. */
function imageTokens({ width, height, quality }: Generation): number {
  const perMegapixel = { low: 260, medium: 1000, high: 4000 }[quality];
  return Math.ceil(((width * height) / (1024 * 1024)) * perMegapixel);
}

/**
 * Reads the whole body; past `maxBodyBytes` it keeps reading but throws the bytes away. Gives
 * "gone" when the client hung up before the end: there is nobody left to answer.
 */
function readBody(req: IncomingMessage): Promise<Buffer | "too large" | "gone"> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on("data", (part: Buffer) => {
      size += part.length;
      if (size <= maxBodyBytes) parts.push(part);
    });
    req.on("end", () => resolve(size > maxBodyBytes ? "too large" : Buffer.concat(parts)));
    req.on("error", (error: NodeJS.ErrnoException) => (error.code === "ECONNRESET" ? resolve("gone") : reject(error)));
  });
}

function writable(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });
}

async function sendPicture(res: ServerResponse, png: Buffer, chunkDelayMs: number): Promise<void> {
  res.writeHead(200, {
    ...corsHeaders,
    "Content-Type": "image/png",
    "Content-Length": png.length,
    "Cache-Control": "no-store",
  });
  const partSize = Math.ceil(png.length / pictureParts);
  for (let offset = 0; offset < png.length; offset += partSize) {
    if (offset > 0 && chunkDelayMs > 0) await delay(chunkDelayMs);
    if (res.destroyed) return;
    if (!res.write(png.subarray(offset, offset + partSize))) await writable(res);
  }
  res.end();
}

/** Starts the local image service; resolves once it listens. */
export function startImageService(options: ImageServiceOptions = {}): Promise<ImageService> {
  const host = options.host ?? "127.0.0.1";
  const chunkDelayMs = options.chunkDelayMs ?? defaultChunkDelayMs;
  const generationDelayMs = options.generationDelayMs ?? 0;
  let shape: AnswerShape = options.answerWith ?? "b64_json";
  const closedUnanswered = new HungUpRequests();
  const pictures = new KeptPictures(options.keptPictureBytes ?? defaultKeptPictureBytes, pictureLifetimeMs);
  const requests: RecordedRequest[] = [];
  let answerBytes = 0;
  let nextStatus: number | null = null;
  let nextRefusal: RefusalName | null = null;
  let lastingRefusal: RefusalName | null = options.refuseWith ?? null;
  const refusedKeys = new Set<string>();
  let url = "";

  function refuse(name: RefusalName, span: RefusalSpan = "once"): void {
    if (!isRefusalName(name)) throw new RangeError(`no refusal is named ${JSON.stringify(name)}`);
    if (span === "once") nextRefusal = name;
    else lastingRefusal = name;
  }

  function answerWith(next: AnswerShape): void {
    shape = next;
  }

  function clearRefusals(): void {
    nextRefusal = null;
    lastingRefusal = null;
    nextStatus = null;
  }

  /** The refusal this request gets, if any; a refusal made once is used up by it. */
  function takeRefusal(key: string, { model, width, height }: Generation, requestId: string): ErrorAnswer | null {
    const context = { key, model, size: `${width}x${height}`, requestId };
    if (nextRefusal !== null) {
      const name = nextRefusal;
      nextRefusal = null;
      return namedRefusal(name, context);
    }
    if (lastingRefusal !== null) return namedRefusal(lastingRefusal, context);
    if (nextStatus !== null) {
      const status = nextStatus;
      nextStatus = null;
      return refusal(status, context);
    }
    return null;
  }

  /** The answer's `index`th picture: drawn, or kept from before when it is answered by address. */
  function pictureOf(generation: Generation, index: number, answeredWith: AnswerShape): { id: string; png: Buffer } {
    const prompt = index === 0 ? generation.prompt : `${generation.prompt}\n#${index + 1}`;
    const id = pictureId(prompt, generation.width, generation.height);
    const kept = answeredWith === "url" ? pictures.get(id) : undefined;
    const png = kept ?? encodePng(generation.width, generation.height, renderPicture(prompt, generation.width, generation.height));
    if (answeredWith === "url") pictures.keep(id, png);
    return { id, png };
  }

  /**
   * Draws the answer's pictures one at a time, letting the other clients' requests in between
   * them. Gives null, and draws no more, once the client has hung up: nobody would read it.
   */
  async function pictureAnswer(generation: Generation, res: ServerResponse, hold: Hold): Promise<object | null> {
    const answeredWith = shape;
    const data: Array<{ url: string } | { b64_json: string }> = [];
    for (let index = 0; index < generation.n; index++) {
      if (index > 0) await letOthersIn();
      if (res.closed) return null;
      const { id, png } = pictureOf(generation, index, answeredWith);
      if (answeredWith === "url") {
        data.push({ url: `${url}/images/${id}.png` });
      } else {
        const b64 = png.toString("base64");
        hold(b64.length);
        data.push({ b64_json: b64 });
      }
    }
    const text = textTokens(generation.prompt);
    const output = imageTokens(generation) * generation.n;
    return {
      created: Math.floor(Date.now() / 1000),
      background: "opaque",
      data,
      output_format: "png",
      quality: generation.quality,
      size: `${generation.width}x${generation.height}`,
      usage: {
        input_tokens: text,
        input_tokens_details: { image_tokens: 0, text_tokens: text },
        output_tokens: output,
        total_tokens: text + output,
      },
    };
  }

  /** Counts what this answer holds in `answerBytes` until its connection is done with it, sent or cut. */
  function holding(res: ServerResponse): Hold {
    let held = 0;
    res.once("close", () => {
      answerBytes -= held;
      held = 0;
    });
    return (bytes) => {
      if (res.closed) return;
      held += bytes;
      answerBytes += bytes;
    };
  }

  function record(req: IncomingMessage, body: Buffer): void {
    requests.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
    if (requests.length > recordedRequestLimit) requests.shift();
  }

  /** Waits out the generation delay; false when the client hung up meanwhile. */
  function generationTime(res: ServerResponse): Promise<boolean> {
    if (generationDelayMs <= 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const onClose = (): void => {
        clearTimeout(timer);
        resolve(false);
      };
      const timer = setTimeout(() => {
        res.off("close", onClose);
        resolve(true);
      }, generationDelayMs);
      res.once("close", onClose);
    });
  }

  async function generate(req: IncomingMessage, res: ServerResponse, body: Buffer | "too large"): Promise<void> {
    const started = Date.now();
    const requestId = newRequestId();
    res.setHeader("x-request-id", requestId);
    res.setHeader("openai-version", openaiVersion);
    const processingMs = (): string => String(Date.now() - started);
    const fail = (error: ErrorAnswer): void => sendError(res, error, { "openai-processing-ms": processingMs() });
    const authorization = req.headers.authorization;
    if (authorization === undefined || !hasBearerKey(authorization)) return fail(missingKey);
    const key = bearerKey(authorization);
    if (refusedKeys.has(key)) return fail(incorrectKey(key));
    if (body === "too large") return fail(bodyTooLarge);
    const parsed = parseGeneration(body);
    if (!parsed.ok) return fail(parsed.error);
    const refused = takeRefusal(key, parsed.generation, requestId);
    if (refused !== null) return fail(refused);
    const hold = holding(res);
    const answer = (await generationTime(res)) ? await pictureAnswer(parsed.generation, res, hold) : null;
    if (answer === null) {
      closedUnanswered.note(req, body.length);
      return;
    }
    res.setHeader("openai-processing-ms", processingMs());
    hold(sendJson(res, 200, answer));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    if (body === "gone") return;
    record(req, body === "too large" ? Buffer.alloc(0) : body);
    const method = req.method ?? "";
    const path = (req.url ?? "").split("?")[0] ?? "";
    if (method === "OPTIONS") {
      res.writeHead(204, { ...corsHeaders, "Access-Control-Max-Age": "600" });
      res.end();
      return;
    }
    if (path === controlPath || path.startsWith(`${controlPath}/`)) {
      return handleControl(req, res, { refuse, clearRefusals, answerWith }, corsHeaders);
    }
    if (path === generationPath) {
      if (method === "POST") return generate(req, res, body);
      return sendError(res, methodNotAllowed(method, path), { Allow: "POST, OPTIONS" });
    }
    const picture = picturePath.exec(path);
    const png = picture ? pictures.get(picture[1]!) : undefined;
    if (png === undefined) return sendError(res, notFound(path));
    if (method === "GET") return sendPicture(res, png, chunkDelayMs);
    return sendError(res, methodNotAllowed(method, path), { Allow: "GET, OPTIONS" });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error(`image service: ${req.method} ${req.url} failed:`, error);
      if (!res.headersSent && !res.destroyed) sendError(res, internalError());
      else res.destroy();
    });
  });

  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      const { port } = server.address() as AddressInfo;
      url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
      resolve({
        url,
        endpoint: url + generationPath,
        requests,
        closedUnanswered,
        holdings: () => ({
          recordedBodyBytes: requests.reduce((sum, { body }) => sum + body.length, 0),
          keptPictures: pictures.count,
          keptPictureBytes: pictures.bytes,
          answerBytes,
        }),
        setNextStatus(status: number): void {
          if (!Number.isInteger(status) || status <= 200 || status > 599) {
            throw new RangeError(`a refusal needs a status from 201 to 599, not ${status}`);
          }
          nextStatus = status;
        },
        refuseKey(key: string): void {
          refusedKeys.add(key.trim());
        },
        refuse,
        clearRefusals,
        answerWith,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
