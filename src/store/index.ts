// The key store as the app and the benchmarks use it. Tests reach its parts through src/store/testing/.
export { initStore, openStore, openStoreReplacingUnreadable } from "./registry";
export type { NamedStore, StoreLog } from "./namedStore";
export { dataFileExtension } from "./layout";
// What writes a record is fetched apart from the rest in the browser: whatever writes makes sure of it first.
export { loadWriting } from "./writing";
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
  StoreCodeNotLoadedError,
} from "./errors";
