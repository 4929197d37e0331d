/** What stands in a text where a piece of the API key was cut out. */
export const keyPlaceholder = "[API key]";

/** A run of this many of the key's characters in a row is taken to be a piece of it; shorter runs occur by chance. */
const shortestPiece = 6;
/** The key's pieces of this length, in any order and either direction, make up a shuffled key. */
const gramLength = 3;
/**
 * The shortest stretch made of such pieces that is cut as the key shuffled. Pieces of a random
 * project key turn up side by side by chance in the service's own messages: over 9 characters in
 * about one message in 200,000, over 12 in none of 440,000 tried.
 */
const shortestShuffle = 12;
/** The shortest start and end of the key around a mask that make it the key's masked form. */
const shortestMaskedEnd = 2;
/** The fewest characters a mask has: fewer are punctuation. */
const shortestMask = 3;

/**
 * Characters that draw nothing or only steer how others are drawn: control and format characters
 * (the bidi controls are format characters) and every code point that a font may leave undrawn.
 */
const undrawn = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/**
 * `text` as it is shown: in its compatibility form (NFKC), which turns full-width letters and other
 * look-alikes into the letters they stand for, and without the characters that draw nothing or
 * reorder what is drawn. What is shown is then exactly what is searched for the key.
 */
function shownForm(text: string): string {
  return text.normalize("NFKC").replace(undrawn, "");
}

/**
 * `text` in its shown form with every piece of the key cut out. The search reads only the
 * characters of the key's own alphabet, so no other character put between the key's hides it. A
 * piece is a run of 6 or more of the key's characters in a row (the whole key when it is shorter),
 * of the key or the key reversed; or a stretch of 12 or more made of its runs of three in any order
 * and direction, which is what text reordered for display, each run reversed or the runs in reverse
 * order, leaves once the bidi controls are gone; or a masked form, a start of the key, a mask of
 * 3 or more characters of any kind without a space, and an end of it, such as "sk-ab●●●yz". Every
 * stretch that is cut becomes one placeholder. The time taken grows with the length of the text plus
 * that of the key, never with their product.
 */
export function withoutKey(text: string, key: string): string {
  const shown = shownForm(text);
  // Spaces at the key's ends are no secret, and cutting them would join the words around it.
  const apiKey = shownForm(key.trim() || key);
  if (apiKey === "") return shown;
  const read = keyCharacters(shown, apiKey);
  const cuts = new Cuts(read.text.length);
  markPieces(read.text, apiKey, cuts);
  markMaskedForms(read, apiKey, cuts);
  return joinUncut(shown, read.at, cuts);
}

/**
 * The stretches of the read text to cut. Two that overlap are one; two that only meet stay two, so
 * that what was skipped between them, such as the " (" in "sk-abc…xyz (sk-ab***yz)", is kept.
 */
class Cuts {
  /** 1 for each position in a stretch. */
  readonly cut: Uint8Array;
  /** 1 for each position in the same stretch as the one before it. */
  readonly joined: Uint8Array;

  constructor(length: number) {
    this.cut = new Uint8Array(length);
    this.joined = new Uint8Array(length);
  }

  mark(from: number, to: number): void {
    this.cut.fill(1, from, to);
    this.joined.fill(1, from + 1, to);
  }
}

/** A text as the search reads it: only the characters of the key's alphabet. */
interface KeyCharacters {
  readonly text: string;
  /** For each code unit of `text`, where it stands in the shown text. */
  readonly at: Uint32Array;
  /** For each place between two of `text`'s code units (and before the first, after the last): how many characters were skipped there. */
  readonly skipped: Uint32Array;
  /** For each such place: 1 when a space was among the skipped characters. */
  readonly spaced: Uint8Array;
}

function keyCharacters(shown: string, apiKey: string): KeyCharacters {
  const alphabet = new Set<number>();
  for (let i = 0; i < apiKey.length; i++) alphabet.add(apiKey.charCodeAt(i));
  const units = new Uint16Array(shown.length);
  const at = new Uint32Array(shown.length);
  const skipped = new Uint32Array(shown.length + 1);
  const spaced = new Uint8Array(shown.length + 1);
  let length = 0;
  for (let i = 0; i < shown.length; i++) {
    const unit = shown.charCodeAt(i);
    const read = alphabet.has(unit) || unit < 0x80 ? unit : baseLetter(unit);
    if (alphabet.has(read)) {
      units[length] = read;
      at[length++] = i;
      continue;
    }
    // The second half of a surrogate pair is no character of its own.
    if (unit < 0xdc00 || unit > 0xdfff) skipped[length] = skipped[length]! + 1;
    if (isSpace(unit)) spaced[length] = 1;
  }
  return {
    text: textOf(units.subarray(0, length)),
    at: at.subarray(0, length),
    skipped: skipped.subarray(0, length + 1),
    spaced: spaced.subarray(0, length + 1),
  };
}

