// Reading a picture's answer: a 1024x1024 picture sent as "b64_json" is about 2 MB of base64 text.
// Our strict decoders against the engine's TextDecoder, and the whole answer against JSON.parse alone.
import { randomBytes } from "node:crypto";
import { answerText, pictureOf } from "../src/network/answer";
import { decode } from "../src/network/charsets";

const base64 = randomBytes(1_500_000).toString("base64");
const text = JSON.stringify({ created: 1, output_format: "png", data: [{ b64_json: base64, revised_prompt: "é😀 a lighthouse" }] });
const bytes = new TextEncoder().encode(text);
const answer = { status: 200, headers: [["content-type", "application/json; charset=utf-8"]] as const, body: bytes };
// The service names no charset, so its answers are read as Latin-1.
const latin1Answer = { status: 200, headers: [["content-type", "application/json"]] as const, body: bytes };

function milliseconds(work: () => unknown): number {
  for (let i = 0; i < 3; i += 1) work();
  const times: number[] = [];
  for (let i = 0; i < 15; i += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

const utf8Decoder = new TextDecoder("utf-8", { fatal: true });
const windows1252Decoder = new TextDecoder("latin1");
const rows: Array<[string, number, number]> = [
  ["UTF-8 decode vs TextDecoder", milliseconds(() => decode(bytes, "UTF-8")), milliseconds(() => utf8Decoder.decode(bytes))],
  ["Latin-1 decode vs TextDecoder", milliseconds(() => decode(bytes, "ISO-8859-1")), milliseconds(() => windows1252Decoder.decode(bytes))],
  [
    "whole answer vs TextDecoder + JSON.parse",
    milliseconds(() => pictureOf(answerText(answer))),
    milliseconds(() => JSON.parse(utf8Decoder.decode(bytes))),
  ],
  [
    "whole answer, no charset, vs TextDecoder + JSON.parse",
    milliseconds(() => pictureOf(answerText(latin1Answer))),
    milliseconds(() => JSON.parse(windows1252Decoder.decode(bytes))),
  ],
];
console.log(`answer of ${(bytes.length / 1e6).toFixed(1)} MB, median of 15 runs`);
for (const [name, ours, peer] of rows) {
  console.log(`${name}: ${ours.toFixed(1)} ms vs ${peer.toFixed(1)} ms, ratio ${(ours / peer).toFixed(2)}`);
}
