/*
 * Checks in Chromium that a picture's answer read while it arrives gives the same outcome as one
 * read whole. The setup bundles picture-stream/page.ts, serves it, and starts a second server that
 * sends prepared answers in timed parts. A test registers an answer with answerAt, then calls the
 * page's streamTest functions through page.evaluate; their fetch reaches send, which cuts, delays
 * or tears the body. What comes back is the outcome and the body lengths the reader was shown. The
 * servers and the page exist only once the before hook has finished.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { brotliCompressSync } from "node:zlib";
import { buildSync } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { seededRandom } from "../src/store/testing/random";
import { launchChromium } from "../tools/browser";
import { serveFolder, type StaticServer } from "../tools/static-server";
import type { Outcome, Shown } from "./picture-stream/page";

/**
 * Describes what the page puts on globalThis. Arguments and results travel between Node and the
 * browser, so they have to be plain data that can be serialized.
 */
interface StreamTestPage {
  streamed(endpoint: string): Promise<{ outcome: Outcome; shown: Shown }>;
  whole(endpoint: string): Promise<Outcome>;
  capped(endpoint: string, limit: number): Promise<{ error: string | null; lengths: number[] }>;
}
/**
 * Only a type-level declaration: the name exists in the browser, so it may be used just inside
 * callbacks given to page.evaluate.
 */
declare const streamTest: StreamTestPage;

/** How one answer is sent: its bytes in parts, cut at `splits`, some time apart, as a phone's arrive. */
interface Answer {
  readonly body: Buffer;
  /**
   * Offsets into the body in rising order. Those at or outside its ends are dropped by send.
   */
  readonly splits?: readonly number[];
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** The connection is reset once this many bytes of the body are out. */
  readonly tearAt?: number;
}

/**
 * Without a pause, several writes could reach the browser as one part, and the cuts would test
 * nothing.
 */
const partGapMs = 15;
/**
 * The page and the service listen on different ports, so the browser asks for permission first,
 * and the two request headers have to be named.
 */
const cors = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "Authorization, Content-Type" };

/**
 * One generator feeds all the random bytes here, so adding or moving a call changes the data made
 * after it.
 */
const random = seededRandom(41);
const randomBytes = (length: number) => Buffer.from(Uint8Array.from({ length }, () => Math.floor(random() * 256)));
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** A picture's answer: where its text starts and ends, and the picture it holds. */
function pictureAnswer(picture: Buffer, text = picture.toString("base64"), around = (string: string) => `{"created":1,"data":[{"b64_json":"${string}"}]}`) {
  // A character that does not occur in the surrounding JSON marks the text's place. `around` is
  // called just once, so random content inside it is the same in what is sent.
  const marker = "\u0001";
  const [head, tail] = around(marker).split(marker) as [string, string];
  const body = Buffer.concat([Buffer.from(head), Buffer.from(text, "utf8"), Buffer.from(tail)]);
  // Offsets count bytes, not characters: a byte order mark in the text takes three bytes in UTF-8.
  const start = Buffer.byteLength(head);
  // The digest is that of the picture passed in, even where `text` was altered and no longer
  // decodes to it.
  return { body, start, end: start + Buffer.byteLength(text, "utf8"), sha256: sha256(picture) };
}

/**
 * Cuts inside the text at each offset modulo 4 from its start, before and after it grows long
 * enough to be decoded, and at its last characters and its end.
 */
const cutsThrough = (start: number, end: number) => [start - 3, start + 10, start + 4101, start + 20_003, start + 40_000, start + 60_001, end - 2, end - 1, end];

/**
 * The lengths leave remainders 0, 1 and 2 when divided by 3, so the base64 ends with no padding,
 * with "==" and with "=". The cuts near the end then fall inside the padding too.
 */
const pictures = [90_000, 90_001, 90_002].map(randomBytes);
const [plain] = pictures.map((picture) => pictureAnswer(picture));
/**
 * Cuts lie at 4,101 and 60,001 characters into the text, so this offset arrives before the first
 * of them and `late` after the second.
 */
const early = 1_001;
const late = 70_001;
const b64 = pictures[0]!.toString("base64");
const withText = (text: string) => pictureAnswer(pictures[0]!, text);
const at = (offset: number, insert: string) => `${b64.slice(0, offset)}${insert}${b64.slice(offset)}`;

