/*
 * Drives the prompt and key screens as a user would and checks where an API key ends up: in the
 * store, in the next request's Authorization header, or nowhere. Each test starts from
 * `openPromptWithStoredKey`, which leaves the old key both in the store and in the prompt screen's
 * prop, two places that can later differ. `storedKey` reads the first, while `sentKey` shows what
 * the second has become. The store writes real files in a directory made for the test, and
 * requests wait in a scripted service until a test answers them.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { join } from "node:path";
import { shortKeyMessage, unsendableKeyMessage } from "../apiKey/rules";
import { unremovedKeyMessage, unsavedKeyMessage } from "../apiKey/savedKey";
import { jsonAnswer, pictureAnswer } from "../platform/http/fake";
import { nodeFileSystem } from "../platform/files/node";
import { fakeLog } from "../platform/fake";
import { dataFileExtension, initStore, openStore } from "../store";
import { FaultyFileSystem } from "../store/testing/faultyFileSystem";
import { removedKeyMessage, removeExplanation, removeQuestion, savedKeyMessage } from "./changeKey";
import { Prompt } from "./prompt";
import { failUnansweredRequests, openScreen, scriptedService } from "../testing/screens";
import { closeStoreAndRemove, makeStoreDirectory } from "../testing/storeDirectory";
import { apiKeyFieldLabel } from "../ui/ApiKeyField";

/**
 * The refusal tests below echo this key masked as "test-ol***ij", its first seven and last two
 * characters, so changing either end here means changing those messages too.
 */
const oldKey = "test-old-key-0123456789-abcdefghij";
const newKey = "test-new-key-9876543210-zyxwvutsrq";

let directory: string;
/**
 * Wraps the real file system, so data reaches the disk unless a test sets `failWrites`.
 */
let files: FaultyFileSystem;
beforeEach(() => {
  directory = makeStoreDirectory("change-key-");
  files = new FaultyFileSystem(nodeFileSystem);
  initStore(directory, files, fakeLog());
});
// Several tests end with a generation still waiting for its answer. Those requests are failed
// first, so they have ended before the store closes and its directory goes.
afterEach(async () => {
  await failUnansweredRequests();
  await closeStoreAndRemove(directory);
});

/** The prompt screen with `oldKey`, which the store holds protected, and a prompt typed. */
async function openPromptWithStoredKey() {
  // The screen gets the key as a prop and does not depend on the store for it, which is why a test
  // can remove the stored key and still see the old one sent.
  const service = scriptedService();
  const platform = openScreen(<Prompt apiKey={oldKey} />, { http: service.exchange });
  await act(async () => {
    // The key is protected by the same platform's `secureKeys` that `storedKey` later reveals it
    // with; the entry holds the protected text, not the key itself.
    await (await openStore("apiBox")).putValue("api_key", await platform.secureKeys.protect(oldKey));
  });
  fireEvent.changeText(screen.getByLabelText("Prompt"), "a lighthouse at dusk");
  return { service, platform };
}

/**
 * Reads the store directly, not through the screen. A value that is not a string is returned as it
 * is, so a missing entry gives undefined and fails a comparison with a key instead of throwing in
 * `reveal`.
 */
const storedKey = async (platform: { secureKeys: { reveal(text: string): Promise<string> } }) => {
  const stored = (await openStore("apiBox")).getValue("api_key");
  return typeof stored === "string" ? platform.secureKeys.reveal(stored) : stored;
};
/**
 * Uses `queryByRole` because the tests also check that the screen is gone: it gives null for a
 * missing heading, where `getByRole` would throw.
 */
const keyScreenShown = () => screen.queryByRole("heading", { name: "Change API Key" }) !== null;
const openKeyScreen = () => fireEvent.press(screen.getByRole("button", { name: "Change key" }));
/**
 * The async `act` lets the promises a press starts, such as protecting and storing the key, settle
 * before the expectations run. Callers must await it.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByRole("button", { name: label })));
/**
 * `index` counts the requests from 0 in the order they were sent. Cutting off "Bearer " leaves the
 * exact key, so spaces or tabs within it are compared too.
 */
const sentKey = (service: ReturnType<typeof scriptedService>, index: number) =>
  service.requests[index]!.request.headers.find(([name]) => name === "Authorization")![1].slice("Bearer ".length);

