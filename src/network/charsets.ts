import { asciiEnd } from "../text/ascii";
import { decodeUtf8, fromCodeUnits, MalformedUtf8Error } from "../text/utf8";

/** The character sets an answer may be decoded with. */
export type Charset = "UTF-8" | "ISO-8859-1" | "US-ASCII";

const namesAndAliases: ReadonlyArray<readonly [Charset, readonly string[]]> = [
  ["UTF-8", ["UTF-8", "csUTF8"]],
  [
    "ISO-8859-1",
    ["ISO_8859-1:1987", "iso-ir-100", "ISO_8859-1", "ISO-8859-1", "latin1", "l1", "IBM819", "CP819", "csISOLatin1"],
  ],
  [
    "US-ASCII",
    [
      "ANSI_X3.4-1968",
      "iso-ir-6",
      "ANSI_X3.4-1986",
      "ISO_646.irv:1991",
      "ISO646-US",
      "US-ASCII",
      "us",
      "IBM367",
      "cp367",
      "csASCII",
      "ascii",
    ],
  ],
];

const byLowerCaseName = new Map<string, Charset>(
  namesAndAliases.flatMap(([charset, names]) => names.map((name) => [name.toLowerCase(), charset] as const)),
);

/** The character set a "charset" parameter names; Latin-1 when there is none or it is not known. */
export function charsetNamed(name: string | undefined): Charset {
  return (name === undefined ? undefined : byLowerCaseName.get(name.toLowerCase())) ?? "ISO-8859-1";
}

/**
 * Decodes the bytes strictly, or gives undefined when they are not valid in the character set.
 * UTF-8 goes through the platform's strict decoder where it has one. Latin-1 and ASCII are not given
 * to `TextDecoder`, which reads both labels as windows-1252; but their ASCII bytes mean the same as in
 * UTF-8, so long runs of them, which is nearly all of a picture's answer, take the same fast path.
 */
export function decode(bytes: Uint8Array, charset: Charset): string | undefined {
  switch (charset) {
    case "UTF-8":
      return utf8Text(bytes);
    case "ISO-8859-1":
      return latin1Text(bytes);
    case "US-ASCII":
      return asciiText(bytes);
  }
}

function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return decodeUtf8(bytes);
  } catch (error) {
    if (error instanceof MalformedUtf8Error) return undefined;
    throw error;
  }
}

// Every UTF-8 sequence of two or more bytes gives fewer UTF-16 units than it has bytes, so a text
// exactly as long as its bytes came from ASCII alone, and reads the same in all three charsets.
function asciiText(bytes: Uint8Array): string | undefined {
  const text = utf8Text(bytes);
  return text !== undefined && text.length === bytes.length ? text : undefined;
}

// Below this an ASCII run costs less to copy with the bytes around it than to hand to the UTF-8 decoder.
const longAsciiRun = 256;

function latin1Text(bytes: Uint8Array): string {
  const end = bytes.length;
  let text = "";
  let copiedTo = 0;
  let i = 0;
  while (i < end) {
    // A byte that is not ASCII is read as itself, with the bytes around it.
    if (bytes[i]! >= 0x80) {
      i += 1;
      continue;
    }
    const runStart = i;
    i = asciiEnd(bytes, i, end);
    if (i - runStart >= longAsciiRun) {
      text += fromCodeUnits(bytes, copiedTo, runStart) + decodeUtf8(bytes, runStart, i);
      copiedTo = i;
    }
  }
  return text + fromCodeUnits(bytes, copiedTo, end);
}