interface Case {
  readonly name: string;
  readonly answer: Answer;
  /** The outcome's kind: a picture's, a refusal, or an error's. */
  readonly expected: string;
  /** Whether the picture is decoded over the body as it comes (else the body is handed over exactly as it came). */
  readonly inPlace?: boolean;
  readonly sha256?: string;
}

function cases(): Case[] {
  // Cuts are taken from each answer's own start and end, since an insertion moves the end.
  const split = (answer: ReturnType<typeof pictureAnswer>) => ({ body: answer.body, splits: cutsThrough(answer.start, answer.end) });
  const list: Case[] = pictures.map((picture) => {
    const answer = pictureAnswer(picture);
    return { name: `a picture of ${picture.length} bytes`, answer: split(answer), expected: "bytes", inPlace: true, sha256: answer.sha256 };
  });
  // The whole answer is ASCII, which these three charsets decode alike, so decoding in place is
  // expected for each.
  for (const charset of ["utf-8", "iso-8859-1", "us-ascii"]) {
    list.push({
      name: `a picture in ${charset}`,
      answer: { ...split(plain!), headers: { "Content-Type": `application/json; charset=${charset}` } },
      expected: "bytes",
      inPlace: true,
      sha256: plain!.sha256,
    });
  }
  // `extra` is spread last, so it can add a status or a tear. A case expected to give "bytes"
  // defaults to the first picture's digest, as its text still means that picture.
  const careful = (name: string, answer: ReturnType<typeof pictureAnswer>, expected: string, extra: Partial<Answer> = {}): Case => ({
    name,
    answer: { ...split(answer), ...extra },
    expected,
    inPlace: false,
    ...(expected === "bytes" ? { sha256: plain!.sha256 } : {}),
  });
  // JSON reads "\/" as "/", so a backslash put before an existing slash leaves the picture
  // unchanged.
  const slashAt = b64.indexOf("/", late);
  const bomAt = 65_536;
  // Built ahead because its cuts need its start. They fall just before the mark and three bytes
  // later, so the mark makes up a part of its own.
  const bom = withText(at(bomAt, "\uFEFF"));
  // In these cases the body has to end up exactly as it came. Some spoil the text: "QQ==" is
  // padding with more text after it, and one extra character after 120,000 cannot stand for a
  // byte. Others mislead by length: the picture's text has 120,000 characters, while the note
  // after it has 126,668 and the prompt before it 130,000. In the decoy case the long string is
  // only a note, and the real picture is "QUJD", the three bytes "ABC".
  list.push(
    careful("white space early", withText(at(early, "    ")), "bytes"),
    careful("white space late, once much of the text is decoded", withText(at(late, "    ")), "bytes"),
    careful("an escaped slash late", withText(`${b64.slice(0, slashAt)}\\${b64.slice(slashAt)}`), "bytes"),
    careful("an escaped quote late", withText(at(late, '\\"')), "unexpectedShape"),
    careful("characters outside base64 late", withText(at(late, "!!!!")), "unexpectedShape"),
    { ...careful("a byte order mark where a part starts", bom, "unexpectedShape"), answer: { body: bom.body, splits: [bom.start + 100, bom.start + bomAt, bom.start + bomAt + 3] } },
    careful("padding inside the text", withText(`QQ==${b64}`), "unexpectedShape"),
    careful("a last group of one character", withText(`${b64}Q`), "unexpectedShape"),
    careful(
      "a longer string after the picture's",
      pictureAnswer(pictures[0]!, b64, (string) => `{"data":[{"b64_json":"${string}"}],"note":"${randomBytes(95_000).toString("base64")}"}`),
      "bytes",
    ),
    careful(
      "a longer plain string before the picture's",
      pictureAnswer(pictures[0]!, b64, (string) => `{"revised_prompt":"${"a".repeat(130_000)}","data":[{"b64_json":"${string}"}]}`),
      "bytes",
    ),
    {
      ...careful("the longest string not the picture's", pictureAnswer(pictures[0]!, b64, (string) => `{"note":"${string}","data":[{"b64_json":"QUJD"}]}`), "bytes"),
      sha256: sha256(Buffer.from("ABC")),
    },
    careful("an answer cut short in its text", { ...plain!, body: plain!.body.subarray(0, plain!.start + 50_001) }, "badJson"),
    careful("a body torn mid-string", plain!, "connectionBroken", { tearAt: plain!.start + 50_001 }),
    careful("a refusal holding a long string", pictureAnswer(pictures[0]!, b64, (string) => `{"error":{"message":"no","detail":"${string}"}}`), "refused 500", {
      status: 500,
    }),
  );
  return list;
}

