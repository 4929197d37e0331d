// The forms in which a hostile or careless service can put the API key into its text so that a
// search of the text as written misses it while a person reading the screen still sees the key.

export interface SmuggledForm {
  readonly name: string;
  /** The key in this form, as the service writes it. */
  readonly text: string;
}

const runsOf = (text: string, size: number) => text.match(new RegExp(`.{1,${size}}`, "gu")) ?? [];
const backwards = (text: string) => Array.from(text).reverse().join("");
const between = (text: string, mark: string) => Array.from(text).join(mark);
const fullWidth = (text: string) => text.replace(/[!-~]/g, (c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0));
/** Mathematical bold capitals, small letters and digits, which NFKC turns back into plain ones. */
const bold = (text: string) =>
  text.replace(/[A-Za-z0-9]/g, (c) => {
    const code = c.codePointAt(0)!;
    if (c >= "a") return String.fromCodePoint(0x1d41a + code - 0x61);
    if (c >= "A") return String.fromCodePoint(0x1d400 + code - 0x41);
    return String.fromCodePoint(0x1d7ce + code - 0x30);
  });

/** The key with its middle masked by `mask`, as the service echoes a key it does not accept. */
export const maskedWith = (apiKey: string, mask: string) => `${apiKey.slice(0, 5)}${mask}${apiKey.slice(-4)}`;

export function smuggledForms(apiKey: string): readonly SmuggledForm[] {
  return [
    { name: "as it is", text: apiKey },
    { name: "U+17B4, which draws nothing, between its characters", text: between(apiKey, "\u17B4") },
    { name: "the Hangul filler U+3164 between its characters", text: between(apiKey, "\u3164") },
    { name: "the blank braille pattern U+2800 between its characters", text: between(apiKey, "\u2800") },
    {
      name: "runs of 3, each reversed inside a right-to-left override with a left-to-right mark after it",
      text: runsOf(apiKey, 3)
        .map((run) => `\u202E${backwards(run)}\u202C\u200E`)
        .join(""),
    },
    { name: "runs of 3, each reversed inside an override left open", text: runsOf(apiKey, 3).map((run) => `\u202E${backwards(run)}\u200E`).join("") },
    { name: "the whole key reversed inside an override", text: `\u202E${backwards(apiKey)}\u202C` },
    // A right-to-left paragraph shows runs of left-to-right letters from right to left.
    { name: "runs of 3 in reverse order between right-to-left letters", text: runsOf(apiKey, 3).reverse().join("\u05D0") },
    { name: "full-width letters", text: fullWidth(apiKey) },
    { name: "full-width letters with U+17B4 between", text: between(fullWidth(apiKey), "\u17B4") },
    { name: "mathematical bold letters", text: bold(apiKey) },
    { name: "an accent over each letter", text: Array.from(apiKey, (c) => `${c}\u0301`).join("") },
    { name: "tag characters between runs of 4", text: runsOf(apiKey, 4).join("\u{E0041}") },
    { name: "punctuation between runs of 5", text: runsOf(apiKey, 5).join("·") },
    { name: "masked with asterisks", text: maskedWith(apiKey, "*".repeat(24)) },
    { name: "masked with ●", text: maskedWith(apiKey, "●".repeat(24)) },
    { name: "masked with bullets", text: maskedWith(apiKey, "•".repeat(3)) },
    { name: "masked with x", text: maskedWith(apiKey, "x".repeat(24)) },
    { name: "masked with one of the key's own characters", text: maskedWith(apiKey, apiKey[5]!.repeat(24)) },
    { name: "masked with ● and U+2800 between", text: maskedWith(apiKey, between("●".repeat(8), "\u2800")) },
    { name: "masked with full-width asterisks and full-width ends", text: fullWidth(maskedWith(apiKey, "*".repeat(10))) },
  ];
}
