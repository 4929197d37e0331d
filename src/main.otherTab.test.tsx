import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { heldElsewhereMessage, unreadableKeyMessage } from "./apiKey/savedKey";
import { AppRoot, MyApp } from "./main";
import { createFakePlatform, type FakePlatform } from "./platform/fakePlatform";
import { FileLockedError, type FileSystem } from "./platform/files";
import { nodeFileSystem } from "./platform/files/node";
import { fakeExchange, pictureAnswer } from "./platform/http/fake";
import { dataFileExtension, initStore, openStore } from "./store";
import { encodeRecord } from "./store/encoder";
import { recordOfAnUnknownKind } from "./store/testing/unknownKind";
import { closeStoreAndRemove, makeStoreDirectory } from "./testing/storeDirectory";
import { apiKeyFieldLabel } from "./ui/ApiKeyField";

let directory: string;
beforeEach(() => {
  directory = makeStoreDirectory("other-tab-");
});
afterEach(async () => {
  await closeStoreAndRemove(directory);
});

const dataFile = () => join(directory, `apibox${dataFileExtension}`);

/**
 * The Node file system with the store's lock in another tab's hands while `hold` is in force, as a
 * browser's Web Lock is: a lock asked for meanwhile fails at once, with a wait that settles when the
 * holder lets go. A second `hold` before the app has asked again is a third tab that came first.
 */
interface OtherTab extends FileSystem {
  hold(): void;
  letGo(): void;
  /** The locks the app asked for while the store was held, by path. */
  readonly refused: string[];
}

function filesWithOtherTab(): OtherTab {
  let gone: Promise<void> | null = null;
  let letGo = () => {};
  const refused: string[] = [];
  return {
    ...nodeFileSystem,
    hold() {
      gone = new Promise((resolve) => (letGo = resolve));
    },
    letGo() {
      gone = null;
      letGo();
    },
    refused,
    async lockFile(path) {
      const waiting = gone;
      if (waiting === null) return nodeFileSystem.lockFile(path);
      refused.push(path);
      throw new FileLockedError(path, () => waiting);
    },
  };
}

function renderApp(files: FileSystem): FakePlatform {
  const platform = createFakePlatform({ http: fakeExchange(pictureAnswer("http://127.0.0.1/picture.png")) });
  initStore(directory, files, platform.log);
  render(<AppRoot app={new MyApp()} platform={platform} />);
  return platform;
}

const notice = () => screen.findByRole("alert", { name: heldElsewhereMessage });
const form = () => screen.findByText("Please Follow these steps to start using Pixlo for FREE!");
const prompt = () => screen.findByRole("heading", { name: "Enter Prompt" });
const typeKey = (text: string) => fireEvent.changeText(screen.getByLabelText(apiKeyFieldLabel), text);

async function storedKey(platform: FakePlatform): Promise<string> {
  const stored = (await openStore("apiBox")).getValue("api_key");
  return platform.secureKeys.reveal(stored as string);
}

/** What the app told the user and wrote to the log, which never calls the store lost or unsaved. */
function expectNothingSaidLost(platform: FakePlatform): void {
  const told = [...platform.toast.shown, ...platform.log.lines].join("\n");
  expect(told).not.toMatch(/could not be read|try again/i);
}

describe("the first screen while another tab holds the key store", () => {
  it("says so in an alert, then goes on to the form by itself once that tab has gone, and saves the key typed then", async () => {
    const files = filesWithOtherTab();
    files.hold();
    const platform = renderApp(files);
    expect(await notice()).toBeVisible();
    expect(screen.getByRole("heading", { name: "AI Image Generator" })).toBeVisible();
    expect(screen.getByLabelText("Waiting for the other tab to close")).toBeVisible();
    expect(screen.queryByText("Start")).toBeNull();

    files.letGo();
    expect(await form()).toBeVisible();
    expect(screen.queryByRole("alert")).toBeNull();
    const typed = "sk-" + "t".repeat(30);
    typeKey(typed);
    fireEvent.press(screen.getByText("Start"));
    expect(await prompt()).toBeVisible();
    expect(await storedKey(platform)).toBe(typed);
    expect(platform.toast.shown).toEqual([]);
    expectNothingSaidLost(platform);
  });

  it("goes straight on to the prompt with the key the other tab saved meanwhile", async () => {
    const files = filesWithOtherTab();
    files.hold();
    const platform = renderApp(files);
    await notice();
    writeFileSync(dataFile(), encodeRecord("api_key", "test-saved-in-the-other-tab-0123456789"));
    files.letGo();
    expect(await prompt()).toBeVisible();
    expect(platform.toast.shown).toEqual([]);
  });

  it("keeps saying so while a third tab takes the store first, and goes on once that one has gone too", async () => {
    const files = filesWithOtherTab();
    files.hold();
    const platform = renderApp(files);
    await notice();
    files.letGo();
    files.hold();
    await waitFor(() => expect(files.refused).toHaveLength(2));
    expect(screen.getByRole("alert", { name: heldElsewhereMessage })).toBeVisible();
    expect(screen.queryByText("Start")).toBeNull();
    files.letGo();
    expect(await form()).toBeVisible();
    expectNothingSaidLost(platform);
  });
});

describe("Start while another tab holds the key store", () => {
  it("says so instead of a failed save, then saves the typed key by itself once that tab has gone and opens the prompt", async () => {
    // A store that cannot be decoded is let go again by the lookup, so another tab can take it then.
    writeFileSync(dataFile(), recordOfAnUnknownKind());
    const files = filesWithOtherTab();
    const platform = renderApp(files);
    await form();
    expect(platform.toast.shown).toEqual([unreadableKeyMessage]);

    files.hold();
    const typed = "sk-" + "w".repeat(30);
    typeKey(typed);
    fireEvent.press(screen.getByText("Start"));
    expect(await notice()).toBeVisible();
    expect(screen.queryByText("Start")).toBeNull();
    expect(platform.toast.shown).toEqual([unreadableKeyMessage]);

    files.letGo();
    expect(await prompt()).toBeVisible();
    expect(await storedKey(platform)).toBe(typed);
    expect(platform.toast.shown).toEqual([unreadableKeyMessage]);
    expect(platform.log.lines.join("\n")).not.toContain(typed);
    // Back from the prompt: the form, with the key as typed.
    fireEvent.press(screen.getByRole("button", { name: "Back" }));
    expect(await form()).toBeVisible();
    expect(screen.getByLabelText(apiKeyFieldLabel)).toHaveProp("value", typed);
  });
});
