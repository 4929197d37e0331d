import { act, fireEvent, screen } from "@testing-library/react-native";
import { Prompt } from "./prompt";
import { jsonAnswer, pictureAnswer } from "../platform/http/fake";
import { failUnansweredRequests, openScreen, scriptedService } from "../testing/screens";

const apiKey = "test-test-key-0123456789-abcdefghij";
const pictureUrl = "https://pictures.example/img-1.png";

function openPrompt() {
  const service = scriptedService();
  const platform = openScreen(<Prompt apiKey={apiKey} />, { http: service.exchange });
  return { service, platform };
}

const field = () => screen.getByLabelText("Prompt");
const generate = () => fireEvent.press(screen.getByRole("button", { name: /Generate Image|Generating\.\.\./ }));
const previewShown = () => screen.queryByRole("heading", { name: "Image Preview" }) !== null;

/** Plays out `step` and lets the continuations it starts run, as the screen would see them. */
const settle = (step: () => void) => act(async () => step());

describe("Prompt", () => {
  afterEach(failUnansweredRequests);

  it("sends one request for two quick presses and answers the second with a toast", async () => {
    const { service, platform } = openPrompt();
    fireEvent.changeText(field(), "a lighthouse at dusk");
    generate();
    generate();
    expect(service.requests).toHaveLength(1);
    expect(platform.toast.shown).toEqual(["Please wait..."]);
    expect(screen.getByRole("button", { name: "Generating..." })).toBeVisible();
    expect(screen.getByText("please wait while the image cooks up!!!")).toBeVisible();

    await settle(() => service.requests[0]!.answer(pictureAnswer(pictureUrl)));
    expect(previewShown()).toBe(true);
    expect(platform.picture.loads.map((load) => load.url)).toEqual([pictureUrl]);
  });

  it.each([
    ["an empty field", ""],
    ["a prompt of several lines", "a red fox\nin the snow\n"],
    ["spaces at both ends", "  a quiet harbour  "],
    ["quotes and backslashes", 'say "cheese" \\ smile'],
  ])("sends %s exactly as typed, with the key as given", async (_case, typed) => {
    const { service } = openPrompt();
    fireEvent.changeText(field(), typed);
    generate();
    expect(service.requests.map((pending) => pending.prompt)).toEqual([typed]);
    expect(service.requests[0]!.request.headers).toContainEqual(["Authorization", `Bearer ${apiKey}`]);
  });

  it.each([
    ["a picture's address", pictureAnswer(pictureUrl)],
    ["a refusal", jsonAnswer(429, { error: { message: "Rate limit reached" } })],
  ])("opens the preview for %s and is ready again when it is closed", async (_case, answer) => {
    const { service, platform } = openPrompt();
    fireEvent.changeText(field(), "a castle");
    generate();
    await settle(() => service.requests[0]!.answer(answer));
    expect(previewShown()).toBe(true);
    expect(screen.queryByText("Too many requests were sent just now.") !== null).toBe(answer.status !== 200);

    act(() => void platform.backNavigation.pressBack());
    expect(field()).toHaveProp("value", "a castle");
    expect(screen.getByRole("button", { name: "Generate Image" })).toBeVisible();
    expect(screen.queryByText("please wait while the image cooks up!!!")).toBeNull();
    generate();
    expect(service.requests).toHaveLength(2);
  });

  it.each([
    ["no network", new Error(`connect ECONNREFUSED (Bearer ${apiKey})`), "Couldn't reach the image service. Check your connection and try again."],
    ["an unreadable answer", jsonAnswer(200, "not a picture list"), /^The image service's answer holds no picture/],
  ])("after %s says why under the button, as an alert, until the next press or edit", async (_case, outcome, message) => {
    const { service, platform } = openPrompt();
    fireEvent.changeText(field(), "a dragon");
    generate();
    const pending = service.requests[0]!;
    await settle(() => (outcome instanceof Error ? pending.fail(outcome) : pending.answer(outcome)));

    expect(previewShown()).toBe(false);
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent(message);
    expect(alert).toHaveProp("aria-live", "assertive");
    expect(platform.toast.shown).toEqual([]);
    expect(platform.log.lines).toHaveLength(1);
    expect(platform.log.lines.join("\n")).not.toContain(apiKey);
    expect(field()).toHaveProp("value", "a dragon");
    expect(screen.getByRole("button", { name: "Generate Image" })).toBeVisible();

    generate();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(service.requests).toHaveLength(2);
    await settle(() => service.requests[1]!.fail(new Error("socket hang up")));
    expect(screen.getByRole("alert")).toBeVisible();
    fireEvent.changeText(field(), "a dragon, flying");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps the platform's own words out of the message and the key out of the log", async () => {
    const { service, platform } = openPrompt();
    generate();
    const platformText = `Failed to execute 'fetch' on 'Window': Bearer ${apiKey} has a non ISO-8859-1 code point.`;
    await settle(() => service.requests[0]!.fail(new TypeError(platformText)));
    expect(screen.getByRole("alert")).toHaveTextContent("Couldn't reach the image service. Check your connection and try again.");
    expect(platform.log.lines).toEqual([
      "Image generation failed (transport): Couldn't reach the image service. Check your connection and try again. " +
        "(TypeError: Failed to execute 'fetch' on 'Window': Bearer [API key] has a non ISO-8859-1 code point.)",
    ]);
  });

  it.each([
    ["a result", pictureAnswer(pictureUrl)],
    ["an error", new Error("socket hang up")],
  ])("drops %s that arrives after the screen was closed", async (_case, outcome) => {
    const { service, platform } = openPrompt();
    generate();
    act(() => void platform.backNavigation.pressBack());
    const pending = service.requests[0]!;
    await settle(() => (outcome instanceof Error ? pending.fail(outcome) : pending.answer(outcome)));
    expect(screen.getByText("open the screen under test")).toBeVisible();
    expect(previewShown()).toBe(false);
    expect(platform.toast.shown).toEqual([]);
  });
});
