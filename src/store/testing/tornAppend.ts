import type { FileSystem } from "../../platform/files";
import { fakeLog } from "../../platform/fake";
import { encodeRecord } from "../encoder";
import { initStore, openStore } from "../registry";
import type { StoreKey, StoreValue } from "../values";
import { FaultyFileSystem, InjectedFault } from "./faultyFileSystem";
import { valuesOf } from "./internals";

/** The bytes of a value record's header before its byte array: length, text key "blob", kind, size. */
const blobHeaderLength = 4 + 1 + 1 + "blob".length + 1 + 4;

/**
 * The case of an append that fails part-way and leaves a record hidden in its remains: "sk-good-1" is
 * stored; a byte array that holds, after some padding, a whole record of "sk-EVIL-3" is torn short of
 * its checksum; then the shorter "sk-good-2" is stored. The padding puts the hidden record exactly where
 * "sk-good-2" ends, so a reader that goes on past the acknowledged records finds it. Gives what a fresh
 * open of the store then holds.
 */
export async function tornAppendCase(files: FileSystem, directory: string): Promise<ReadonlyMap<StoreKey, StoreValue>> {
  const faulty = new FaultyFileSystem(files);
  initStore(directory, faulty, fakeLog());
  const store = await openStore("apiBox");
  await store.putValue("api_key", "sk-good-1");
  const goodLength = encodeRecord("api_key", "sk-good-2").length;
  const hidden = encodeRecord("api_key", "sk-EVIL-3");
  const payload = new Uint8Array(goodLength - blobHeaderLength + hidden.length);
  payload.set(hidden, goodLength - blobHeaderLength);
  faulty.tearNextWrite = encodeRecord("blob", payload).length - 2;
  const torn = await store.putValue("blob", payload).then(
    () => null,
    (error: unknown) => error,
  );
  if (!(torn instanceof InjectedFault)) throw new Error(`The torn write was not reported: ${String(torn)}`);
  await store.putValue("api_key", "sk-good-2");
  await store.closeStore();

  initStore(directory, files, fakeLog());
  const reopened = await openStore("apiBox");
  const values = valuesOf(reopened);
  await reopened.closeStore();
  return values;
}