describe("the key screen", () => {
  it("is opened by the prompt's title bar action, and a new key is stored and used from the next request on", async () => {
    const { service, platform } = await openPromptWithStoredKey();
    expect(screen.getByText("Change key")).toBeVisible();
    openKeyScreen();
    expect(keyScreenShown()).toBe(true);
    fireEvent.changeText(screen.getByLabelText(apiKeyFieldLabel), newKey);
    await press("Use this key");

    expect(keyScreenShown()).toBe(false);
    // The prompt typed before the key screen opened is still there, so changing the key costs the
    // user no text.
    expect(screen.getByLabelText("Prompt")).toHaveProp("value", "a lighthouse at dusk");
    expect(await storedKey(platform)).toBe(newKey);
    fireEvent.press(screen.getByRole("button", { name: "Generate Image" }));
    expect(sentKey(service, 0)).toBe(newKey);
    expect(service.requests[0]!.prompt).toBe("a lighthouse at dusk");
  });

  it.each([
    ["20 characters", "x".repeat(20), shortKeyMessage],
    ["a line break in the middle", "sk-first-half\nsecond-half-0123", unsendableKeyMessage],
    ["an emoji", "sk-key-with-an-emoji-🔑-0123", unsendableKeyMessage],
    ["a control character", "sk-key-with-a-bell-\u0007-0123", unsendableKeyMessage],
    ["a character beyond Latin-1", "sk-key-with-an-\u0100-0123456", unsendableKeyMessage],
  ])("refuses a key with %s, storing nothing and staying open", async (_case, typed, toast) => {
    const { platform } = await openPromptWithStoredKey();
    openKeyScreen();
    fireEvent.changeText(screen.getByLabelText(apiKeyFieldLabel), typed);
    await press("Use this key");
    expect(platform.toast.shown).toEqual([toast]);
    expect(keyScreenShown()).toBe(true);
    expect(await storedKey(platform)).toBe(oldKey);
  });

  // Spaces alone are enough, so the key is neither trimmed nor judged by its look. The second case
  // shows that a tab is allowed although the bell character above is not, and that é and à, being
  // within Latin-1, can be sent.
  it.each([
    ["21 spaces", " ".repeat(21)],
    ["a tab and Latin-1 letters", "sk-clé-à-\tdéchiffrer-0123"],
  ])("takes a key of %s and sends it as typed", async (_case, typed) => {
    const { service, platform } = await openPromptWithStoredKey();
    openKeyScreen();
    fireEvent.changeText(screen.getByLabelText(apiKeyFieldLabel), typed);
    await press("Use this key");
    expect(keyScreenShown()).toBe(false);
    expect(await storedKey(platform)).toBe(typed);
    fireEvent.press(screen.getByRole("button", { name: "Generate Image" }));
    expect(sentKey(service, 0)).toBe(typed);
  });

  it("asks before removing, and Cancel, Escape or back change nothing", async () => {
    const { platform } = await openPromptWithStoredKey();
    openKeyScreen();
    // The ways out are functions because each needs the dialog open: the loop opens it again
    // before every one. `requestClose` is the event React Native's Modal gives for Escape or the
    // system's back.
    for (const dismiss of [
      () => press("Cancel"),
      () => act(async () => fireEvent(screen.getByLabelText(removeQuestion), "requestClose")),
      () => act(async () => void platform.backNavigation.pressBack()),
    ]) {
      await press("Remove saved key");
      expect(screen.getByLabelText(removeQuestion)).toHaveProp("role", "alertdialog");
      expect(screen.getByText(removeExplanation)).toBeVisible();
      await dismiss();
      expect(screen.queryByLabelText(removeQuestion)).toBeNull();
      // Back must close the dialog alone; if it also reached the key screen beneath, this would
      // fail.
      expect(keyScreenShown()).toBe(true);
      expect(await storedKey(platform)).toBe(oldKey);
    }
    expect(platform.toast.shown).toEqual([]);
  });

  it("submits the key field with Enter, as Use this key does, and says the key was saved", async () => {
    const { platform } = await openPromptWithStoredKey();
    openKeyScreen();
    fireEvent.changeText(screen.getByLabelText(apiKeyFieldLabel), newKey);
    await act(async () => fireEvent(screen.getByLabelText(apiKeyFieldLabel), "submitEditing"));
    expect(keyScreenShown()).toBe(false);
    expect(platform.toast.shown).toEqual([savedKeyMessage]);
    expect(await storedKey(platform)).toBe(newKey);
  });

  it("removes the stored key once confirmed, closes, and the prompt screen keeps its key for this run", async () => {
    const { service, platform } = await openPromptWithStoredKey();
    openKeyScreen();
    await press("Remove saved key");
    await press("Remove");
    expect(keyScreenShown()).toBe(false);
    expect(platform.toast.shown).toEqual([removedKeyMessage]);
    // The entry itself is gone, not left behind with an empty value.
    expect((await openStore("apiBox")).getValue("api_key")).toBeUndefined();
    fireEvent.press(screen.getByRole("button", { name: "Generate Image" }));
    expect(sentKey(service, 0)).toBe(oldKey);
  });

  it.each([
    ["Use this key", ["Use this key"], unsavedKeyMessage],
    ["Remove saved key", ["Remove saved key", "Remove"], unremovedKeyMessage],
  ])("after %s fails to write, says so and changes nothing", async (label, presses, message) => {
    const { service, platform } = await openPromptWithStoredKey();
    openKeyScreen();
    if (label === "Use this key") fireEvent.changeText(screen.getByLabelText(apiKeyFieldLabel), newKey);
    // Writes start failing only now, after the set-up has stored the old key, so the failure falls
    // on the presses under test. Removal needs two presses, since "Remove saved key" only asks.
    files.failWrites = true;
    for (const pressed of presses) await press(pressed);
    files.failWrites = false;

    expect(platform.toast.shown).toEqual([message]);
    expect(keyScreenShown()).toBe(true);
    expect(await storedKey(platform)).toBe(oldKey);
    // Leaves the key screen, which stayed open after the failure, to reach the prompt's button.
    // The old key must still be the one sent: a key that could not be saved is not used for this
    // run either.
    act(() => void platform.backNavigation.pressBack());
    fireEvent.press(screen.getByRole("button", { name: "Generate Image" }));
    expect(sentKey(service, 0)).toBe(oldKey);
  });

  it("says so when the store cannot be opened, and changes nothing", async () => {
    const { service, platform } = await openPromptWithStoredKey();
    await act(async () => (await openStore("apiBox")).closeStore());
    // A directory below the data file, which is a file, cannot be made.
    initStore(join(directory, `apibox${dataFileExtension}`, "below-a-file"), nodeFileSystem, fakeLog());
    openKeyScreen();
    fireEvent.changeText(screen.getByLabelText(apiKeyFieldLabel), newKey);
    await press("Use this key");
    expect(platform.toast.shown).toEqual([unsavedKeyMessage]);
    expect(keyScreenShown()).toBe(true);
    act(() => void platform.backNavigation.pressBack());
    fireEvent.press(screen.getByRole("button", { name: "Generate Image" }));
    expect(sentKey(service, 0)).toBe(oldKey);
    // Points the store at the first directory again, where the old key must have survived the
    // failed attempt.
    initStore(directory, nodeFileSystem, fakeLog());
    expect(await storedKey(platform)).toBe(oldKey);
  });

  it("opened from a preview that names the key as the cause, closes that preview too after saving, back on the prompt", async () => {
    const { service, platform } = await openPromptWithStoredKey();
    fireEvent.press(screen.getByRole("button", { name: "Generate Image" }));
    await act(async () =>
      service.requests[0]!.answer(jsonAnswer(401, { error: { message: `Incorrect API key provided: test-ol***ij.` } })),
    );
    expect(screen.getByText("The image service did not accept the API key.")).toBeVisible();
    fireEvent.press(screen.getByRole("button", { name: "Change API key" }));
    fireEvent.changeText(screen.getByLabelText(apiKeyFieldLabel), newKey);
    await press("Use this key");

    expect(screen.queryByRole("heading", { name: "Image Preview" })).toBeNull();
    expect(keyScreenShown()).toBe(false);
    expect(screen.getByRole("heading", { name: "Enter Prompt" })).toBeVisible();
    expect(platform.toast.shown).toEqual([savedKeyMessage]);
    expect(screen.getByLabelText("Prompt")).toHaveProp("value", "a lighthouse at dusk");
    fireEvent.press(screen.getByRole("button", { name: "Generate Image" }));
    // Request 0 was the refused one, so the new key is looked for in request 1.
    expect(sentKey(service, 1)).toBe(newKey);
    await act(async () => service.requests[1]!.answer(pictureAnswer("https://pictures.example/1.png")));
    expect(screen.queryByText("The image service did not accept the API key.")).toBeNull();
    expect(screen.getByRole("heading", { name: "Image Preview" })).toBeVisible();
    // The refusal was closed, not left under the picture: one back is the prompt again.
    act(() => void platform.backNavigation.pressBack());
    expect(screen.getByRole("heading", { name: "Enter Prompt" })).toBeVisible();
  });

  it("opened from a refusal, goes back to it when left without a new key", async () => {
    const { service } = await openPromptWithStoredKey();
    fireEvent.press(screen.getByRole("button", { name: "Generate Image" }));
    // This answer carries a code and no message, unlike the one in the test above, and still leads
    // to the same explanation and button.
    await act(async () => service.requests[0]!.answer(jsonAnswer(401, { error: { code: "invalid_api_key" } })));
    fireEvent.press(screen.getByRole("button", { name: "Change API key" }));
    fireEvent.press(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("heading", { name: "Image Preview" })).toBeVisible();
    expect(screen.getByText("The image service did not accept the API key.")).toBeVisible();
  });

  it("never shows a refusal message's echo of the key, whole or masked", async () => {
    const { service } = await openPromptWithStoredKey();
    fireEvent.press(screen.getByRole("button", { name: "Generate Image" }));
    const said = `Prompt rejected for key ${oldKey} (test-ol***ij): try another.`;
    await act(async () => service.requests[0]!.answer(jsonAnswer(400, { error: { message: said, param: "prompt" } })));
    expect(screen.getByText("The image service refused this prompt.")).toBeVisible();
    expect(screen.getByText("Prompt rejected for key [API key] ([API key]): try another.")).toBeVisible();
    // The slice is "t-old-", which the whole key contains but the masked form does not; the masked
    // echo is covered by the exact text expected above.
    expect(screen.queryByText(new RegExp(oldKey.slice(3, 9)))).toBeNull();
  });
});
