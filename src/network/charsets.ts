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
 * Latin-1 and ASCII are decoded here rather than by `TextDecoder`, which reads both labels as
 * windows-1252; UTF-8 is too, so that decoding is the same on every JavaScript engine.
 */
export function decode(bytes: Uint8Array, charset: Charset): string | undefined {
  switch (charset) {
    case "UTF-8":
      return decodeUtf8(bytes);
    case "ISO-8859-1":
      return fromCodeUnits(bytes);
    case "US-ASCII":
      return isAscii(bytes) ? fromCodeUnits(bytes) : undefined;
  }
}

function decodeUtf8(bytes: Uint8Array): string | undefined {
  const units = new Uint16Array(bytes.length);
  let length = 0;
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      units[length++] = lead;
      i += 1;
      continue;
    }
    const size = lead >= 0xc2 && lead <= 0xdf ? 2 : lead >= 0xe0 && lead <= 0xef ? 3 : lead >= 0xf0 && lead <= 0xf4 ? 4 : 0;
    if (size === 0 || i + size > bytes.length) return undefined;
    // The second byte's range also rules out overlong forms, surrogates and code points above U+10FFFF.
    const low = lead === 0xe0 ? 0xa0 : lead === 0xf0 ? 0x90 : 0x80;
    const high = lead === 0xed ? 0x9f : lead === 0xf4 ? 0x8f : 0xbf;
    let point = lead & (0xff >> (size + 1));
    for (let k = 1; k < size; k += 1) {
      const next = bytes[i + k]!;
      if (k === 1 ? next < low || next > high : (next & 0xc0) !== 0x80) return undefined;
      point = (point << 6) | (next & 0x3f);
    }
    if (point > 0xffff) {
      point -= 0x10000;
      units[length++] = 0xd800 | (point >> 10);
      units[length++] = 0xdc00 | (point & 0x3ff);
    } else {
      units[length++] = point;
    }
    i += size;
  }
  return fromCodeUnits(units.subarray(0, length));
}

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i += 1) if (bytes[i]! >= 0x80) return false;
  return true;
}

// Small enough for any engine's argument limit; `apply` on a typed array is many times faster than spreading it.
const chunkSize = 0x2000;

function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  let text = "";
  for (let start = 0; start < units.length; start += chunkSize) {
    text += String.fromCharCode.apply(null, units.subarray(start, start + chunkSize) as unknown as number[]);
  }
  return text;
}
