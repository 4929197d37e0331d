// The key store beside better-sqlite3, classic-level and lmdb, doing the same work on the same disk in
// one run. The store flushes to stable storage at a rewrite and never at an append, so the peer at the
// same durability is SQLite in WAL with synchronous=NORMAL, which flushes at a checkpoint; the others
// flush nothing (SQLite with synchronous=OFF, classic-level without sync, lmdb with noSync).
//
// Every value put differs from the one before it: SQLite writes nothing for an unchanged row. Each
// workload runs once untimed, then several times with the subjects taking turns in an order that
// alternates, each run on fresh files; it prints the median with the fastest and slowest run, and the
// store's median divided by each peer's.
//
// The opens are also timed against their limit, in the same rounds: reading the store's own data file
// and checking each record's checksum with the store's CRC, which any open that proves its records
// whole must do. Two opens are of files built to be the store's worst cases, which no peer reads: one
// damaged from its start, with a length that fits at one offset in four and no whole record after it,
// for the scan that looks for one; and one of keys whose hashes all collide, for the key table.
//
// The store runs bundled into one module, as the app ships it. Run module by module through tsx, each
// call from one module into another goes through a getter of tsx's CommonJS interop, which costs the
// open of 10,000 records a third of its time and is no part of the store.
//
// With BENCH_STORE_BEFORE set to another checkout of this repository, the store built from that
// checkout runs beside this one as "store before", for a before and after from one run.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { ClassicLevel } from "classic-level";
import { buildSync } from "esbuild";
import { open as openLmdb } from "lmdb";
import type { NamedStore } from "../src/store";
import { collidingKeys, scanWorstCase } from "../src/store/testing/worstCases";

const repository = join(import.meta.dirname, "..");

/** Bundles the store of the checkout at `checkout` into `outfile`, which lies in this repository so that its externals resolve here. */
function bundleStore(checkout: string, outfile: string): string {
  buildSync({
    stdin: {
      contents: 'export * from "./src/store"; export { crc32 } from "./src/store/crc32"; export { encodeRecord } from "./src/store/encoder"; export { nodeFileSystem } from "./src/platform/files/node";',
      resolveDir: checkout,
      loader: "ts",
    },
    bundle: true,
    platform: "node",
    format: "esm",
    external: ["fs-ext"],
    outfile,
    logLevel: "error",
  });
  return outfile;
}

type Bundle = typeof import("../src/store") & typeof import("../src/platform/files/node") & {
  crc32: typeof import("../src/store/crc32").crc32;
  encodeRecord: typeof import("../src/store/encoder").encodeRecord;
};
const bundled = bundleStore(repository, join(repository, ".bench", "store.mjs"));
const beforeCheckout = process.env.BENCH_STORE_BEFORE;
const bundledBefore = beforeCheckout ? bundleStore(beforeCheckout, join(repository, ".bench", "store-before.mjs")) : null;
let store: Bundle;
let storeBefore: Bundle;

const count = 10_000;
/** The app's own size: one key, written until its 62nd record makes a rewrite due. */
const appPuts = 62;
/** A text the length of an API key, not one, ending in the number of the put so that each differs. */
const valueOf = (i: number) => `bench-value-${i}-`.padEnd(51, "0123456789");
const keyOf = (i: number) => `key-${String(i).padStart(5, "0")}`;
const root = mkdtempSync(join(tmpdir(), "store-bench-"));
let fresh = 0;
const directory = (name: string) => join(root, `${name.replace(/\W/g, "-")}-${fresh++}`);

interface KeyValueDb {
  put(key: string, value: string): Promise<void> | void;
  get(key: string): unknown;
  /** Squeezes out dead data; LMDB has no such operation (it reuses freed pages), so none there. */
  compact?: () => Promise<void> | void;
  close(): Promise<void> | void;
}

interface Subject {
  name: string;
  /** Opens the database kept in `path`, creating it when missing. */
  open(path: string): Promise<KeyValueDb>;
  /**
   * Fills `path` with two rounds of `count` keys, the first round superseded, ready for `compact`.
   * The store's own puts would rewrite it long before then, so it has its file written whole.
   */
  fillSuperseded(path: string): Promise<void>;
}

