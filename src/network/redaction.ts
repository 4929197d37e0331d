/** What stands in a text where a piece of the API key was cut out. */
export const keyPlaceholder = "[API key]";

/** A run of this many of the key's characters is taken to be a piece of it; shorter runs occur by chance. */
const shortestPiece = 6;
/** The shortest start and end of the key around a mask that make it the key's masked form. */
const shortestMaskedEnd = 2;
/** Asterisks, full stops, bullets and ellipses: what services put in place of a key's middle. */
const maskRuns = /[*.\u2022\u2026]+/g;

/**
 * `text` with every piece of the key cut out: each run of 6 or more of its characters in a row (the
 * whole key when it is shorter), and each masked form of it, a start of the key, then a mask, then an
 * end of it, such as "sk-ab***yz". Every stretch that is cut becomes one placeholder.
 */
export function withoutKey(text: string, key: string): string {
  // Spaces at the key's ends are no secret, and cutting them would join the words around it.
  const apiKey = key.trim() || key;
  if (apiKey === "") return text;
  const cut = new Uint8Array(text.length);
  markPieces(text, apiKey, cut);
  markMaskedForms(text, apiKey, cut);
  let result = "";
  for (let i = 0; i < text.length; i++) {
    if (cut[i] === 0) result += text[i];
    else if (i === 0 || cut[i - 1] === 0) result += keyPlaceholder;
  }
  return result;
}

function markPieces(text: string, apiKey: string, cut: Uint8Array): void {
  const length = Math.min(shortestPiece, apiKey.length);
  const pieces = new Set<string>();
  for (let i = 0; i + length <= apiKey.length; i++) pieces.add(apiKey.slice(i, i + length));
  // Any longer run of the key's characters is covered by the pieces of this length inside it.
  for (let i = 0; i + length <= text.length; i++) {
    if (pieces.has(text.slice(i, i + length))) cut.fill(1, i, i + length);
  }
}

function markMaskedForms(text: string, apiKey: string, cut: Uint8Array): void {
  for (const mask of text.matchAll(maskRuns)) {
    const from = mask.index;
    const to = from + mask[0].length;
    const start = longest(Math.min(from, apiKey.length), (n) => text.slice(from - n, from) === apiKey.slice(0, n));
    const end = longest(Math.min(text.length - to, apiKey.length), (n) => text.slice(to, to + n) === apiKey.slice(-n));
    if (start >= shortestMaskedEnd && end >= shortestMaskedEnd) cut.fill(1, from - start, to + end);
  }
}

/** The largest n from `most` down to 1 for which `fits(n)` holds, or 0. */
function longest(most: number, fits: (n: number) => boolean): number {
  for (let n = most; n > 0; n--) if (fits(n)) return n;
  return 0;
}