/** A compressed answer: its announced length is the compressed one, so the body outgrows it as it comes. */
function compressed(body: Buffer, spoil: boolean): Answer {
  const zipped = brotliCompressSync(body);
  // Garbage in the middle of the compressed stream: the browser fails the body's stream there.
  if (spoil) zipped.fill(0xff, zipped.length >> 1, (zipped.length >> 1) + 64);
  // Cuts fall in the compressed bytes, so the browser unpacks the body piece by piece.
  const splits = [0.2, 0.4, 0.6, 0.8].map((share) => Math.floor(zipped.length * share));
  return { body: zipped, splits, headers: { "Content-Type": "application/json", "Content-Encoding": "br" } };
}

let server: StaticServer;
let service: Server;
let serviceOrigin: string;
let browser: Browser;
let page: Page;
const answers = new Map<string, Answer>();

/**
 * Registers the answer before its address is handed out. Using a path again replaces the earlier
 * answer.
 */
function answerAt(path: string, answer: Answer): string {
  answers.set(path, answer);
  return `${serviceOrigin}${path}`;
}

before(async () => {
  const folder = mkdtempSync(join(tmpdir(), "picture-stream-"));
  // The page's script imports the app's own modules, so it is bundled into one file. A browser has
  // no `process`, hence the replacement for process.env.
  buildSync({
    entryPoints: [join(import.meta.dirname, "picture-stream/page.ts")],
    bundle: true,
    format: "esm",
    platform: "browser",
    define: { "process.env": "{}" },
    outfile: join(folder, "page.js"),
    logLevel: "error",
  });
  writeFileSync(join(folder, "index.html"), '<!doctype html><title>picture stream</title><script type="module" src="/page.js"></script>');
  server = await serveFolder(folder);
  service = createServer((request, response) => {
    // The request's body is read and thrown away, because "end" is not emitted until it has been
    // consumed.
    request.resume();
    request.on("end", () => {
      const answer = answers.get(request.url ?? "");
      if (request.method === "OPTIONS") return void response.writeHead(204, cors).end();
      if (answer === undefined) return void response.writeHead(404, cors).end();
      void send(answer, response);
    });
  });
  await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
  serviceOrigin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.url);
  // The page's script sets streamTest when it runs, and calling it earlier would fail.
  await page.waitForFunction(() => "streamTest" in globalThis);
});

after(async () => {
  // The setup may have failed before this was set. The browser goes first, since its open
  // connections could keep the service's close waiting.
  await browser?.close();
  await server?.close();
  await new Promise((resolve) => service?.close(resolve));
});

async function send(answer: Answer, response: import("node:http").ServerResponse): Promise<void> {
  const { body } = answer;
  // An answer's headers may replace the content type, but the length comes last and is that of the
  // full body, even when the connection will be torn before its end.
  response.writeHead(answer.status ?? 200, { ...cors, "Content-Type": "application/json", ...answer.headers, "Content-Length": body.length });
  const cuts = [...(answer.splits ?? []).filter((cut) => cut > 0 && cut < body.length), body.length];
  let from = 0;
  for (const cut of cuts) {
    // A tear shortens the part it falls in. The plain answer's text starts at byte 34, so a tear
    // at 50,035 turns the part from 40,034 to 60,035 into one that ends at 50,035.
    const to = answer.tearAt === undefined ? cut : Math.min(cut, answer.tearAt);
    if (to > from) response.write(body.subarray(from, to));
    from = Math.max(from, to);
    if (answer.tearAt !== undefined && from >= answer.tearAt) {
      // Gives the last bytes time to leave, since a reset can discard what is still waiting to be
      // sent.
      await new Promise((resolve) => setTimeout(resolve, partGapMs));
      // A reset makes the body's stream fail in the browser.
      response.socket?.resetAndDestroy();
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, partGapMs));
  }
  response.end();
}

/**
 * Flattens an outcome to the form used in Case.expected, so { refused: 500 } becomes "refused
 * 500".
 */
