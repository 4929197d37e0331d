/*
 * Checks what the user and the log are told when the key store's lock is already taken. The first
 * group replaces `lockFile` with one that fails and offers a wait, as in a browser; the second
 * takes a real Node lock, which offers none. Each test calls `initStore` on a temporary directory
 * first, because the key functions open the store by name and are not handed a directory or file
 * system.
 */
import assert from "node:assert/strict";
import { join } from "node:path";
import { afterEach, describe, test } from "node:test";
import { fakeLog, fakeToast } from "../platform/fake";
import { FileLockedError, type FileLock, type FileSystem } from "../platform/files";
import { nodeFileSystem } from "../platform/files/node";
import { fakeSecureKeys } from "../platform/secureKeys/fake";
import { initStore, openStore } from "../store";
import { temporaryDirectory } from "../store/testing/directories";
import {
  heldElsewhereMessage,
  lookUpSavedApiKey,
  removeSavedApiKey,
  saveApiKey,
  unreadableKeyMessage,
  unremovedKeyMessage,
  unsavedKeyMessage,
  type OtherTabGone,
} from "./savedKey";

/**
 * 33 characters, 3 + 30, all plain ASCII: long enough and sendable by the rules for typed keys.
 */
const typed = "sk-" + "h".repeat(30);

type KeyPlatform = ReturnType<typeof keyPlatform>;

/**
 * Made anew in each test, so its log lines and toasts come from that test alone.
 */
function keyPlatform() {
  return { secureKeys: fakeSecureKeys(), log: fakeLog(), toast: fakeToast() };
}

/** The Node file system with every lock held by another tab, whose going is `gone`, as on the web. */
function heldByAnotherTab(gone: Promise<void>): FileSystem {
  return {
    ...nodeFileSystem,
    // Must follow the spread, or Node's own `lockFile` would replace it.
    lockFile: async (path) => {
      throw new FileLockedError(path, () => gone);
    },
  };
}

describe("the saved key while another tab holds the store", () => {
  test("the lookup gives the wait for that tab and names no problem", async () => {
    initStore(temporaryDirectory(), heldByAnotherTab(Promise.resolve()), fakeLog());
    const platform = keyPlatform();
    const lookup = await lookUpSavedApiKey(platform);
    assert.equal(lookup.apiKey, null);
    // Tests that the property is absent, since one set to undefined would still be found by `in`.
    assert.equal("problem" in lookup, false);
    // The null check narrows the union to the member that has `heldElsewhere`.
    assert.equal(typeof (lookup.apiKey === null && lookup.heldElsewhere), "function");
    assert.doesNotMatch(platform.log.lines.join("\n"), /could not be read/);
  });

  for (const [name, change] of [
    ["a save", (platform: KeyPlatform) => saveApiKey(platform, typed)],
    ["a removal", removeSavedApiKey],
  ] as const) {
    test(`${name} with no one to wait says so in its toast, never that it failed`, async () => {
      initStore(temporaryDirectory(), heldByAnotherTab(Promise.resolve()), fakeLog());
      const platform = keyPlatform();
      assert.equal(await change(platform), false);
      assert.deepEqual(platform.toast.shown, [heldElsewhereMessage]);
    });
  }

  test("a save with someone to wait hands them the wait in place of a toast", async () => {
    let letGo = () => {};
    // The promise runs its callback at once, so `letGo` is already the resolver when the test goes
    // on.
    const gone = new Promise<void>((resolve) => (letGo = resolve));
    initStore(temporaryDirectory(), heldByAnotherTab(gone), fakeLog());
    const platform = keyPlatform();
    const waits: OtherTabGone[] = [];
    assert.equal(await saveApiKey(platform, typed, (wait) => waits.push(wait)), false);
    assert.deepEqual(platform.toast.shown, []);
    assert.equal(waits.length, 1);
    // Must come before the await below, which would otherwise never settle.
    letGo();
    await waits[0]!();
    // The key holds only letters and a hyphen, so as a pattern it matches itself literally.
    assert.doesNotMatch(platform.log.lines.join("\n"), new RegExp(typed));
  });
});

describe("the saved key while another Node process holds the store", () => {
  let held: FileLock | null = null;
  // Runs after a failed assertion too, so the lock does not outlive its test.
  afterEach(async () => {
    await held?.releaseAndDelete();
    held = null;
  });

  // Node's lock cannot be waited for, so a lock held there stays the failure it always was.
  test("the lookup, a save and a removal fail as any failure to open does", async () => {
    const directory = temporaryDirectory();
    initStore(directory, nodeFileSystem, fakeLog());
    held = await nodeFileSystem.lockFile(join(directory, "apibox.lock"));
    // Proves that the lock taken above is the one the store needs, so the failures below come from
    // it.
    await assert.rejects(openStore("apiBox"), FileLockedError);
    const platform = keyPlatform();
    assert.deepEqual(await lookUpSavedApiKey(platform), { apiKey: null, problem: unreadableKeyMessage });
    assert.equal(await saveApiKey(platform, typed, () => assert.fail("nothing to wait for")), false);
    assert.equal(await removeSavedApiKey(platform), false);
    // Two toasts for three calls: the lookup returns its problem as text and shows nothing itself.
    assert.deepEqual(platform.toast.shown, [unsavedKeyMessage, unremovedKeyMessage]);
  });
});