/**
 * The letter under a letter with marks, such as "e" for "é": NFKC joins a mark put after one of the
 * key's letters into one character outside the key's alphabet, which still reads as that letter.
 */
function baseLetter(unit: number): number {
  return String.fromCharCode(unit).normalize("NFD").charCodeAt(0);
}

function textOf(units: Uint16Array): string {
  const parts: string[] = [];
  // Few engines take more arguments than this in one call.
  const chunk = 8192;
  for (let i = 0; i < units.length; i += chunk) parts.push(String.fromCharCode(...units.subarray(i, i + chunk)));
  return parts.join("");
}

/** The spaces that a shown text can still hold: NFKC turns most others into U+0020. */
function isSpace(unit: number): boolean {
  return (
    unit === 0x20 ||
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000
  );
}

function reversed(text: string): string {
  return Array.from(text).reverse().join("");
}

/** The code units of `text` from `at`, `length` of them, as one number: three units take 48 bits. */
function gramAt(text: string, at: number, length: number): number {
  let code = 0;
  for (let i = 0; i < length; i++) code = code * 0x10000 + text.charCodeAt(at + i);
  return code;
}

/**
 * Marks the runs of the key and the key reversed, and the shuffled stretches. A run is looked for
 * only where the text holds one of the key's runs of three, so ordinary text costs no string.
 */
function markPieces(text: string, apiKey: string, cuts: Cuts): void {
  const pieceLength = Math.min(shortestPiece, apiKey.length);
  const gram = Math.min(gramLength, pieceLength);
  const pieces = new Set<string>();
  const grams = new Set<number>();
  for (const form of [apiKey, reversed(apiKey)]) {
    for (let i = 0; i + pieceLength <= form.length; i++) pieces.add(form.slice(i, i + pieceLength));
    for (let i = 0; i + gram <= form.length; i++) grams.add(gramAt(form, i, gram));
  }
  const inGrams = new Uint8Array(text.length);
  // Any longer run of the key's characters is covered by the pieces of this length inside it.
  for (let i = 0; i + gram <= text.length; i++) {
    if (!grams.has(gramAt(text, i, gram))) continue;
    inGrams.fill(1, i, i + gram);
    if (i + pieceLength <= text.length && pieces.has(text.slice(i, i + pieceLength))) cuts.mark(i, i + pieceLength);
  }
  if (apiKey.length < shortestShuffle) return;
  // A run of three that turns up by chance beside a piece is no part of a shuffle: only what no
  // piece holds counts towards one.
  const shuffled = (i: number) => inGrams[i] === 1 && cuts.cut[i] === 0;
  for (let from = 0; from < text.length; ) {
    if (!shuffled(from)) {
      from++;
      continue;
    }
    let to = from;
    while (to < text.length && shuffled(to)) to++;
    if (to - from >= shortestShuffle) cuts.mark(from, to);
    from = to;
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

/**
 * Marks each start of the key, then a mask, then an end of it; the ends are found in one pass each.
 * A mask made of characters outside the key's alphabet is what was skipped at one place between two
 * of the key's characters. One made of a character of the alphabet, such as "xxxx", is a run of that
 * one character, with whatever was skipped inside it. Neither holds a space.
 */
function markMaskedForms({ text, skipped, spaced }: KeyCharacters, apiKey: string, cuts: Cuts): void {
  // The key's longest start that ends just before each position, and its longest end that starts there.
  const starts = matchLengths(text, apiKey, 1);
  const ends = matchLengths(text, reversed(apiKey), -1);
  const mark = (from: number, to: number, characters: number) => {
    const start = starts[from]!;
    const end = ends[to]!;
    if (characters >= shortestMask && start >= shortestMaskedEnd && end >= shortestMaskedEnd) cuts.mark(from - start, to + end);
  };
  for (let place = 0; place <= text.length; place++) {
    if (spaced[place] === 0) mark(place, place, skipped[place]!);
  }
  for (let from = 0; from < text.length; ) {
    let to = from + 1;
    while (to < text.length && text.charCodeAt(to) === text.charCodeAt(from)) to++;
    let characters = to - from;
    let withSpace = false;
    for (let place = from; place <= to; place++) {
      characters += skipped[place]!;
      if (spaced[place] === 1) withSpace = true;
    }
    if (!withSpace) mark(from, to, characters);
    from = to;
  }
}

/** The shown text with each cut stretch, and what was skipped inside it, replaced by one placeholder. */
function joinUncut(shown: string, at: Uint32Array, { cut, joined }: Cuts): string {
  const parts: string[] = [];
  let copied = 0;
  for (let i = 0; i < cut.length; ) {
    if (cut[i] === 0) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < cut.length && joined[j] === 1) j++;
    parts.push(shown.slice(copied, at[i]), keyPlaceholder);
    copied = at[j - 1]! + 1;
    i = j;
  }
  parts.push(shown.slice(copied));
  return parts.join("");
}