const kindOf = (outcome: Outcome) => ("picture" in outcome ? outcome.picture.kind : "refused" in outcome ? `refused ${outcome.refused}` : outcome.error);

test("a picture's answer read as it arrives gives what reading it whole gives, with the body as it came wherever the picture is read the careful way", async () => {
  const offsetsSeen = new Set<number>();
  for (const [i, one] of cases().entries()) {
    const endpoint = answerAt(`/case/${i}`, one.answer);
    // The callback runs in the browser and cannot see this scope, so the address is passed as an
    // argument.
    const { outcome, shown } = await page.evaluate((address) => streamTest.streamed(address), endpoint);
    const whole = await page.evaluate((address) => streamTest.whole(address), endpoint);
    // The answer read whole is the reference; the checks after it pin down which outcome both
    // should have.
    assert.deepEqual(outcome, whole, one.name);
    assert.equal(kindOf(outcome), one.expected, one.name);
    if (one.sha256 !== undefined) assert.equal("picture" in outcome && outcome.picture.sha256, one.sha256, one.name);
    if (one.expected.startsWith("refused")) {
      assert.deepEqual(shown.lengths, [], `${one.name}: a refusal's body was shown to the reader`);
    } else if (one.answer.tearAt === undefined) {
      assert.ok(shown.lengths.length > 1, `${one.name}: the body came in one part`);
      // Decoding in place writes over the body, so it no longer matches the copy kept on arrival;
      // the careful way has to leave it matching. The torn case is left out, as it is expected to
      // break.
      assert.equal(shown.asReceived, !one.inPlace, `${one.name}: ${one.inPlace ? "not decoded as it came" : "not put back as it came"}`);
    }
    if (one.inPlace === true) {
      const start = one.answer.body.indexOf('"b64_json":"') + '"b64_json":"'.length;
      // Counts only lengths past the text's first 4,096 bytes and short of the answer's end. For
      // the plain answer, the cuts at 4,101, 20,003 and 40,000 give offsets 1, 3 and 0, and the
      // one two characters before the end gives 2.
      for (const length of shown.lengths) if (length > start + 4096 && length < one.answer.body.length - 3) offsetsSeen.add((length - start) % 4);
    }
  }
  // The text was cut at every offset within its groups of four while it was being decoded.
  assert.deepEqual([...offsetsSeen].sort(), [0, 1, 2, 3]);
});

test("a compressed answer read as it arrives outgrows its announced length, breaks with its stream, and stops at the size cap", async () => {
  const { body, sha256: expected } = plain!;
  const valid = answerAt("/gzip", compressed(body, false));
  const read = await page.evaluate((address) => streamTest.streamed(address), valid);
  // The answer names no format and the bytes are noise, yet the type expected is image/png.
  assert.deepEqual(read.outcome, { picture: { kind: "bytes", type: "image/png", sha256: expected } });
  assert.equal(read.shown.asReceived, false, "the picture was not decoded as it came");
  assert.deepEqual(read.outcome, await page.evaluate((address) => streamTest.whole(address), valid));

  const spoiled = answerAt("/gzip-spoiled", compressed(body, true));
  const broken = await page.evaluate((address) => streamTest.streamed(address), spoiled);
  assert.deepEqual(broken.outcome, { error: "connectionBroken" });
  assert.ok(broken.shown.lengths.length > 0, "the stream broke before the reader was shown any of the body");
  assert.deepEqual(await page.evaluate((address) => streamTest.whole(address), spoiled), { error: "connectionBroken" });

  // A run of one letter compresses to very little, so the announced length is far below the limit.
  // Only counting the unpacked bytes can stop this answer.
  const large = answerAt("/gzip-large", compressed(Buffer.from(`{"data":[{"b64_json":"${"A".repeat(400_000)}"}]}`), false));
  const capped = await page.evaluate(([address, limit]) => streamTest.capped(address, limit), [large, 100_000] as const);
  assert.equal(capped.error, "AnswerTooLargeError");
  // The reader has to see some of the body, but never a length beyond the limit, so the cap
  // applies before a part is shown.
  assert.ok(capped.lengths.length > 0 && capped.lengths.every((length) => length <= 100_000), `the reader was shown ${capped.lengths.join(", ")}`);
});
