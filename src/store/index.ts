// The key store as the app and the benchmarks use it. Tests reach its parts through src/store/testing/.
export { initStore, openStore, openStoreReplacingUnreadable } from "./registry";
export type { NamedStore, StoreLog } from "./namedStore";
export { dataFileExtension } from "./layout";
// A record as the store writes it, for filling a data file without the store, as the benchmark does.
export { encodeRecord } from "./encoder";
export {
  type StoreKey,
  type StoreValue,
  Real,
  LocalDateTime,
  IntegerList,
  RealList,
  BooleanList,
  TextList,
  ReferenceList,
} from "./values";
export {
  UnsupportedTypeError,
  UnsupportedKeyError,
  NotEnoughBytesError,
  InvalidRecordError,
  FieldRangeError,
  UnpairedSurrogateError,
  StoreNotInitialisedError,
  StoreClosedError,
  StoreBrokenError,
  InvalidStoreNameError,
  StoreFullError,
  UnreadableStoreError,
  UnexpectedEndOfFileError,
} from "./errors";
