/** A value of a kind the record format cannot hold, or a kind byte that names no kind. */
export class UnsupportedTypeError extends Error {
  constructor(typeName: string) {
    super(`Unsupported value type: ${typeName}`);
    this.name = "UnsupportedTypeError";
  }
}

/** A key that is neither a text nor an unsigned 32-bit integer, or a key kind byte other than 0 and 1. */
export class UnsupportedKeyError extends Error {
  constructor(description: string) {
    super(`Unsupported key: ${description}`);
    this.name = "UnsupportedKeyError";
  }
}

/** A field of a record reaches beyond the record. */
export class NotEnoughBytesError extends Error {
  constructor() {
    super("Not enough bytes available.");
    this.name = "NotEnoughBytesError";
  }
}

/** A record that passed its checksum holds bytes that are not a valid value. */
export class InvalidRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidRecordError";
  }
}

/** A key, a store name or a number that does not fit the one-byte or four-byte field that would hold it. */
export class FieldRangeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FieldRangeError";
  }
}

/** A store name that could name a file outside the store directory, or two stores with one file. */
export class InvalidStoreNameError extends Error {
  constructor(name: string, reason: string) {
    super(`${JSON.stringify(name)} cannot name a store: ${reason}`);
    this.name = "InvalidStoreNameError";
  }
}

export class StoreNotInitialisedError extends Error {
  constructor() {
    super("The key store is not initialised: call initStore first");
    this.name = "StoreNotInitialisedError";
  }
}

export class StoreClosedError extends Error {
  constructor(storeName: string) {
    super(`The store ${storeName} is closed`);
    this.name = "StoreClosedError";
  }
}

/**
 * The data file holds a record that passes its checksum but cannot be decoded, say one written by a
 * later version: its bytes are sound, so they are not cut off as damage, and the store refuses to open.
 */
export class UnreadableStoreError extends Error {
  constructor(
    storeName: string,
    readonly dataFile: string,
    cause: unknown,
  ) {
    super(`The store ${storeName} holds a record that cannot be decoded: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "UnreadableStoreError";
  }
}

/** A value that would make the data file larger than the store lets it grow; nothing was changed. */
export class StoreFullError extends Error {
  constructor(storeName: string, limit: number) {
    super(`The store ${storeName} would grow past ${formatBytes(limit)} with this value, even after a rewrite; it was not stored`);
    this.name = "StoreFullError";
  }
}

function formatBytes(count: number): string {
  return count % 2 ** 30 === 0 ? `${count / 2 ** 30} GiB` : `${count} bytes`;
}

/**
 * Bytes that are no record (a failed write's remains, or damage the open found) could not be cut off
 * the data file, or the data file's state after a failed rename is unknown: a record written now could
 * end up behind them, so the store takes no more writes until it is opened again.
 */
export class StoreBrokenError extends Error {
  constructor(storeName: string, what: string, cause: unknown) {
    super(`The store ${storeName} ${what} and takes no more writes until it is opened again`, { cause });
    this.name = "StoreBrokenError";
  }
}

export class UnexpectedEndOfFileError extends Error {
  constructor(path: string) {
    super(`Unexpected end of file in ${path}`);
    this.name = "UnexpectedEndOfFileError";
  }
}

export { UnpairedSurrogateError } from "../text/utf8";

/** The store's code for writing had to be fetched, and could not be: the network, most often. Nothing was changed. */
export class StoreCodeNotLoadedError extends Error {
  constructor(cause: unknown) {
    super(`The store's writing code could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "StoreCodeNotLoadedError";
  }
}