async function fillByPutting(subject: Subject, path: string): Promise<void> {
  const db = await subject.open(path);
  for (let round = 0; round < 2; round++) for (let i = 0; i < count; i++) await db.put(keyOf(i), valueOf(round * count + i));
  await db.close();
}

function sqlite(name: string, synchronous: "NORMAL" | "OFF"): Subject {
  const subject: Subject = {
    name,
    async open(path) {
      const db = new Database(`${path}.sqlite`);
      db.pragma("journal_mode = WAL");
      db.pragma(`synchronous = ${synchronous}`);
      db.exec("CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT) WITHOUT ROWID");
      const put = db.prepare("INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)");
      const get = db.prepare("SELECT v FROM kv WHERE k = ?").pluck();
      return {
        put: (k, v) => void put.run(k, v),
        get: (k) => get.get(k),
        compact: () => void db.exec("VACUUM"),
        close: () => void db.close(),
      };
    },
    fillSuperseded: (path) => fillByPutting(subject, path),
  };
  return subject;
}

function storeSubject(name: string, bundle: () => Bundle): Subject {
  const subject: Subject = {
    name,
    async open(path) {
      bundle().initStore(path, bundle().nodeFileSystem, { line: (text) => console.log(text) });
      const opened: NamedStore = await bundle().openStore("benchBox");
      return {
        put: (k, v) => opened.putValue(k, v),
        get: (k) => opened.getValue(k),
        compact: () => opened.rewriteStore(),
        close: () => opened.closeStore(),
      };
    },
    async fillSuperseded(path) {
      await (await subject.open(path)).close();
      const records = [];
      for (let round = 0; round < 2; round++) for (let i = 0; i < count; i++) records.push(bundle().encodeRecord(keyOf(i), valueOf(round * count + i)));
      writeFileSync(dataFileIn(path), Buffer.concat(records));
    },
  };
  return subject;
}

const dataFileIn = (path: string) => join(path, `benchbox${store.dataFileExtension}`);
const theStore = storeSubject("store", () => store);

const classicLevel: Subject = {
  name: "classic-level",
  async open(path) {
    const db = new ClassicLevel<string, string>(path);
    await db.open();
    return {
      put: (k, v) => db.put(k, v, { sync: false }),
      get: (k) => db.get(k),
      compact: () => db.compactRange("", "\uffff"),
      close: () => db.close(),
    };
  },
  fillSuperseded: (path) => fillByPutting(classicLevel, path),
};

const lmdb: Subject = {
  name: "lmdb (noSync)",
  async open(path) {
    const db = openLmdb<string, string>({ path, noSync: true, encoding: "string" });
    return {
      put: async (k, v) => void (await db.put(k, v)),
      get: (k) => db.get(k),
      close: () => db.close(),
    };
  },
  fillSuperseded: (path) => fillByPutting(lmdb, path),
};

const peers = [
  ...(bundledBefore ? [storeSubject("store before", () => storeBefore)] : []),
  sqlite("sqlite WAL NORMAL", "NORMAL"),
  sqlite("sqlite WAL OFF", "OFF"),
  classicLevel,
  lmdb,
];
const subjects = [theStore, ...peers];

/**
 * The limit of an open: the store's data file read whole, as the store reads it, and a CRC per record
 * in JS. It neither decodes nor indexes anything.
 */
function readAndCheck(path: string): void {
  const bytes = readFileSync(dataFileIn(path));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let start = 0; start < bytes.length; ) {
    const end = start + view.getUint32(start, true);
    if (store.crc32(bytes, start, end - 4, view) !== view.getUint32(end - 4, true)) throw new Error("read + CRC: a record fails its checksum");
    start = end;
  }
}
const limitName = "read + CRC in JS";

