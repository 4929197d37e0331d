// The key store beside better-sqlite3 (WAL, synchronous off), classic-level (sync off) and lmdb (no
// sync), doing the same work on the same disk in one run; prints each time and the store's ratio to it.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { ClassicLevel } from "classic-level";
import { open as openLmdb } from "lmdb";
import { nodeFileSystem } from "../src/platform/files/node";
import { dataFileExtension, encodeRecord, initStore, openStore } from "../src/store";

const count = 10_000;
/** A text the length of an API key; not one. */
const value = "bench-value-".padEnd(51, "0123456789");
const keyOf = (i: number) => `key-${String(i).padStart(5, "0")}`;
const root = mkdtempSync(join(tmpdir(), "store-bench-"));
let fresh = 0;
const directory = (name: string) => join(root, `${name}-${fresh++}`);

interface Peer {
  name: string;
  /** Opens a database in `path` and gives what the workloads need. */
  open(path: string): Promise<PeerDatabase>;
}
interface PeerDatabase {
  put(key: string, value: string): Promise<void> | void;
  get(key: string): unknown;
  /** Squeezes out dead data; LMDB has no such operation (it reuses freed pages), so none there. */
  compact?: () => Promise<void> | void;
  close(): Promise<void> | void;
}

const peers: Peer[] = [
  {
    name: "better-sqlite3",
    async open(path) {
      const db = new Database(`${path}.sqlite`);
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = OFF");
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
  },
  {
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
  },
  {
    name: "lmdb",
    async open(path) {
      const db = openLmdb<string, string>({ path, noSync: true, encoding: "string" });
      return {
        put: async (k, v) => void (await db.put(k, v)),
        get: (k) => db.get(k),
        close: () => db.close(),
      };
    },
  },
];

async function store(name: string) {
  initStore(directory(name), nodeFileSystem);
  return openStore("benchBox");
}

async function time(run: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function median(times: number, run: () => Promise<number>): Promise<number> {
  const results: number[] = [];
  for (let i = 0; i < times; i++) results.push(await run());
  return results.sort((a, b) => a - b)[Math.floor(times / 2)]!;
}

type Workload = { title: string; store: () => Promise<number>; peer: (peer: Peer) => Promise<number | null> };

const workloads: Workload[] = [
  {
    title: `${count} awaited puts, one key`,
    store: async () => {
      const s = await store("one-key");
      const ms = await time(async () => {
        for (let i = 0; i < count; i++) await s.putValue("api_key", value);
      });
      await s.closeStore();
      return ms;
    },
    peer: async (peer) => {
      const db = await peer.open(directory(peer.name));
      const ms = await time(async () => {
        for (let i = 0; i < count; i++) await db.put("api_key", value);
      });
      await db.close();
      return ms;
    },
  },
  {
    title: `${count} awaited puts, distinct keys`,
    store: async () => {
      const s = await store("many-keys");
      const ms = await time(async () => {
        for (let i = 0; i < count; i++) await s.putValue(keyOf(i), value);
      });
      await s.closeStore();
      return ms;
    },
    peer: async (peer) => {
      const db = await peer.open(directory(peer.name));
      const ms = await time(async () => {
        for (let i = 0; i < count; i++) await db.put(keyOf(i), value);
      });
      await db.close();
      return ms;
    },
  },
  {
    title: `open ${count} records, read one`,
    store: async () => {
      const path = directory("open");
      initStore(path, nodeFileSystem);
      const filled = await openStore("benchBox");
      for (let i = 0; i < count; i++) await filled.putValue(keyOf(i), value);
      await filled.closeStore();
      return median(7, async () => {
        let s: Awaited<ReturnType<typeof openStore>> | undefined;
        const ms = await time(async () => {
          s = await openStore("benchBox");
          if (s.getValue(keyOf(4321)) !== value) throw new Error("wrong value");
        });
        await s!.closeStore();
        return ms;
      });
    },
    peer: async (peer) => {
      const path = directory(peer.name);
      const filled = await peer.open(path);
      for (let i = 0; i < count; i++) await filled.put(keyOf(i), value);
      await filled.close();
      return median(7, async () => {
        let db: PeerDatabase | undefined;
        const ms = await time(async () => {
          db = await peer.open(path);
          if ((await db.get(keyOf(4321))) !== value) throw new Error("wrong value");
        });
        await db!.close();
        return ms;
      });
    },
  },
  {
    title: `rewrite of ${count} superseded records`,
    store: async () => {
      const path = directory("rewrite");
      const records = [];
      for (let round = 0; round < 2; round++) for (let i = 0; i < count; i++) records.push(encodeRecord(keyOf(i), `${value}${round}`));
      initStore(path, nodeFileSystem);
      await (await openStore("benchBox")).closeStore();
      writeFileSync(join(path, `benchbox${dataFileExtension}`), Buffer.concat(records));
      const s = await openStore("benchBox");
      if (s.supersededCount !== count) throw new Error("unexpected superseded count");
      const ms = await time(() => s.rewriteStore());
      await s.closeStore();
      return ms;
    },
    peer: async (peer) => {
      const db = await peer.open(directory(peer.name));
      const compact = db.compact;
      if (!compact) return null;
      for (let round = 0; round < 2; round++) for (let i = 0; i < count; i++) await db.put(keyOf(i), `${value}${round}`);
      const ms = await time(() => compact());
      await db.close();
      return ms;
    },
  },
];

async function readsPerSecond(): Promise<number> {
  const s = await store("reads");
  await s.putValue("api_key", value);
  const reads = 10_000_000;
  let found = 0;
  const ms = await time(() => {
    for (let i = 0; i < reads; i++) if (s.getValue("api_key") === value) found++;
  });
  await s.closeStore();
  if (found !== reads) throw new Error("wrong value");
  return reads / (ms / 1000);
}

const format = (ms: number) => `${ms.toFixed(1)} ms`.padStart(11);

async function main(): Promise<void> {
  console.log(`${"workload".padEnd(38)}${"store".padStart(11)}${peers.map((p) => p.name.padStart(24)).join("")}`);
  for (const workload of workloads) {
    const mine = await workload.store();
    const cells: string[] = [];
    for (const peer of peers) {
      const theirs = await workload.peer(peer);
      cells.push((theirs === null ? "n/a" : `${format(theirs)} (${(mine / theirs).toFixed(2)}x)`).padStart(24));
    }
    console.log(`${workload.title.padEnd(38)}${format(mine)}${cells.join("")}`);
  }
  console.log(`getValue: ${(await readsPerSecond() / 1e6).toFixed(1)} million reads a second`);
  console.log("(x) is the store's time divided by the peer's: below 1 the store is faster.");
  rmSync(root, { recursive: true, force: true });
}

void main();
