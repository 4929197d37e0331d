/*
 * Turns one seeded stream of numbers into random store keys and values for tests. The generators
 * take the stream as an argument and hold no state of their own, so a seed fixes the whole run.
 * The order of draws matters: an extra draw shifts everything after it and changes what a known
 * seed reproduces. Values recurse through lists and maps until the depth runs out.
 */
import {
  BooleanList,
  IntegerList,
  LocalDateTime,
  Real,
  RealList,
  ReferenceList,
  type StoreKey,
  type StoreValue,
  TextList,
} from "../values";

/** A small seeded generator (mulberry32), so that a failing case can be run again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The sum wraps to 32 bits, so the state stays an unsigned integer and the result lies in [0,
    // 1).
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const textSamples = ["", "api_key", "é", "日本語", "😀 emoji", "a\u0000b", "x".repeat(300)];

export function randomText(random: () => number): string {
  if (random() < 0.3) return textSamples[Math.floor(random() * textSamples.length)]!;
  let text = "";
  const length = Math.floor(random() * 12);
  for (let i = 0; i < length; i++) {
    const pick = random();
    if (pick < 0.6) text += String.fromCharCode(32 + Math.floor(random() * 95));
    else if (pick < 0.8) text += String.fromCharCode(0x80 + Math.floor(random() * 0x700));
    else if (pick < 0.95) text += String.fromCharCode(0x800 + Math.floor(random() * 0xd000));
    else text += String.fromCodePoint(0x10000 + Math.floor(random() * 0xfffff));
  }
  return text;
}

export function randomKey(random: () => number): StoreKey {
  if (random() < 0.5) return Math.floor(random() * 0x100000000);
  const text = randomText(random);
  // Only the sample of 300 letters exceeds 255 bytes; it is cut to 60. The others take at most 44,
  // from eleven characters of four bytes.
  return new TextEncoder().encode(text).length <= 255 ? text : text.slice(0, 60);
}

function randomInteger(random: () => number): number {
  const pick = random();
  if (pick < 0.4) return Math.floor(random() * 2000) - 1000;
  // Within 2 ** 52 either way, where a double holds each integer exactly.
  if (pick < 0.7) return Math.round((random() - 0.5) * 2 ** 53);
  if (pick < 0.8) return -0;
  return Math.round((random() - 0.5) * 1e300);
}

function randomReal(random: () => number): number {
  const pick = random();
  if (pick < 0.1) return NaN;
  if (pick < 0.2) return random() < 0.5 ? Infinity : -Infinity;
  return (random() - 0.5) * 10 ** Math.floor(random() * 40 - 20);
}

function randomDate(random: () => number): Date {
  // Spans the full range a Date can hold, 8.64e15 milliseconds either side of the epoch.
  return new Date(Math.round((random() - 0.5) * 2 * 8.64e15));
}

function repeat<T>(random: () => number, make: () => T): T[] {
  return Array.from({ length: Math.floor(random() * 5) }, make);
}

/** A random value of any kind, nested at most `depth` levels. */
export function randomValue(random: () => number, depth = 2): StoreValue {
  // At depth 0 only cases 0 to 14 can come up, none of which recurses, so the nesting ends.
  const kinds = depth > 0 ? 18 : 15;
  switch (Math.floor(random() * kinds)) {
    case 0:
      return null;
    case 1:
      return randomInteger(random);
    case 2: {
      const real = randomReal(random);
      // A whole result, such as 0 or one scaled by 10 ** 19, needs the wrapper to count as a real;
      // NaN and the infinities are not integers and stay plain.
      return Number.isInteger(real) ? new Real(real) : real;
    }
    case 3:
      return new Real(Math.round((random() - 0.5) * 1e6));
    case 4:
      return random() < 0.5;
    case 5:
      return randomText(random);
    case 6:
      return Uint8Array.from(repeat(random, () => Math.floor(random() * 256)));
    case 7:
      return new IntegerList(repeat(random, () => randomInteger(random)));
    case 8:
      return new RealList(repeat(random, () => randomReal(random)));
    case 9:
      return new BooleanList(repeat(random, () => random() < 0.5));
    case 10:
      return new TextList(repeat(random, () => randomText(random)));
    case 11:
      return new ReferenceList("otherBox".slice(0, Math.floor(random() * 9)), repeat(random, () => randomKey(random)));
    case 12:
      return random() < 0.5 ? randomDate(random) : new LocalDateTime(randomDate(random), random() < 0.5);
    case 13:
      return BigInt(Math.round((random() - 0.5) * 2 ** 60)) * 10n ** BigInt(Math.floor(random() * 200));
    case 14:
      return [randomText(random), randomInteger(random)];
    case 15:
      return repeat(random, () => randomValue(random, depth - 1));
    case 16: {
      const map = new Map<StoreValue, StoreValue>();
      const size = Math.floor(random() * 5);
      // A repeated key overwrites its earlier value, so the map may end up smaller than `size`.
      for (let i = 0; i < size; i++) map.set(random() < 0.5 ? randomText(random) : randomInteger(random), randomValue(random, depth - 1));
      return map;
    }
    default:
      return [null, randomValue(random, depth - 1)];
  }
}
