/**
 * The values a store holds. Plain JavaScript values stand for the kinds JavaScript can tell apart;
 * the small classes below stand for the kinds it cannot, so that a value read from a record is written
 * back as the same bytes.
 *
 * - `null`, `boolean`, `string`, `Uint8Array` (byte array), `bigint` (integer of any size),
 *   `readonly StoreValue[]` (list of values of any kinds), `ReadonlyMap` (map).
 * - `number`: an integer when it is integral (`Number.isInteger`), otherwise a real.
 * - `Real`: a real whose value may be integral (3.0 as a real, not the integer 3).
 * - `Date`: a date and time in UTC; `LocalDateTime`: one in local time.
 * - `IntegerList`, `RealList`, `BooleanList`, `TextList`: lists typed as holding one kind only.
 * - `ReferenceList`: keys of entries of another named store.
 */
export type StoreValue =
  | null
  | boolean
  | number
  | Real
  | string
  | Uint8Array
  | Date
  | LocalDateTime
  | bigint
  | IntegerList
  | RealList
  | BooleanList
  | TextList
  | ReferenceList
  | readonly StoreValue[]
  | ReadonlyMap<StoreValue, StoreValue>;

/** A key: a text of at most 255 UTF-8 bytes, or an integer from 0 to 4294967295. */
export type StoreKey = string | number;

export class Real {
  constructor(readonly value: number) {}
}

/**
 * A date and time in local time. `fromKind16` marks one read from the older local-only form, so that
 * it is written in that form again.
 */
export class LocalDateTime {
  constructor(
    readonly date: Date,
    readonly fromKind16 = false,
  ) {}
}

export class IntegerList {
  constructor(readonly items: readonly number[]) {}
}

export class RealList {
  constructor(readonly items: readonly number[]) {}
}

export class BooleanList {
  constructor(readonly items: readonly boolean[]) {}
}

export class TextList {
  constructor(readonly items: readonly string[]) {}
}

/** Keys of entries of the named store `storeName` (at most 255 characters, each below U+0100). */
export class ReferenceList {
  constructor(
    readonly storeName: string,
    readonly keys: readonly StoreKey[],
  ) {}
}

/** The kind bytes of the record format. */
export const ValueKind = {
  absent: 0,
  integer: 1,
  real: 2,
  boolean: 3,
  text: 4,
  bytes: 5,
  integerList: 6,
  realList: 7,
  booleanList: 8,
  textList: 9,
  list: 10,
  map: 11,
  references: 12,
  localDateTime: 16,
  bigInteger: 17,
  dateTime: 18,
} as const;

export const KeyKind = { integer: 0, text: 1 } as const;

export const maxIntegerKey = 0xffffffff;
export const maxShortField = 255;
/** The range of JavaScript dates, in milliseconds either side of 1970-01-01T00:00:00Z. */
export const maxDateMilliseconds = 8.64e15;
