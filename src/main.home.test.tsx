/*
 * Drives the app from its first screen through the real store on disk, with fakes for the platform
 * around it. Most tests prepare a data file with `storeValue`, start the app with `renderApp`, act
 * on the screen, and then check the toasts, the log, the file's bytes or the key that reaches the
 * image service. The start-up tests go through `main` and `AppHost` instead, to check the order of
 * the steps before the first screen. `directory` is shared by the helpers and renewed for each
 * test, so the store must be initialised again whenever an app is started.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { trialApiKey, serviceDocsUrl } from "./config";
import { unsendableKeyMessage } from "./apiKey/rules";
import { unsavedKeyMessage } from "./apiKey/savedKey";
import { unreadableKeyMessage } from "./apiKey/savedKey";
import { AppHost, AppRoot, main, MyApp } from "./main";
import { apiKeyFieldLabel } from "./ui/ApiKeyField";
import type { FileHandle, FileSystem } from "./platform/files";
import { nodeFileSystem } from "./platform/files/node";
import { fakeDocuments, fakeLog, fakeWebPages } from "./platform/fake";
import { fakeExchange, pictureAnswer } from "./platform/http/fake";
import { fakePictures } from "./platform/pictures/fake";
import { createFakePlatform, type FakePlatform } from "./platform/fakePlatform";
import { fakeSecureKeys } from "./platform/secureKeys/fake";
import { dataFileExtension, initStore, openStore } from "./store";
import { recordOfAnUnknownKind } from "./store/testing/unknownKind";
import { closeStoreAndRemove, makeStoreDirectory } from "./testing/storeDirectory";

let directory: string;
beforeEach(() => {
  directory = makeStoreDirectory("home-");
});
afterEach(async () => {
  await closeStoreAndRemove(directory);
});

/**
 * Worked out at each call, since `directory` changes from test to test and one test points it
 * elsewhere midway.
 */
const dataFile = () => join(directory, `apibox${dataFileExtension}`);

/**
 * Writes through a store of its own and closes it, so that the app under test has to find the
 * value in the file and not in a store left open.
 */
async function storeValue(value: string): Promise<void> {
  initStore(directory, nodeFileSystem, fakeLog());
  const box = await openStore("apiBox");
  await box.putValue("api_key", value);
  await box.closeStore();
}

/**
 * The overrides are spread last, so a test can replace the default exchange. `files` reaches the
 * store alone, not the platform. The store is initialised before rendering because the first
 * screen looks for a key as soon as it runs.
 */
function renderApp(overrides: Partial<FakePlatform> = {}, files: FileSystem = nodeFileSystem): FakePlatform {
  const platform = createFakePlatform({ http: fakeExchange(pictureAnswer("http://127.0.0.1/picture.png")), ...overrides });
  initStore(directory, files, platform.log);
  render(<AppRoot app={new MyApp()} platform={platform} />);
  return platform;
}

/** The key the prompt screen was given, as it reaches the image service. */
async function keySentByPrompt(platform: FakePlatform): Promise<string> {
  fireEvent.press(await screen.findByText("Generate Image"));
  // The cast holds only while a test that overrides `http` passes a fakeExchange too.
  const exchange = platform.http as ReturnType<typeof fakeExchange>;
  await waitFor(() => expect(exchange.requests).toHaveLength(1));
  // The answer opens the preview; the test waits for it so that nothing changes after it ends.
  await screen.findByRole("heading", { name: "Image Preview" });
  // HTTP header names ignore case, so the test does not depend on how the client spells this one.
  const authorization = exchange.requests[0]!.headers.find(([name]) => name.toLowerCase() === "authorization");
  // Cuts off the scheme and its space, 7 characters: "Bearer abc" gives "abc".
  return authorization![1].slice("Bearer ".length);
}

/**
 * Rejects if the form does not appear in time, so awaiting it serves both as a check and as the
 * wait needed before typing.
 */
const form = () => screen.findByText("Please Follow these steps to start using Pixlo for FREE!");
const typeKey = (text: string) => fireEvent.changeText(screen.getByLabelText(apiKeyFieldLabel), text);