async function time(run: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

interface Workload {
  title: string;
  runs: number;
  /** Prepares fresh files for one run and gives the timed part, or null when the subject cannot do it. */
  prepare(subject: Subject): Promise<(() => Promise<number>) | null>;
  /** Gives the timed part of the workload's limit, where it has one. */
  limit?: () => Promise<() => Promise<number>>;
}

/** A workload that opens fresh files, times `work` on them and closes them. */
function onFreshFiles(title: string, runs: number, work: (db: KeyValueDb) => Promise<void>): Workload {
  return {
    title,
    runs,
    async prepare(subject) {
      const db = await subject.open(directory(subject.name));
      return async () => {
        const ms = await time(() => work(db));
        await db.close();
        return ms;
      };
    },
  };
}

/** A workload that opens files holding `records` keys once filled, and reads one of them; its limit reads the store's file and checks it. */
function opening(title: string, runs: number, records: number): Workload {
  const filled = new Map<Subject, string>();
  const wanted = keyOf(Math.floor(records / 2));
  const filledFor = async (subject: Subject) => {
    let path = filled.get(subject);
    if (path === undefined) {
      path = directory(subject.name);
      const db = await subject.open(path);
      for (let i = 0; i < records; i++) await db.put(keyOf(i), valueOf(i));
      await db.close();
      filled.set(subject, path);
    }
    return path;
  };
  return {
    title,
    runs,
    async prepare(subject) {
      const at = await filledFor(subject);
      return async () => {
        let db: KeyValueDb | undefined;
        const ms = await time(async () => {
          db = await subject.open(at);
          if ((await db.get(wanted)) !== valueOf(Math.floor(records / 2))) throw new Error(`${subject.name}: wrong value`);
        });
        await db!.close();
        return ms;
      };
    },
    async limit() {
      const at = await filledFor(theStore);
      return () => time(() => readAndCheck(at));
    },
  };
}

/** Only the store can open its own files; its limit reads the file and takes its checksum. */
function openingBuilt(title: string, runs: number, build: () => Uint8Array, wanted: string, value: unknown, checkRecords: boolean): Workload {
  let bytes: Uint8Array | null = null;
  const built = () => (bytes ??= build());
  return {
    title,
    runs,
    async prepare(subject) {
      if (subject !== theStore && subject.name !== "store before") return null;
      const at = directory(subject.name);
      await (await subject.open(at)).close();
      // The open cuts a damaged file, so each run has it written afresh.
      writeFileSync(dataFileIn(at), built());
      return async () => {
        let db: KeyValueDb | undefined;
        const ms = await time(async () => {
          db = await subject.open(at);
          if ((await db.get(wanted)) !== value) throw new Error(`${subject.name}: wrong value`);
        });
        await db!.close();
        return ms;
      };
    },
    async limit() {
      const at = directory("limit");
      await (await theStore.open(at)).close();
      writeFileSync(dataFileIn(at), built());
      return () =>
        time(() => {
          if (checkRecords) readAndCheck(at);
          else store.crc32(readFileSync(dataFileIn(at)));
        });
    },
  };
}

const scanFileBytes = 1024 * 1024;
const collidingKeyCount = 40_000;
const collidingKeysOnce = (() => {
  let keys: string[] | null = null;
  return () => (keys ??= collidingKeys(collidingKeyCount));
})();

const workloads: Workload[] = [
  onFreshFiles(`${count} puts, one key`, 7, async (db) => {
    for (let i = 0; i < count; i++) await db.put("api_key", valueOf(i));
  }),
  onFreshFiles(`${count} puts, distinct keys`, 7, async (db) => {
    for (let i = 0; i < count; i++) await db.put(keyOf(i), valueOf(i));
  }),
  onFreshFiles(`${appPuts} puts, one key (the app's size)`, 21, async (db) => {
    for (let i = 0; i < appPuts; i++) await db.put("api_key", valueOf(i));
  }),
  opening("open 1 record, read it", 25, 1),
  opening(`open ${count} records, read one`, 25, count),
  openingBuilt(`open 1 MiB damaged, built for the scan`, 5, () => scanWorstCase(scanFileBytes), "api_key", undefined, false),
  openingBuilt(
    `open ${collidingKeyCount} keys of one hash, read one`,
    5,
    () => Buffer.concat(collidingKeysOnce().map((key, i) => store.encodeRecord(key, valueOf(i)))),
    collidingKeysOnce()[collidingKeyCount / 2]!,
    valueOf(collidingKeyCount / 2),
    true,
  ),
  {
    title: `rewrite of ${count} superseded records`,
    runs: 7,
    async prepare(subject) {
      const path = directory(subject.name);
      await subject.fillSuperseded(path);
      const db = await subject.open(path);
      const compact = db.compact;
      if (!compact) {
        await db.close();
        return null;
      }
      return async () => {
        const ms = await time(() => compact());
        await db.close();
        return ms;
      };
    },
  },
];

interface Summary {
  median: number;
  min: number;
  max: number;
}

function summarise(times: number[]): Summary {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted.at(-1)! };
}

