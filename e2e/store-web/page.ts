// A bare page that drives the key store on the web file system, for the browser test.
import { webFileSystem as files } from "../../src/platform/files/web";
import { webLog } from "../../src/platform/log/web";
import { initStore, openStore } from "../../src/store";
import { tornAppendCase } from "../../src/store/testing/tornAppend";
import { storeInternals } from "../../src/store/testing/internals";

initStore("/", files, webLog);

type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

const storeTest = {
  open: () => outcome(async () => (await openStore("apiBox")).getValue("api_key") ?? null),
  put: (values: string[]) =>
    outcome(async () => {
      const store = await openStore("apiBox");
      for (const value of values) await store.putValue("api_key", value);
      return { value: store.getValue("api_key"), appendOffset: storeInternals(store).appendOffset(), superseded: storeInternals(store).supersededCount() };
    }),
  tornAppend: () => outcome(async () => [...(await tornAppendCase(files, "/torn"))]),
  dataFileSize: () => outcome(async () => (await files.readWholeFile("/apibox.store")).length),
};

Object.assign(globalThis, { storeTest });
