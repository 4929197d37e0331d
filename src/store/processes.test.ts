/*
 * Sets the store in this process against real child processes, to check its lock and what its data
 * file holds after a kill. A bundled child script is built once, and `startChild` runs it with a
 * directory and a mode, then hands its output over line by line. The tests wait for those lines to
 * know how far a child has come, before they open the same directory here or kill the child.
 * `initStore` has to point at the test's directory before `openStore` is called.
 */
import assert from "node:assert/strict";
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, openSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { buildSync } from "esbuild";
import { FileLockedError } from "../platform/files";
import { lockOpenedFile, nodeFileSystem } from "../platform/files/node";
import { fakeLog } from "../platform/fake";
import { dataFileExtension } from "./layout";
import { temporaryDirectory } from "./testing/directories";
import { initStore, openStore } from "./registry";
import { seededRandom } from "./testing/random";

const repository = join(import.meta.dirname, "../..");
let childScript = "";

// Bundled once, so that each child starts in plain Node in a few tens of milliseconds.
before(() => {
  childScript = join(mkdtempSync(join(tmpdir(), "store-child-")), "storeChild.cjs");
  // `fs-ext` stays outside the bundle, so the script must find it at run time; from the temporary
  // directory it can do so only through the `NODE_PATH` that `startChild` sets.
  buildSync({
    entryPoints: [join(import.meta.dirname, "testing/storeChild.ts")],
    bundle: true,
    platform: "node",
    format: "cjs",
    external: ["fs-ext"],
    outfile: childScript,
    logLevel: "error",
  });
});

interface Child {
  process: ChildProcess;
  lines: string[];
  nextLine(): Promise<string>;
  exited: Promise<void>;
}

/**
 * Only complete lines reach `lines`. `nextLine` gives them out in order, from `lines` when already
 * there, otherwise through a resolver in `waiting`. When the child ends without another line, that
 * promise stays pending.
 */
function startChild(...args: string[]): Child {
  const child = spawn(process.execPath, [childScript, ...args], {
    env: { ...process.env, NODE_PATH: join(repository, "node_modules") },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let partial = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
    // A chunk can end inside a line: "ready 4\n5" gives the line "ready 4" and keeps "5" in
    // `partial` until its line break arrives.
    const parts = (partial + chunk).split("\n");
    partial = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      waiting.shift()?.(line);
    }
  });
  // `close` comes after the output streams have ended, so `lines` is complete once `exited`
  // resolves; `exit` could come earlier.
  const exited = new Promise<void>((resolve) => child.on("close", () => resolve()));
  let read = 0;
  return {
    process: child,
    lines,
    exited,
    nextLine: () => {
      const line = lines[read];
      read++;
      return line !== undefined ? Promise.resolve(line) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

describe("other processes", () => {
  after(() => initStore(tmpdir(), nodeFileSystem, fakeLog()));

  test("a second process opening an open store fails at once, and leaves the holder's files alone", async () => {
    const directory = temporaryDirectory();
    initStore(directory, nodeFileSystem, fakeLog());
    const store = await openStore("apiBox");
    const rewriteFile = `${directory}/apibox${dataFileExtension}c`;
    // An open that got past the lock would delete this file as a leftover beside the data file, so
    // its survival shows that the lock is tried first.
    writeFileSync(rewriteFile, "");
    const other = startChild(directory, "open");
    assert.equal(await other.nextLine(), "failed FileLockedError");
    assert.equal(existsSync(rewriteFile), true);
    unlinkSync(rewriteFile);
    await store.closeStore();
    const afterClose = startChild(directory, "open");
    assert.equal(await afterClose.nextLine(), "opened");
  });

  test("the lock of a killed process is free again; its lock file stays", async () => {
    const directory = temporaryDirectory();
    const holder = startChild(directory, "hold");
    assert.equal(await holder.nextLine(), "ready undefined");
    initStore(directory, nodeFileSystem, fakeLog());
    await assert.rejects(openStore("apiBox"), FileLockedError);
    holder.process.kill("SIGKILL");
    // `kill` only sends the signal; the lock is free once the process is gone.
    await holder.exited;
    assert.equal(existsSync(`${directory}/apibox.lock`), true);
    const store = await openStore("apiBox");
    await store.closeStore();
  });

  test("a lock taken on a lock file that was deleted or replaced after it was opened fails as locked", () => {
    const directory = temporaryDirectory();
    const path = `${directory}/apibox.lock`;
    // Either way the descriptor's file is no longer the one at `path`, so a lock on it would not
    // keep out a process that opens the path afterwards.
    for (const replace of [() => unlinkSync(path), () => (unlinkSync(path), writeFileSync(path, ""))]) {
      const fd = openSync(path, "w");
      replace();
      assert.throws(() => lockOpenedFile(fd, path), FileLockedError);
    }
  });

  test("a writer killed at random moments never loses an acknowledged value", async (t) => {
    // A new seed each run reaches other moments; the one printed brings a failing run's delays back.
    const seed = process.env.KILL_DELAY_SEED === undefined ? Math.floor(Math.random() * 2 ** 32) : Number(process.env.KILL_DELAY_SEED);
    t.diagnostic(`kill delays seeded with ${seed}; KILL_DELAY_SEED=${seed} runs them again`);
    const random = seededRandom(seed);
    const directory = temporaryDirectory();
    initStore(directory, nodeFileSystem, fakeLog());
    let known = 0;
    for (let run = 0; run < 100; run++) {
      const writer = startChild(directory, "write", String(known + 1));
      assert.equal(await writer.nextLine(), `ready ${run === 0 ? "undefined" : known}`, `seed ${seed}, run ${run}`);
      await new Promise((resolve) => setTimeout(resolve, 1 + random() * 30));
      writer.process.kill("SIGKILL");
      await writer.exited;
      // The first line is the `ready` line; the numbers after it are the acknowledged values.
      const acknowledged = writer.lines.slice(1).map(Number);
      assert.ok(!writer.lines.some((line) => line.startsWith("error")), `seed ${seed}, run ${run}: ${writer.lines.join("\n")}`);
      // A writer killed before its first acknowledgement leaves the value of the round before as
      // the one to expect.
      const last = acknowledged.at(-1) ?? known;
      const store = await openStore("apiBox");
      const value = store.getValue("counter") ?? 0;
      await store.closeStore();
      // A kill can fall between storing a value and reporting it. With 41 acknowledged last, 41
      // and 42 are both right, while 40 would be a lost value.
      assert.ok(value === last || value === last + 1, `seed ${seed}, run ${run}: stored ${String(value)}, last acknowledged ${last}`);
      known = value as number;
    }
  });
});
