import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { jsonAnswer } from "../platform/http/fake";
import { restart, setAppDirectories } from "../platform/files/fakeExpoFileSystem";
import { androidPictures } from "../platform/pictures/android";
import { resetSharing, sheets } from "../platform/pictures/fakeExpoSharing";
import { createFakePlatform } from "../platform/fakePlatform";
import { failUnansweredRequests, openScreenOn, scriptedService } from "../testing/screens";
import { Prompt } from "./prompt";

// Android's pictures as they are, over real files in a temporary cache, with the share sheet of
// expo-sharing's stand-in, which checks what the module checks and lets the test read the file as
// the receiving app would.
jest.mock("expo-file-system", () => jest.requireActual("../platform/files/fakeExpoFileSystem"));
jest.mock("expo-sharing", () => jest.requireActual("../platform/pictures/fakeExpoSharing"));
jest.mock("expo-media-library", () => ({ requestPermissionsAsync: jest.fn(), Asset: { create: jest.fn() } }));

const apiKey = "test-test-key-0123456789-abcdefghij";
const webp = Buffer.from("RIFF\0\0\0\0WEBPVP8 ");
const settle = (step: () => void) => act(async () => step());
let directory: string;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "preview-share-"));
  mkdirSync(join(directory, "cache"));
  setAppDirectories({ cache: join(directory, "cache"), document: join(directory, "files") });
});

afterEach(async () => {
  await failUnansweredRequests();
  resetSharing();
  restart();
  rmSync(directory, { recursive: true, force: true });
});

it("on Android hands the picture's kept file to the system's share sheet, as its type, with nothing said", async () => {
  const service = scriptedService();
  const platform = { ...createFakePlatform({ http: service.exchange }), pictures: androidPictures };
  openScreenOn(<Prompt apiKey={apiKey} />, platform);
  fireEvent.changeText(screen.getByLabelText("Prompt"), "a kite");
  fireEvent.press(screen.getByRole("button", { name: "Generate Image" }));
  await settle(() =>
    service.requests[0]!.answer(jsonAnswer(200, { created: 1, output_format: "webp", data: [{ b64_json: webp.toString("base64") }] })),
  );
  await settle(() => fireEvent.press(screen.getByRole("button", { name: "Share" })));
  expect(sheets).toHaveLength(1);
  expect(sheets[0]!.url).toMatch(/\/cache\/pictures\/ai-image-\d{8}-\d{6}\.webp$/);
  expect(sheets[0]!.mimeType).toBe("image/webp");
  await settle(() => sheets[0]!.close());
  // The receiving app may read the file after the sheet has closed: Back leaves it in the row, kept.
  fireEvent.press(screen.getByRole("button", { name: "Back" }));
  await settle(() => undefined);
  expect(sheets[0]!.read()).toEqual(webp);
  expect(screen.queryByRole("alert")).toBeNull();
  expect(platform.toast.shown).toEqual([]);
});
