/*
 * Runs the whole app over a real data file in a temporary directory while the file system reports
 * a full disk. Each test writes its damaged bytes first, then renders the app, whose key lookup
 * opens the store and meets the damage. One test expects the app to go on with a key that is still
 * whole, the other expects messages about space and an untouched file.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { outOfSpaceKeyMessage, outOfSpaceLookupMessage } from "./apiKey/savedKey";
import { AppRoot, MyApp } from "./main";
import { createFakePlatform } from "./platform/fakePlatform";
import { nodeFileSystem } from "./platform/files/node";
import { pictureAnswer, fakeExchange } from "./platform/http/fake";
import { dataFileExtension, initStore } from "./store";
import { encodeRecord } from "./store/encoder";
import { FaultyFileSystem } from "./store/testing/faultyFileSystem";
import { closeStoreAndRemove, makeStoreDirectory } from "./testing/storeDirectory";
import { expectCauseUnderField } from "./testing/screens";
import { apiKeyFieldLabel } from "./ui/ApiKeyField";

let directory: string;
beforeEach(() => {
  directory = makeStoreDirectory("full-disk-");
});
afterEach(async () => {
  await closeStoreAndRemove(directory);
});

/**
 * A function and not a constant, because `directory` gets a new value before each test.
 */
const dataFile = () => join(directory, `apibox${dataFileExtension}`);
const storedKey = "test-stored-key-0123456789abcdefghijklmnopqrstuvwxyz";

/** The app over a data file whose damage cannot be cut off, the disk being full. */
function renderOnFullDisk(bytes: Uint8Array) {
  writeFileSync(dataFile(), bytes);
  // The bytes above went in through node:fs, so these faults touch only what the store does. They
  // are set before initStore so that the first opening already meets them.
  const files = new FaultyFileSystem(nodeFileSystem);
  files.outOfSpace = true;
  files.failTruncates = true;
  const platform = createFakePlatform({ http: fakeExchange(pictureAnswer("http://127.0.0.1/picture.png")) });
  initStore(directory, files, platform.log);
  render(<AppRoot app={new MyApp()} platform={platform} />);
  return platform;
}

describe("on a full disk", () => {
  it("a stored key behind a torn tail that cannot be cut is read, and the app goes on with it", async () => {
    // One whole record followed by the first 10 bytes of another, as a write cut short would leave
    // it. The lookup has to use the whole record even though the tail stays in the file.
    renderOnFullDisk(Buffer.concat([encodeRecord("api_key", storedKey), encodeRecord("api_key", "test-torn").subarray(0, 10)]));
    expect(await screen.findByRole("heading", { name: "Enter Prompt" })).toBeVisible();
  });

  it("the key screen and Start say that the device is out of space, and the file is left as it was", async () => {
    const damaged = Buffer.from(encodeRecord("api_key", storedKey));
    // One flipped bit spoils the only record, so there is no whole one to fall back on.
    damaged[12]! ^= 1;
    const platform = renderOnFullDisk(damaged);
    await screen.findByText("Start");
    expect(platform.toast.shown).toEqual([outOfSpaceLookupMessage]);
    expect(screen.getByText(outOfSpaceLookupMessage)).toBeVisible();
    fireEvent.changeText(screen.getByLabelText(apiKeyFieldLabel), "test-new-key-0123456789-abcdefghij");
    fireEvent.press(screen.getByText("Start"));
    // The fake toast keeps each message in order: the first comes from the lookup, the second from
    // pressing Start.
    await waitFor(() => expect(platform.toast.shown).toEqual([outOfSpaceLookupMessage, outOfSpaceKeyMessage("saved")]));
    expect(screen.queryByRole("heading", { name: "Enter Prompt" })).toBeNull();
    // Byte for byte the same: neither the lookup nor the failed save may cut or overwrite a file
    // whose damage could not be repaired.
    expect(readFileSync(dataFile())).toEqual(damaged);
    expect(platform.log.lines.join("\n")).not.toMatch(/test-new-key|test-stored-key/);
    expectCauseUnderField(outOfSpaceKeyMessage("saved"));
  });
});
