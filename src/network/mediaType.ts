/** A parsed Content-Type: type and subtype lower-cased, parameter names lower-cased. */
export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  /** The first value given for each parameter name, unquoted. */
  readonly parameters: ReadonlyMap<string, string>;
}

const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const quotedString = '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
const whole = new RegExp(`^[ \\t]*(${token})/(${token})((?:[ \\t]*;[ \\t]*(?:${token}=(?:${token}|${quotedString}))?)*)[ \\t]*$`);
const parameter = new RegExp(`(${token})=(${token}|${quotedString})`, "g");

/** Parses a media type as HTTP writes it (`type/subtype; name=value`), or gives undefined if it is not one. */
export function parseMediaType(text: string): MediaType | undefined {
  const match = whole.exec(text);
  if (match === null) return undefined;
  const parameters = new Map<string, string>();
  for (const [, name, value] of (match[3] ?? "").matchAll(parameter)) {
    const key = name!.toLowerCase();
    if (!parameters.has(key)) parameters.set(key, unquote(value!));
  }
  return { type: match[1]!.toLowerCase(), subtype: match[2]!.toLowerCase(), parameters };
}

function unquote(value: string): string {
  return value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/gs, "$1") : value;
}
