// Reading a hostile refusal: a message full of mask characters, the work the old key cut grew with
// (mask runs times the key's length). Today's reader against the one it replaced, kept here only
// to measure against: it parsed any body and searched the whole message.
import { withoutKey } from "../src/network/redaction";
import { refusalOf } from "../src/network/refusal";
import { decode } from "../src/network/charsets";

/** A key as long as today's project keys. */
const apiKey = `sk-proj-${"Ab3dE6gH9jK2mN5pQ8sT1vW4yZ7".repeat(6)}`.slice(0, 164);

function refusalBody(bytes: number): Uint8Array {
  const head = '{"error":{"message":"';
  const tail = '","type":"invalid_request_error","param":null,"code":null}}';
  const filler = "a*".repeat(Math.ceil((bytes - head.length - tail.length) / 2)).slice(0, bytes - head.length - tail.length);
  return new TextEncoder().encode(head + filler + tail);
}

// The reader as it was, verbatim in what it did.
const oldPlaceholder = "[API key]";
function oldWithoutKey(text: string, key: string): string {
  const k = key.trim() || key;
  if (k === "") return text;
  const cut = new Uint8Array(text.length);
  const length = Math.min(6, k.length);
  const pieces = new Set<string>();
  for (let i = 0; i + length <= k.length; i++) pieces.add(k.slice(i, i + length));
  for (let i = 0; i + length <= text.length; i++) if (pieces.has(text.slice(i, i + length))) cut.fill(1, i, i + length);
  const longest = (most: number, fits: (n: number) => boolean): number => {
    for (let n = most; n > 0; n--) if (fits(n)) return n;
    return 0;
  };
  for (const mask of text.matchAll(/[*.\u2022\u2026]+/g)) {
    const from = mask.index;
    const to = from + mask[0].length;
    const start = longest(Math.min(from, k.length), (n) => text.slice(from - n, from) === k.slice(0, n));
    const end = longest(Math.min(text.length - to, k.length), (n) => text.slice(to, to + n) === k.slice(-n));
    if (start >= 2 && end >= 2) cut.fill(1, from - start, to + end);
  }
  let result = "";
  for (let i = 0; i < text.length; i++) {
    if (cut[i] === 0) result += text[i];
    else if (i === 0 || cut[i - 1] === 0) result += oldPlaceholder;
  }
  return result;
}
function oldRefusalOf(body: Uint8Array, key: string): string {
  const text = decode(body, "UTF-8");
  if (text === undefined) return "";
  const value = JSON.parse(text) as { error?: { message?: unknown } };
  const message = typeof value.error?.message === "string" ? value.error.message : "";
  const characters = Array.from(oldWithoutKey(message.replace(/\p{Cc}/gu, ""), key).trim());
  return characters.length <= 300 ? characters.join("") : characters.slice(0, 299).join("").trimEnd() + "\u2026";
}

function milliseconds(work: () => unknown, runs: number): number {
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

function once(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

const sizes: ReadonlyArray<readonly [string, number, boolean]> = [
  ["60 KiB", 60 * 1024, true],
  ["1 MB", 1_000_000, true],
  ["8 MiB", 8 * 1024 * 1024, process.argv.includes("--old-8mib")],
  ["64 MiB", 64 * 1024 * 1024, false],
];
console.log(`a refusal of "a*" repeated, key of ${apiKey.length} characters; today's reader: median of 9 runs, the old one: one run`);
for (const [name, bytes, withOld] of sizes) {
  const body = refusalBody(bytes);
  const response = { status: 400, headers: [["content-type", "application/json"]] as const, body };
  const ours = milliseconds(() => refusalOf(response, apiKey), 9);
  if (!withOld) {
    const why = bytes > 8 * 1024 * 1024 ? "minutes" : "over a minute; pass --old-8mib to run it";
    console.log(`${name}: ${ours.toFixed(2)} ms (the old reader: skipped, ${why})`);
    continue;
  }
  const old = once(() => oldRefusalOf(body, apiKey));
  console.log(`${name}: ${ours.toFixed(2)} ms vs the old reader ${old.toFixed(0)} ms, ratio ${(ours / old).toExponential(2)}`);
}

// A message under the body cap, read whole: the cut itself, on a message as large as can be read.
const message = "a*".repeat(30 * 1024);
const response = {
  status: 400,
  headers: [["content-type", "application/json"]] as const,
  body: new TextEncoder().encode(JSON.stringify({ error: { message, type: "invalid_request_error", param: null, code: null } })),
};
const ours = milliseconds(() => refusalOf(response, apiKey), 9);
const old = once(() => oldRefusalOf(response.body, apiKey));
console.log(`60 KiB message read and cut: ${ours.toFixed(2)} ms vs the old reader ${old.toFixed(0)} ms, ratio ${(ours / old).toExponential(2)}`);

// The key cut on its own over a whole message, past any bound: it grows with the message alone.
for (const [name, length] of [["1 MB", 1_000_000], ["8 MiB", 8 * 1024 * 1024]] as const) {
  const whole = "a*".repeat(length / 2);
  const cut = milliseconds(() => withoutKey(whole, apiKey), 3);
  const oldCut = name === "1 MB" || process.argv.includes("--old-8mib") ? once(() => oldWithoutKey(whole, apiKey)) : undefined;
  console.log(
    `key cut alone on a ${name} message: ${cut.toFixed(0)} ms` +
      (oldCut === undefined ? " (the old cut: skipped)" : ` vs the old cut ${oldCut.toFixed(0)} ms, ratio ${(cut / oldCut).toExponential(2)}`),
  );
}