describe("the key entry screen with a stored key", () => {
  it.each([
    ["protected", true],
    ["plain", false],
  ])("opens the prompt screen at once with a %s key", async (_, isProtected) => {
    const key = "test-stored-key-0123456789abcdefghijklmnopqrstuvwxyz";
    const secureKeys = fakeSecureKeys();
    // The same `secureKeys` goes to the app below, so that the instance that protected the key is
    // the one asked to reveal it. The plain row checks that a key stored without protection is
    // still accepted.
    await storeValue(isProtected ? await secureKeys.protect(key) : key);
    const platform = renderApp({ secureKeys });

    expect(await screen.findByRole("heading", { name: "Enter Prompt" })).toBeVisible();
    expect(await keySentByPrompt(platform)).toBe(key);
  });

  it("makes the prompt the first screen: no back control, and back leaves the app instead of showing the lookup", async () => {
    await storeValue("test-stored-key-0123456789abcdefghijklmnopqrstuvwxyz");
    const platform = renderApp();
    await screen.findByRole("heading", { name: "Enter Prompt" });
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // `void` makes the callback return undefined, so `act` treats it as synchronous and needs no
    // await.
    act(() => void platform.backNavigation.pressBack());
    expect(platform.backNavigation.leftApp).toBe(true);
    expect(screen.getByRole("heading", { name: "Enter Prompt" })).toBeVisible();
    expect(screen.queryByRole("heading", { name: "AI Image Generator" })).toBeNull();
    expect(screen.queryByLabelText("Looking for a saved key")).toBeNull();
  });

  it("asks before Android's back leaves the app from that first screen during a wait; Leave stops the request and leaves", async () => {
    await storeValue("test-stored-key-0123456789abcdefghijklmnopqrstuvwxyz");
    // An answer that never settles keeps the request under way, so back is pressed during the
    // wait.
    const exchange = fakeExchange(new Promise(() => undefined));
    const platform = renderApp({ http: exchange });
    fireEvent.press(await screen.findByText("Generate Image"));
    act(() => void platform.backNavigation.pressBack());
    // The first press may only bring up the question; the app is left once Leave is pressed.
    expect(platform.backNavigation.leftApp).toBe(false);
    fireEvent.press(screen.getByRole("button", { name: "Leave" }));
    expect(exchange.requests[0]!.signal?.aborted).toBe(true);
    expect(platform.backNavigation.leftApp).toBe(true);
  });
});

