/** A parsed Content-Type: type and subtype lower-cased, parameter names lower-cased. */
export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  /** The first value given for each parameter name, unquoted. */
  readonly parameters: ReadonlyMap<string, string>;
}

/**
 * Parses a media type as HTTP writes it (`type/subtype; name=value`), or gives undefined if it is not one.
 * The header comes from the server, so this is a scanner that looks at each character once: a regular
 * expression for the same grammar backtracks exponentially over runs of spaces and semicolons.
 */
export function parseMediaType(text: string): MediaType | undefined {
  let at = skipSpaces(text, 0);
  const type = tokenAt(text, at);
  at += type.length;
  if (type === "" || text[at] !== "/") return undefined;
  const subtype = tokenAt(text, at + 1);
  at += 1 + subtype.length;
  if (subtype === "") return undefined;
  const parameters = new Map<string, string>();
  for (at = skipSpaces(text, at); at < text.length; at = skipSpaces(text, at)) {
    if (text[at] !== ";") return undefined;
    at = skipSpaces(text, at + 1);
    // A semicolon may stand without a parameter after it.
    const name = tokenAt(text, at);
    if (name === "") continue;
    at += name.length;
    if (text[at] !== "=") return undefined;
    at += 1;
    const value = text[at] === '"' ? quotedStringAt(text, at) : tokenValueAt(text, at);
    if (value === undefined) return undefined;
    at = value.end;
    const key = name.toLowerCase();
    if (!parameters.has(key)) parameters.set(key, value.text);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

function skipSpaces(text: string, from: number): number {
  let at = from;
  while (text[at] === " " || text[at] === "\t") at += 1;
  return at;
}

const tokenCharacters = new Set("!#$%&'*+-.^_`|~0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz");

/** The longest run of token characters from `from`, maybe empty. */
function tokenAt(text: string, from: number): string {
  let at = from;
  while (at < text.length && tokenCharacters.has(text[at]!)) at += 1;
  return text.slice(from, at);
}

function tokenValueAt(text: string, from: number): { text: string; end: number } | undefined {
  const token = tokenAt(text, from);
  return token === "" ? undefined : { text: token, end: from + token.length };
}

/** The unquoted value of the quoted string that starts at `from`, and where it ends; undefined if it is not closed. */
function quotedStringAt(text: string, from: number): { text: string; end: number } | undefined {
  let value = "";
  for (let at = from + 1; at < text.length; at += 1) {
    const unit = text.charCodeAt(at);
    if (unit === 0x22) return { text: value, end: at + 1 };
    if (unit === 0x5c) {
      at += 1;
      if (at === text.length || !isQuotable(text.charCodeAt(at))) return undefined;
    } else if (!isQuotable(unit)) {
      return undefined;
    }
    value += text[at];
  }
  return undefined;
}

/** Tab, space, visible ASCII and the Latin-1 range: what a quoted string may hold, as itself or after a backslash. */
function isQuotable(unit: number): boolean {
  return unit === 0x09 || (unit >= 0x20 && unit <= 0x7e) || (unit >= 0x80 && unit <= 0xff);
}
