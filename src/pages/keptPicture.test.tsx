/*
 * Follows a picture that the service answered as base64 bytes from the prompt screen into its
 * preview, and checks how long the device keeps it. `generateFromBytes` opens the prompt, asks for
 * a picture and answers the first request; the tests then read what the fake pictures recorded as
 * kept, loaded and saved. The kept picture lives as long as the prompt screen, not the preview,
 * and a save still running holds it longer.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { jsonAnswer } from "../platform/http/fake";
import { fakePictures, type FakePictures } from "../platform/pictures/fake";
import { failUnansweredRequests, openScreen, scriptedService } from "../testing/screens";
import { pictureLabel } from "./previewPicture";
import { Prompt } from "./prompt";

const apiKey = "test-test-key-0123456789-abcdefghij";
const bytesAnswer = jsonAnswer(200, { created: 1, output_format: "webp", data: [{ b64_json: "UklGRg==" }] });

/**
 * An async `act` also lets promise callbacks started by the step run, so the expectations after it
 * see their effects.
 */
const settle = (step: () => void) => act(async () => step());
const save = () => fireEvent.press(screen.getByRole("button", { name: /^(Save|Saving\.\.\.)$/ }));
const back = () => fireEvent.press(screen.getByRole("button", { name: "Back" }));

async function generateFromBytes(overrides: { pictures?: FakePictures } = {}) {
  const service = scriptedService();
  const platform = openScreen(<Prompt apiKey={apiKey} />, { http: service.exchange, ...overrides });
  fireEvent.press(screen.getByRole("button", { name: "Generate Image" }));
  await settle(() => service.requests[0]!.answer(bytesAnswer));
  return platform;
}

describe("a picture that came as bytes", () => {
  afterEach(failUnansweredRequests);

  it("is kept under the type the service named, then shown and saved from its kept address", async () => {
    const platform = await generateFromBytes();
    // The type comes from `output_format`, and the size from the base64 text: 8 characters stand
    // for 6 bytes, less 2 for the padding, which leaves 4.
    expect(platform.pictures.kept).toEqual([{ url: "kept:1", type: "image/webp", size: 4, released: false }]);
    const shown = platform.pictures.loads.filter((load) => load.label === pictureLabel);
    expect(shown.map((load) => load.url)).toEqual(["kept:1"]);
    // Its bytes are on the device: there is nothing to download, and no ring stands in for it.
    expect(screen.queryByRole("progressbar")).toBeNull();
    act(() => shown[0]!.load({ width: 1024, height: 1024 }));
    expect(screen.getByLabelText(pictureLabel)).toBeVisible();
    save();
    expect(platform.pictures.saves.map((pending) => pending.url)).toEqual(["kept:1"]);
  });

  it("stays kept when its preview closes, and is let go when the prompt screen closes", async () => {
    const platform = await generateFromBytes();
    back();
    // The empty step gives a release that runs in a promise callback its chance, so `released`
    // being false below means more than "not yet".
    await settle(() => undefined);
    expect(screen.getByRole("heading", { name: "Enter Prompt" })).toBeVisible();
    expect(platform.pictures.kept[0]!.released).toBe(false);
    back();
    await settle(() => undefined);
    expect(platform.pictures.kept[0]!.released).toBe(true);
  });

  it("is let go only once a save still running when its screens closed is over", async () => {
    const platform = await generateFromBytes();
    save();
    back();
    // The first Back closes the preview and the second the prompt screen, while the save has no
    // answer yet.
    back();
    await settle(() => undefined);
    expect(screen.getByText("open the screen under test")).toBeVisible();
    expect(platform.pictures.kept[0]!.released).toBe(false);
    await settle(() => platform.pictures.saves[0]!.answer("ai-image.webp"));
    expect(platform.toast.shown).toEqual(["Image Downloaded Successfully!"]);
    expect(platform.pictures.kept[0]!.released).toBe(true);
  });

  it("that the device cannot store leaves the prompt screen usable and says why", async () => {
    // Only `keep` is replaced, so the request itself succeeds and storing is the one step that
    // fails.
    const full: FakePictures = { ...fakePictures(), keep: async () => Promise.reject(new Error("ENOSPC: no space left on device")) };
    const platform = await generateFromBytes({ pictures: full });
    expect(screen.getByRole("alert")).toHaveTextContent(/could not store it/);
    expect(screen.getByRole("button", { name: "Generate Image" })).toBeVisible();
    expect(platform.log.lines).toEqual(["The picture could not be kept: Error: ENOSPC: no space left on device"]);
  });

});