/** The columns of the tables: every subject, then the limit. */
const columns = [...subjects.map((subject) => subject.name), limitName];

/** Each column's summary for `workload`, by name; null where the column cannot do it. */
async function measure(workload: Workload): Promise<Map<string, Summary | null>> {
  const entrants = [
    ...subjects.map((subject) => ({ name: subject.name, prepare: () => workload.prepare(subject) })),
    { name: limitName, prepare: async () => (workload.limit ? workload.limit() : null) },
  ];
  const times = new Map<string, number[] | null>(columns.map((name) => [name, []]));
  for (let run = -1; run < workload.runs; run++) {
    // Run -1 warms up and is not counted; then the order turns round on every run.
    const order = run % 2 === 0 ? entrants : [...entrants].reverse();
    for (const { name, prepare } of order) {
      if (times.get(name) === null) continue;
      const timed = await prepare();
      if (timed === null) {
        times.set(name, null);
        continue;
      }
      const ms = await timed();
      if (run >= 0) times.get(name)!.push(ms);
    }
  }
  return new Map([...times].map(([name, list]) => [name, list === null ? null : summarise(list)]));
}

const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(1));

async function readsPerSecond(): Promise<number> {
  const db = await theStore.open(directory("reads"));
  await db.put("api_key", valueOf(0));
  const reads = 10_000_000;
  let found = 0;
  const elapsed = await time(() => {
    for (let i = 0; i < reads; i++) if (db.get("api_key") !== undefined) found++;
  });
  await db.close();
  if (found !== reads) throw new Error("wrong value");
  return reads / (elapsed / 1000);
}

async function main(): Promise<void> {
  store = (await import(pathToFileURL(bundled).href)) as Bundle;
  if (bundledBefore) storeBefore = (await import(pathToFileURL(bundledBefore).href)) as Bundle;
  const others = columns.filter((name) => name !== theStore.name);
  const ratios: string[] = [];
  for (const workload of workloads) {
    const results = await measure(workload);
    const mine = results.get(theStore.name)!;
    console.log(`\n${workload.title} (median of ${workload.runs} runs, fastest–slowest)`);
    const row: string[] = [workload.title.padEnd(42)];
    for (const name of columns) {
      const result = results.get(name);
      const ratio = result && name !== theStore.name ? `${(mine!.median / result.median).toFixed(2)}x` : "";
      if (result || name !== limitName) {
        const cell = result ? `${ms(result.median).padStart(8)} ms  (${ms(result.min)}–${ms(result.max)})` : "       n/a";
        console.log(`  ${name.padEnd(20)}${cell.padEnd(34)}${ratio}`);
      }
      if (name !== theStore.name) row.push((ratio || "n/a").padStart(20));
    }
    ratios.push(row.join(""));
  }
  console.log(`\nThe store's median ÷ each other's, same run (below 1: the store is faster)`);
  console.log(`${"".padEnd(42)}${others.map((name) => name.padStart(20)).join("")}`);
  for (const row of ratios) console.log(row);
  console.log(`\ngetValue: ${((await readsPerSecond()) / 1e6).toFixed(1)} million reads a second`);
  rmSync(root, { recursive: true, force: true });
}

void main();
