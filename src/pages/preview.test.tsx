import { act, fireEvent, screen } from "@testing-library/react-native";
import { limitNotice, Preview } from "./preview";
import { pictureLabel, unloadablePictureText } from "./previewPicture";
import { openScreen } from "../testing/screens";

const pictureUrl = "https://pictures.example/img-1.png";

const save = () => fireEvent.press(screen.getByRole("button", { name: /^(Save|Saving\.\.\.)$/ }));
const settle = (step: () => void) => act(async () => step());

describe("Preview", () => {
  it.each([["limited"], [""]])("shows the limit notice for %j and still hands it to the saver", async (imageUrl) => {
    const platform = openScreen(<Preview imageUrl={imageUrl} />);
    expect(screen.getByText(limitNotice)).toBeVisible();
    expect(screen.queryByLabelText(pictureLabel)).toBeNull();
    save();
    expect(platform.imageSaver.saves.map((pending) => pending.url)).toEqual([imageUrl]);
  });

  it.each([
    [401, undefined, false, "The image service did not accept the API key.", true],
    [403, undefined, false, "The image service did not accept the API key.", true],
    [401, undefined, true, "The free key no longer works. Use an API key of your own.", true],
    [403, undefined, true, "The free key no longer works. Use an API key of your own.", true],
    [400, "Your prompt mentions a living artist.", false, "The image service refused this prompt. Your prompt mentions a living artist.", false],
    [400, undefined, false, "The image service refused this prompt.", false],
    [429, "Rate limit reached", false, "Too many requests, or the account's quota is used up. Try again later.", false],
    [500, undefined, true, "The image service had a problem. Try again shortly.", false],
    [503, undefined, false, "The image service had a problem. Try again shortly.", false],
    [418, "I'm a teapot", false, "The image service answered with status 418.", false],
  ])("names the cause of a %i refusal (message %j, trial key %j) under the notice", (status, message, withTrialKey, line, offersKeyScreen) => {
    const opened: string[] = [];
    const refusal = message === undefined ? { status } : { status, message };
    openScreen(
      <Preview imageUrl="limited" refusal={refusal} withTrialKey={withTrialKey} onChangeKey={() => opened.push("key screen")} />,
    );
    expect(screen.getByText(limitNotice)).toBeVisible();
    expect(screen.getByText(line)).toBeVisible();
    const button = screen.queryByRole("button", { name: "Change API key" });
    expect(button !== null).toBe(offersKeyScreen);
    if (button) fireEvent.press(button);
    expect(opened).toEqual(offersKeyScreen ? ["key screen"] : []);
  });

  it("shows no cause line beside a picture", () => {
    openScreen(<Preview imageUrl={pictureUrl} refusal={{ status: 401 }} onChangeKey={() => undefined} />);
    expect(screen.queryByText(/did not accept/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Change API key" })).toBeNull();
  });

  it("starts one save for two quick taps and tells of the one in progress", async () => {
    const platform = openScreen(<Preview imageUrl={pictureUrl} />);
    save();
    save();
    expect(platform.imageSaver.saves).toHaveLength(1);
    expect(platform.toast.shown).toEqual(["Image downloading is in progress..."]);
    expect(screen.getByRole("button", { name: "Saving..." })).toBeVisible();
  });

  it.each([
    ["a name", (pending: Pending) => pending.answer("img-1.png"), "Image Downloaded Successfully!", []],
    ["nothing", (pending: Pending) => pending.answer(null), "Something Went Wrong...", []],
    [
      "an error",
      (pending: Pending) => pending.fail(new Error("UnableToDownload: 410")),
      "Something Went Wrong...",
      ["The picture could not be saved: Error: UnableToDownload: 410"],
    ],
  ])("after the saver answers %s, says so, reads Save again and saves anew", async (_case, outcome, toast, logLines) => {
    const platform = openScreen(<Preview imageUrl={pictureUrl} />);
    save();
    await settle(() => outcome(platform.imageSaver.saves[0]!));
    expect(platform.toast.shown).toEqual([toast]);
    expect(platform.log.lines).toEqual(logLines);
    expect(screen.getByRole("button", { name: "Save" })).toBeVisible();
    save();
    expect(platform.imageSaver.saves.map((pending) => pending.url)).toEqual([pictureUrl, pictureUrl]);
    expect(platform.toast.shown).toEqual([toast]);
  });

  it("finishes a save after the screen was closed and still tells its outcome", async () => {
    const platform = openScreen(<Preview imageUrl={pictureUrl} />);
    save();
    act(() => void platform.backNavigation.pressBack());
    await settle(() => platform.imageSaver.saves[0]!.answer("img-1.png"));
    expect(platform.toast.shown).toEqual(["Image Downloaded Successfully!"]);
    expect(screen.getByText("open the screen under test")).toBeVisible();
  });

  it.each([
    ["a known total", { loaded: 300, total: 1200 }, 25, "Loading picture, 25%"],
    ["no total", { loaded: 300, total: null }, undefined, "Loading picture"],
  ])("shows the progress with %s until the picture has loaded", async (_case, progress, percent, name) => {
    const platform = openScreen(<Preview imageUrl={pictureUrl} />);
    const [load] = platform.picture.loads;
    expect(load!.url).toBe(pictureUrl);
    act(() => load!.progress(progress));
    expect(screen.getByRole("progressbar", { name })).toHaveAccessibilityValue({ now: percent });
    act(() => load!.load({ width: 1024, height: 1024 }));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByLabelText(pictureLabel)).toBeVisible();
  });

  it("says the picture could not be loaded in its place and keeps the save button", () => {
    const platform = openScreen(<Preview imageUrl={pictureUrl} />);
    act(() => platform.picture.loads[0]!.fail());
    expect(screen.getByText(unloadablePictureText)).toBeVisible();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("button", { name: "Save" })).toBeVisible();
  });
});

type Pending = import("../platform/imageSaver/fake").PendingSave;
