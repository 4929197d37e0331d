import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { jsonAnswer, pictureAnswer } from "../platform/http/fake";
import { failUnansweredRequests, openScreen, scriptedService, type ScriptedService } from "../testing/screens";
import { pictureLabel } from "./previewPicture";
import { usePromptLabel } from "./previewPrompt";
import { Prompt } from "./prompt";
import { sessionPictureLimit } from "./sessionPictures";
import { emptyPromptName, sessionRowLabel } from "./sessionRow";

const apiKey = "test-test-key-0123456789-abcdefghij";
const bytesAnswer = jsonAnswer(200, { created: 1, output_format: "png", data: [{ b64_json: "iVBORw0KGgo=" }] });
const refusal = jsonAnswer(429, { error: { message: "Rate limit reached", code: "rate_limit_exceeded" } });

const settle = (step: () => void) => act(async () => step());
const field = () => screen.getByLabelText("Prompt");
const back = () => fireEvent.press(screen.getByRole("button", { name: "Back" }));
const heading = (name: string) => screen.queryByRole("heading", { name });
const nameOf = (element: ReturnType<typeof screen.getByRole>): unknown => element.props["aria-label"] ?? element.props.accessibilityLabel;
/** The row's thumbnails, by name, in the order they stand; none while the row is absent. */
const thumbnails = () => {
  const row = screen.queryByLabelText(sessionRowLabel);
  return row === null ? [] : within(row).getAllByRole("button").map(nameOf);
};
const thumbnail = (index: number) => within(screen.getByLabelText(sessionRowLabel)).getAllByRole("button")[index]!;

function openPrompt() {
  const service = scriptedService();
  const platform = openScreen(<Prompt apiKey={apiKey} />, { http: service.exchange });
  return { service, platform };
}

/** Types `prompt`, has the service answer with `answer`, and goes back from the preview. */
async function make(service: ScriptedService, prompt: string, answer = bytesAnswer): Promise<void> {
  fireEvent.changeText(field(), prompt);
  fireEvent.press(screen.getByRole("button", { name: "Generate Image" }));
  await settle(() => service.requests.at(-1)!.answer(answer));
  expect(heading("Image Preview")).not.toBeNull();
  back();
  await settle(() => undefined);
}

describe("the session's pictures on the prompt screen", () => {
  afterEach(failUnansweredRequests);

  it("stand newest first, each named by its prompt as typed; a refusal is not kept", async () => {
    const { service, platform } = openPrompt();
    expect(screen.queryByLabelText(sessionRowLabel)).toBeNull();
    await make(service, "a red kite");
    await make(service, "a castle", refusal);
    await make(service, "  two owls\nat night ");
    await make(service, "a harbour at dawn", pictureAnswer("https://pictures.example/harbour.png"));
    await make(service, "");
    expect(thumbnails()).toEqual([emptyPromptName, "a harbour at dawn", "  two owls\nat night ", "a red kite"]);
    expect(platform.pictures.kept.map((picture) => picture.released)).toEqual([false, false, false]);
    const drawn = platform.pictures.loads.filter((load) => load.label !== pictureLabel).map((load) => load.url);
    expect(drawn).toEqual(expect.arrayContaining(["kept:1", "kept:2", "kept:3", "https://pictures.example/harbour.png"]));
  });

  it("open their picture again with the same bytes, which Save saves and Back leaves in the row", async () => {
    const { service, platform } = openPrompt();
    for (const prompt of ["a fox", "an owl", "a hare"]) await make(service, prompt);
    fireEvent.press(thumbnail(1));
    expect(heading("Image Preview")).not.toBeNull();
    expect(screen.getByText("an owl")).toHaveProp("selectable", true);
    expect(platform.pictures.loads.filter((load) => load.label === pictureLabel).map((load) => load.url)).toEqual(["kept:1", "kept:2", "kept:3", "kept:2"]);
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    expect(platform.pictures.saves.map((pending) => pending.url)).toEqual(["kept:2"]);
    await settle(() => platform.pictures.saves[0]!.answer("ai-image.png"));
    expect(platform.toast.shown).toEqual(["Image Downloaded Successfully!"]);
    back();
    await settle(() => undefined);
    expect(thumbnails()).toEqual(["a hare", "an owl", "a fox"]);
    expect(platform.pictures.kept.some((picture) => picture.released)).toBe(false);
  });

  it(`hold the last ${sessionPictureLimit}: an older one is let go, but only once no preview shows it; all go with the screen`, async () => {
    const { service, platform } = openPrompt();
    const prompts = Array.from({ length: sessionPictureLimit + 1 }, (_, i) => `picture ${i + 1}`);
    for (const prompt of prompts) await make(service, prompt);
    expect(thumbnails()).toEqual(prompts.slice(1).reverse());
    expect(platform.pictures.kept.map((picture) => picture.released)).toEqual([true, ...prompts.slice(1).map(() => false)]);

    // The oldest picture's preview is open when the next picture arrives and pushes it out of the row.
    fireEvent.changeText(field(), "picture 14");
    fireEvent.press(screen.getByRole("button", { name: "Generate Image" }));
    fireEvent.press(thumbnail(sessionPictureLimit - 1));
    expect(screen.getByText("picture 2")).toBeVisible();
    await settle(() => service.requests.at(-1)!.answer(bytesAnswer));
    expect(platform.pictures.kept[1]!.released).toBe(false);
    back();
    await settle(() => undefined);
    expect(platform.pictures.kept[1]!.released).toBe(false);
    back();
    await settle(() => undefined);
    expect(platform.pictures.kept[1]!.released).toBe(true);
    expect(thumbnails()).toEqual(["picture 14", ...prompts.slice(2).reverse()]);

    back();
    await settle(() => undefined);
    expect(heading("Enter Prompt")).toBeNull();
    expect(platform.pictures.kept.every((picture) => picture.released)).toBe(true);
  });

  it("put a preview's prompt back in the field with Use this prompt, which closes the preview", async () => {
    const { service } = openPrompt();
    await make(service, "a lighthouse\nat dusk");
    await make(service, "");
    fireEvent.changeText(field(), "something else");
    fireEvent.press(thumbnail(0));
    expect(screen.queryByRole("button", { name: usePromptLabel })).toBeNull();
    back();
    fireEvent.press(thumbnail(1));
    fireEvent.press(screen.getByRole("button", { name: usePromptLabel }));
    await settle(() => undefined);
    expect(heading("Enter Prompt")).not.toBeNull();
    expect(field()).toHaveProp("value", "a lighthouse\nat dusk");
  });
});
