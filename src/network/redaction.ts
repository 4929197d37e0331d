/** What stands in a text where a piece of the API key was cut out. */
export const keyPlaceholder = "[API key]";

/** A run of this many of the key's characters is taken to be a piece of it; shorter runs occur by chance. */
const shortestPiece = 6;
/** The shortest start and end of the key around a mask that make it the key's masked form. */
const shortestMaskedEnd = 2;
/**
 * Characters that draw nothing, or only a gap: format characters (the bidi controls among them),
 * variation selectors, the combining grapheme joiner, and spaces. Put between pieces of the key
 * they would hide it from a search of the text as written, so the search skips them.
 */
const invisible = /[\p{Cf}\uFE00-\uFE0F\u034F\p{White_Space}\u{E0100}-\u{E01EF}]/u;

/**
 * `text` with every piece of the key cut out: each run of 6 or more of its characters in a row (the
 * whole key when it is shorter), of the key or the key reversed, and each masked form of it, a start
 * of the key, then a mask, then an end of it, such as "sk-ab***yz". Characters that draw nothing
 * between them do not keep a piece whole. Every stretch that is cut becomes one placeholder.
 * The time taken grows with the length of the text plus that of the key, never with their product.
 */
export function withoutKey(text: string, key: string): string {
  // Spaces at the key's ends are no secret, and cutting them would join the words around it.
  const apiKey = visibleOf(key.trim() || key).text;
  if (apiKey === "") return text;
  const seen = visibleOf(text);
  const cut = new Uint8Array(seen.text.length + 1);
  markPieces(seen.text, apiKey, cut);
  markMaskedForms(seen.text, apiKey, cut);
  return joinUncut(text, seen.at, cut);
}

interface Visible {
  /** The text without its invisible characters. */
  readonly text: string;
  /** For each code unit of `text`, where it stands in the original; one more entry for the end. */
  readonly at: Uint32Array;
}

function visibleOf(text: string): Visible {
  const at = new Uint32Array(text.length + 1);
  const runs: string[] = [];
  let runStart = 0;
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // Printable ASCII, most of any message, draws something; only the rest needs the full test.
    if (unit > 0x20 && unit < 0x7f) {
      at[length++] = i;
      continue;
    }
    const pair = text.codePointAt(i)! > 0xffff;
    if (invisible.test(pair ? text.slice(i, i + 2) : text[i]!)) {
      runs.push(text.slice(runStart, i));
      runStart = i + (pair ? 2 : 1);
    } else {
      at[length++] = i;
      if (pair) at[length++] = i + 1;
    }
    if (pair) i++;
  }
  runs.push(text.slice(runStart));
  at[length] = text.length;
  return { text: runs.join(""), at: at.subarray(0, length + 1) };
}

function reversed(text: string): string {
  return Array.from(text).reverse().join("");
}

function markPieces(text: string, apiKey: string, cut: Uint8Array): void {
  const length = Math.min(shortestPiece, apiKey.length);
  const pieces = new Set<string>();
  for (const form of [apiKey, reversed(apiKey)]) {
    for (let i = 0; i + length <= form.length; i++) pieces.add(form.slice(i, i + length));
  }
  // Any longer run of the key's characters is covered by the pieces of this length inside it.
  for (let i = 0; i + length <= text.length; i++) {
    if (pieces.has(text.slice(i, i + length))) cut.fill(1, i, i + length);
  }
}

/** Knuth, Morris and Pratt's fallback table: for each length matched, the next shorter one to try. */
function fallbacks(pattern: string): Uint32Array {
  const fallback = new Uint32Array(pattern.length + 1);
  for (let i = 1, k = 0; i < pattern.length; i++) {
    while (k > 0 && pattern[i] !== pattern[k]) k = fallback[k]!;
    if (pattern[i] === pattern[k]) k++;
    fallback[i + 1] = k;
  }
  return fallback;
}

/**
 * Knuth, Morris and Pratt's automaton run over `text`, forwards (`step` 1) or backwards (-1): for
 * each position, the length of the longest start of `pattern` read up to it. Forwards, that start
 * ends just before the position; backwards, it is read from the text's end down to the position.
 */
function matchLengths(text: string, pattern: string, step: 1 | -1): Uint32Array {
  const fallback = fallbacks(pattern);
  const lengths = new Uint32Array(text.length + 1);
  for (let n = 0, k = 0; n < text.length; n++) {
    const i = step === 1 ? n : text.length - 1 - n;
    if (k === pattern.length) k = fallback[k]!;
    while (k > 0 && text[i] !== pattern[k]) k = fallback[k]!;
    if (text[i] === pattern[k]) k++;
    lengths[step === 1 ? i + 1 : i] = k;
  }
  return lengths;
}

/** Asterisks, full stops, bullets and ellipses: what services put in place of a key's middle. */
function isMask(unit: number): boolean {
  return unit === 0x2a || unit === 0x2e || unit === 0x2022 || unit === 0x2026;
}

/** Marks each start of the key, then a mask, then an end of it; the ends are found in one pass each. */
function markMaskedForms(text: string, apiKey: string, cut: Uint8Array): void {
  // The key's longest start that ends just before each position, and its longest end that starts there.
  const starts = matchLengths(text, apiKey, 1);
  const ends = matchLengths(text, reversed(apiKey), -1);
  for (let from = 0; from < text.length; ) {
    if (!isMask(text.charCodeAt(from))) {
      from++;
      continue;
    }
    let to = from;
    while (to < text.length && isMask(text.charCodeAt(to))) to++;
    const start = starts[from]!;
    const end = ends[to]!;
    if (start >= shortestMaskedEnd && end >= shortestMaskedEnd) cut.fill(1, from - start, to + end);
    from = to;
  }
}

/**
 * The original text with each cut stretch of the visible text, and the invisible characters
 * inside it, replaced by one placeholder.
 */
function joinUncut(text: string, at: Uint32Array, cut: Uint8Array): string {
  const parts: string[] = [];
  let copied = 0;
  const visibleLength = at.length - 1;
  for (let i = 0; i < visibleLength; ) {
    if (cut[i] === 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < visibleLength && cut[j] === 1) j++;
    parts.push(text.slice(copied, at[i]), keyPlaceholder);
    copied = at[j - 1]! + 1;
    i = j;
  }
  parts.push(text.slice(copied));
  return parts.join("");
}