describe("the key set-up form", () => {
  it("shows when no key is stored, and an empty store file is all the lookup leaves", async () => {
    renderApp();
    expect(await form()).toBeVisible();
    // Opening the store creates the file, but a lookup that finds nothing must not write a record
    // to it.
    expect(readFileSync(dataFile())).toHaveLength(0);
  });

  // The rule counts UTF-16 code units and refuses 20 or fewer. The key emoji takes two units, so
  // ten of them make 20 and are refused like 20 letters; 21 is accepted further down.
  it.each([
    ["empty", ""],
    ["20 characters", "x".repeat(20)],
    ["20 UTF-16 code units of emoji", "🔑".repeat(10)],
  ])("refuses a key that is %s with a toast, storing nothing", async (_, typed) => {
    const platform = renderApp();
    await form();
    typeKey(typed);
    fireEvent.press(screen.getByText("Start"));
    await waitFor(() => expect(platform.toast.shown).toEqual(["Please give an API Key to continue"]));
    expect(screen.queryByRole("heading", { name: "Enter Prompt" })).toBeNull();
    expect(readFileSync(dataFile())).toHaveLength(0);
  });

  // Both keys are well over 20 code units (30 and 28), so the length rule lets them through and
  // the refusal can only come from the characters in them.
  it.each([
    ["a line break in the middle", "sk-first-half\nsecond-half-0123"],
    ["an emoji", "sk-key-with-an-emoji-🔑-0123"],
  ])("refuses a key with %s, which no request could carry, storing nothing", async (_, typed) => {
    const platform = renderApp();
    await form();
    typeKey(typed);
    fireEvent.press(screen.getByText("Start"));
    await waitFor(() => expect(platform.toast.shown).toEqual([unsendableKeyMessage]));
    expect(screen.queryByRole("heading", { name: "Enter Prompt" })).toBeNull();
    expect(readFileSync(dataFile())).toHaveLength(0);
  });

  // Both are 21 units long, one more than the longest key refused: "sk-" adds 3 to the 18 letters.
  // The row of spaces shows that the key is neither trimmed nor rejected for being blank.
  it.each([
    ["21 characters", "sk-" + "a".repeat(18)],
    ["21 spaces", " ".repeat(21)],
  ])("stores a key of %s protected and passes it on unchanged", async (_, typed) => {
    const platform = renderApp();
    await form();
    typeKey(typed);
    fireEvent.press(screen.getByText("Start"));
    expect(await screen.findByRole("heading", { name: "Enter Prompt" })).toBeVisible();

    const stored = (await openStore("apiBox")).getValue("api_key");
    expect(typeof stored === "string" && platform.secureKeys.isProtected(stored)).toBe(true);
    expect(await platform.secureKeys.reveal(stored as string)).toBe(typed);
    // Looks at the raw bytes on disk, which does not rely on the fake's own word that the value is
    // protected.
    expect(readFileSync(dataFile()).includes(Buffer.from(typed))).toBe(false);
    expect(await keySentByPrompt(platform)).toBe(typed);
  });

  it("starts with Enter in the key field, as the Start button does", async () => {
    const platform = renderApp();
    await form();
    typeKey("sk-" + "e".repeat(30));
    // Fires the event that React Native's text field raises for Enter, without touching the Start
    // button.
    fireEvent(screen.getByLabelText(apiKeyFieldLabel), "submitEditing");
    expect(await screen.findByRole("heading", { name: "Enter Prompt" })).toBeVisible();
    expect(await keySentByPrompt(platform)).toBe("sk-" + "e".repeat(30));
  });

  it("takes the free path with the trial key, ignoring the field and storing nothing", async () => {
    const platform = renderApp();
    await form();
    // Long enough to be accepted by Start, so if the free path did use the field, this key would
    // be sent and the next check would fail.
    typeKey("test-typed-but-not-used-0123456789");
    fireEvent.press(screen.getByText("Try it, FOR FREE"));
    expect(await keySentByPrompt(platform)).toBe(trialApiKey);
    expect(readFileSync(dataFile())).toHaveLength(0);
    await screen.findByRole("heading", { name: "Image Preview" });
    // The first back closes the preview and the second closes the prompt. Here the prompt was
    // opened from the form, so unlike with a stored key it has a Back control, and the form still
    // holds the typed text.
    act(() => void platform.backNavigation.pressBack());
    expect(screen.getByRole("button", { name: "Back" })).toBeVisible();
    act(() => void platform.backNavigation.pressBack());
    expect(screen.getByLabelText(apiKeyFieldLabel)).toHaveProp("value", "test-typed-but-not-used-0123456789");
  });

  // Each row gives what the device can do, the pages opened and the log lines expected. In neither
  // case may a toast appear.
  it.each([
    ["opens the documentation page when the device can", true, [serviceDocsUrl], []],
    ["only writes a console line when it cannot", false, [], ["URL can't be launched."]],
  ])("%s", async (_, openable, opened, lines) => {
    const platform = renderApp({ webPages: fakeWebPages(openable) });
    await form();
    fireEvent.press(screen.getByText("OpenAI"));
    await waitFor(() => expect(platform.webPages.opened).toEqual(opened));
    await waitFor(() => expect(platform.log.lines).toEqual(lines));
    expect(platform.toast.shown).toEqual([]);
  });
});

/** The Node file system, with every write, waited for or not, failing once `failing` is set. */
function filesFailingWrites(): FileSystem & { failing: boolean } {
  const diskFull = () => new Error("disk full");
  const failingWrites: Partial<Record<PropertyKey, unknown>> = {
    // `write` fails by a rejected promise and `writeNow` by throwing at once, so that each fails
    // in the way its caller has to handle.
    write: () => Promise.reject(diskFull()),
    writeNow: () => {
      throw diskFull();
    },
  };
  // Named because the proxy below reads `failing` from this very object, the one the test gets
  // back and changes.
  const files = {
    ...nodeFileSystem,
    failing: false,
    async openFile(path: string, mode: Parameters<FileSystem["openFile"]>[1]): Promise<FileHandle> {
      const handle = await nodeFileSystem.openFile(path, mode);
      return new Proxy(handle, {
        // The flag is read at each access and not when the file is opened. A handle opened while
        // writes still worked therefore starts failing as soon as the test sets `failing`;
        // everything but the two writes goes through to the real handle.
        get: (target, property, receiver) =>
          files.failing && property in failingWrites ? failingWrites[property] : Reflect.get(target, property, receiver),
      });
    },
  };
  return files;
}

