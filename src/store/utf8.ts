import { InvalidRecordError } from "./errors";

const chunkSize = 4096;

// The platform's decoder where it has one that can refuse malformed input (and keeps a leading
// byte order mark, which is part of the text); it is several times faster than decoding by hand.
const nativeDecoder = makeNativeDecoder();

function makeNativeDecoder(): TextDecoder | null {
  if (typeof TextDecoder !== "function") return null;
  try {
    const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    return decoder.fatal && decoder.ignoreBOM ? decoder : null;
  } catch {
    // A decoder without these options cannot be trusted to refuse malformed bytes; decode by hand.
    return null;
  }
}

/** Decodes `bytes[start, end)` as UTF-8, failing on any malformed sequence instead of replacing it. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (nativeDecoder) {
    try {
      return nativeDecoder.decode(bytes.subarray(start, end));
    } catch {
      throw malformed();
    }
  }
  return decodeByHand(bytes, start, end);
}

/** Decodes `bytes[start, end)` as UTF-8 without help from the platform. */
export function decodeByHand(bytes: Uint8Array, start: number, end: number): string {
  let i = start;
  while (i < end && bytes[i]! < 0x80) i++;
  if (i === end) return fromCodeUnits(bytes, start, end);
  const units = new Uint16Array(end - start);
  units.set(bytes.subarray(start, i));
  let count = i - start;
  while (i < end) {
    const first = bytes[i]!;
    if (first < 0x80) {
      units[count++] = first;
      i++;
      continue;
    }
    let point: number;
    let size: number;
    let low = 0x80;
    let high = 0xbf;
    if (first >= 0xc2 && first <= 0xdf) {
      size = 2;
      point = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      size = 3;
      point = first & 0x0f;
      if (first === 0xe0) low = 0xa0;
      if (first === 0xed) high = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      size = 4;
      point = first & 0x07;
      if (first === 0xf0) low = 0x90;
      if (first === 0xf4) high = 0x8f;
    } else {
      throw malformed();
    }
    if (i + size > end) throw malformed();
    for (let k = 1; k < size; k++) {
      const next = bytes[i + k]!;
      if (next < low || next > high) throw malformed();
      low = 0x80;
      high = 0xbf;
      point = (point << 6) | (next & 0x3f);
    }
    i += size;
    if (point >= 0x10000) {
      point -= 0x10000;
      units[count++] = 0xd800 | (point >> 10);
      units[count++] = 0xdc00 | (point & 0x3ff);
    } else {
      units[count++] = point;
    }
  }
  return fromCodeUnits(units, 0, count);
}

function fromCodeUnits(units: Uint8Array | Uint16Array, start: number, end: number): string {
  if (end - start <= chunkSize) return String.fromCharCode.apply(null, units.subarray(start, end) as unknown as number[]);
  let text = "";
  for (let at = start; at < end; at += chunkSize) {
    text += String.fromCharCode.apply(null, units.subarray(at, Math.min(at + chunkSize, end)) as unknown as number[]);
  }
  return text;
}

function malformed(): InvalidRecordError {
  return new InvalidRecordError("The record holds bytes that are not valid UTF-8");
}
