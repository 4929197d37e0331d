export { initStore, openStore, openStoreReplacingUnreadable } from "./registry";
export { NamedStore, type IndexEntry, maxDataFileBytes, rewriteMinSuperseded, rewriteMinRatio } from "./namedStore";
export { copyBufferSize } from "./copyRecords";
export { dataFileExtension, unreadableFileSuffix } from "./layout";
export { crc32 } from "./crc32";
export { encodeRecord, encodeDeletion } from "./encoder";
export { readRecords, type RecordSink } from "./reader";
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