describe("the key entry screen when things fail", () => {
  it("shows the form with a toast when the store cannot be opened", async () => {
    // A plain file now stands where the store expects its directory, so opening must fail.
    // `directory` is changed before `renderApp`, which reads it when initialising the store.
    writeFileSync(join(directory, "in-the-way"), "");
    directory = join(directory, "in-the-way");
    const platform = renderApp();
    expect(await form()).toBeVisible();
    expect(platform.toast.shown).toEqual([unreadableKeyMessage]);
  });

  it.each([
    ["protected", true],
    ["plain", false],
  ])("asks for a new key when the %s stored one holds a character no request can carry", async (_, isProtected) => {
    const secureKeys = fakeSecureKeys();
    // The value can be read and revealed without trouble; the line break alone makes it unusable,
    // so the lookup has to apply the same character rule as the form.
    const key = "sk-saved-before-the-check\n0123456789";
    await storeValue(isProtected ? await secureKeys.protect(key) : key);
    const platform = renderApp({ secureKeys });
    expect(await form()).toBeVisible();
    expect(platform.toast.shown).toEqual([unreadableKeyMessage]);
    // These digits follow the line break, so the check also catches a log line that shows only the
    // end of the key.
    expect(platform.log.lines.join("\n")).not.toContain("0123456789");
  });

  it("keeps a stored key it can no longer turn back, until a new key replaces it", async () => {
    const secureKeys = fakeSecureKeys();
    const old = await secureKeys.protect("test-old-key-0123456789abcdefghij");
    await storeValue(old);
    // The stored text stays intact, but the fake can no longer reveal it.
    secureKeys.loseDeviceKey();
    const platform = renderApp({ secureKeys });
    expect(await form()).toBeVisible();
    expect(platform.toast.shown).toEqual([unreadableKeyMessage]);
    // A lookup that fails to reveal the key must leave the stored value as it is, not delete or
    // replace it.
    expect((await openStore("apiBox")).getValue("api_key")).toBe(old);
  });

  it("sets a store that cannot be decoded aside at Start, and saves the new key in a new one", async () => {
    const undecodable = recordOfAnUnknownKind();
    // Written straight to the file, because the store's own writing would not produce a record it
    // cannot decode.
    writeFileSync(dataFile(), undecodable);
    const platform = renderApp();
    expect(await form()).toBeVisible();
    expect(platform.toast.shown).toEqual([unreadableKeyMessage]);

    const typed = "sk-" + "n".repeat(30);
    typeKey(typed);
    fireEvent.press(screen.getByText("Start"));
    expect(await screen.findByRole("heading", { name: "Enter Prompt" })).toBeVisible();
    // Still the single message from the lookup: setting the old file aside and saving anew adds no
    // second toast.
    expect(platform.toast.shown).toEqual([unreadableKeyMessage]);
    // The old bytes are kept unchanged beside the new data file, so nothing is lost by starting
    // over.
    expect(readFileSync(`${dataFile()}.unreadable`)).toEqual(Buffer.from(undecodable));
    const stored = (await openStore("apiBox")).getValue("api_key");
    expect(await platform.secureKeys.reveal(stored as string)).toBe(typed);
    expect(platform.log.lines.filter((line) => line.includes(".unreadable"))).toHaveLength(1);
    expect(platform.log.lines.join("\n")).not.toContain(typed);
    expect(await keySentByPrompt(platform)).toBe(typed);
  });

  it("says the key could not be saved, opens nothing and keeps the typed text", async () => {
    const files = filesFailingWrites();
    const platform = renderApp({}, files);
    await form();
    // Set only once the form is up, so the lookup has already opened the store normally and the
    // save at Start is the first thing to fail.
    files.failing = true;
    typeKey("sk-" + "b".repeat(30));
    fireEvent.press(screen.getByText("Start"));
    await waitFor(() => expect(platform.toast.shown).toEqual([unsavedKeyMessage]));
    expect(screen.queryByRole("heading", { name: "Enter Prompt" })).toBeNull();
    expect(screen.getByLabelText(apiKeyFieldLabel)).toHaveProp("value", "sk-" + "b".repeat(30));
  });
});

describe("removing the stored key", () => {
  it("keeps the prompt screen going with it, and the next start shows the form", async () => {
    await storeValue("test-stored-key-0123456789abcdefghijklmnopqrstuvwxyz");
    renderApp();
    fireEvent.press(await screen.findByRole("button", { name: "Change key" }));
    fireEvent.press(screen.getByRole("button", { name: "Remove saved key" }));
    fireEvent.press(screen.getByRole("button", { name: "Remove" }));
    // The prompt keeps the key it was given when it opened; removal affects the stored copy alone.
    expect(await screen.findByRole("heading", { name: "Enter Prompt" })).toBeVisible();
    // Unmounting and closing the store stand for the end of a run. Without the close, the second
    // start could find its answer in the store still open instead of in the file.
    screen.unmount();
    await (await openStore("apiBox")).closeStore();

    renderApp();
    expect(await form()).toBeVisible();
  });
});

describe("start-up", () => {
  // The first test here to start the app: later ones find the screen the one before left in the host.
  it("starts the key lookup before the first screen is drawn, and the screen looks no second time", async () => {
    const drawnAtFirstCall: boolean[] = [];
    let locks = 0;
    const watched: FileSystem = {
      ...nodeFileSystem,
      // Opening the store asks whether its directory exists, so the first call marks the moment
      // the lookup begins. Each call notes whether the heading was already on screen.
      directoryExists: (path) => {
        drawnAtFirstCall.push(screen.queryByText("AI Image Generator") !== null);
        return nodeFileSystem.directoryExists(path);
      },
      // Counts how often the store is locked for opening; a second lookup that opened it again
      // would raise the count above one.
      lockFile: (path) => {
        locks++;
        return nodeFileSystem.lockFile(path);
      },
    };
    const platform = createFakePlatform({ documents: fakeDocuments(directory), files: watched });
    // The host is rendered before `main` runs, and `main` then puts the app into it, so a heading
    // drawn too early would be seen by the watcher above.
    render(<AppHost />);
    await act(() => main(platform));
    expect(await form()).toBeVisible();
    // Only the first entry matters: later calls may well come after the screen is drawn.
    expect(drawnAtFirstCall[0]).toBe(false);
    expect(locks).toBe(1);
  });

  it("initialises the store before the first screen, which then finds the stored key", async () => {
    await storeValue("test-stored-key-0123456789abcdefghijklmnopqrstuvwxyz");
    // Points the store at a directory with no key in it. The prompt can then appear only if `main`
    // initialises the store again with the platform's documents directory before the lookup.
    initStore("/nowhere-yet", nodeFileSystem, fakeLog());
    const platform = createFakePlatform({ documents: fakeDocuments(directory), files: nodeFileSystem });
    render(<AppHost />);
    await act(() => main(platform));
    expect(await screen.findByRole("heading", { name: "Enter Prompt" })).toBeVisible();
    // Picture files left by an earlier run are cleared once at each start.
    expect(platform.pictures.leftoversCleared).toBe(1);
  });

  it("starts without the picture files of an earlier run when they cannot be deleted, and says so in the log", async () => {
    await storeValue("test-stored-key-0123456789abcdefghijklmnopqrstuvwxyz");
    initStore("/nowhere-yet", nodeFileSystem, fakeLog());
    // The spread keeps the other fake picture functions, and only the clearing of leftovers is
    // made to reject.
    const pictures = { ...fakePictures(), clearLeftovers: () => Promise.reject(new Error("ERR_UNABLE_TO_DELETE: failed to delete")) };
    const platform = createFakePlatform({ documents: fakeDocuments(directory), files: nodeFileSystem, pictures });
    render(<AppHost />);
    await act(() => main(platform));
    // A failed clean-up is no reason to stop: the stored key is still found and the prompt opens.
    expect(await screen.findByRole("heading", { name: "Enter Prompt" })).toBeVisible();
    expect(platform.log.lines).toContain("The pictures of an earlier run could not be deleted: Error: ERR_UNABLE_TO_DELETE: failed to delete");
  });

  // The first row returns null and the app supplies the reason itself; in the second the promise
  // rejects and the error's own message is shown.
  it.each([
    ["reports no documents directory", fakeDocuments(null), "Unable to get application documents directory"],
    ["fails to say where it is", { documentsDirectory: () => Promise.reject(new Error("storage unavailable")) }, "storage unavailable"],
  ])("says why the app cannot start when the platform %s", async (_, documents, reason) => {
    const platform = createFakePlatform({ documents });
    render(<AppHost />);
    await act(() => main(platform));
    expect(screen.getByText("AI Image Generator can't start")).toBeVisible();
    expect(screen.getByText(reason)).toBeVisible();
    // Showing the reason on screen does not swallow the error, which is also reported to the log
    // exactly once.
    expect(platform.log.unhandledErrors).toHaveLength(1);
  });
});
