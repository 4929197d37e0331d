/*
 * Drives the prompt screen from typing to picture, refusal, failure, cancel or leaving, with a
 * scripted image service and a fake platform in place of the real ones. A test opens the screen,
 * acts on it by label or role, and then settles a captured request by its index, so it decides
 * when an outcome arrives and can look at the screen while the wait is still on. Presses are
 * synchronous, but outcomes go through `settle`, because the screen reacts to them in promise
 * continuations. Assertions read what is shown and what the platform recorded: toasts, log lines,
 * picture loads, focus and the hold on back.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { usualWaitText } from "./pictureWait";
import { pictureLabel } from "./previewPicture";
import { leaveExplanation, leaveQuestion, Prompt, stoppedText } from "./prompt";
import type { FakePlatform } from "../platform/fakePlatform";
import { fakeScreenFocus } from "../platform/fake";
import { ConnectionBrokenError } from "../platform/http";
import { jsonAnswer, pictureAnswer } from "../platform/http/fake";
import { failUnansweredRequests, openScreen, scriptedService } from "../testing/screens";

/**
 * Long and distinctive, so that a search for it in a log line means something: tests require it
 * unchanged in the Authorization header and absent from the log.
 */
const apiKey = "test-test-key-0123456789-abcdefghij";
const pictureUrl = "https://pictures.example/img-1.png";

/**
 * Overrides are spread last, so they win over the scripted exchange. A test that overrides `http`
 * would find no requests in the returned `service`.
 */
function openPrompt(overrides: Partial<FakePlatform> = {}) {
  const service = scriptedService();
  const platform = openScreen(<Prompt apiKey={apiKey} />, { http: service.exchange, ...overrides });
  return { service, platform };
}

/**
 * A function, not a stored element, so each use reads the tree as it is after the latest render.
 */
const field = () => screen.getByLabelText("Prompt");
/**
 * The pattern covers both labels, so the same helper can press the button while a picture is
 * already being made.
 */
const generate = () => fireEvent.press(screen.getByRole("button", { name: /Generate Image|Generating\.\.\./ }));
/** The dialog, found by its name as a screen reader finds it. */
const dialog = () => screen.getByLabelText(leaveQuestion);
/**
 * Uses a query that gives null instead of throwing, so a test can also expect false.
 */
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
    // Nothing is awaited between the two presses, so the second one meets a request that is still
    // open. A count of 1 shows that it sent nothing.
    expect(service.requests).toHaveLength(1);
    expect(platform.toast.shown).toEqual(["Please wait..."]);
    expect(screen.getByRole("button", { name: "Generating..." })).toBeVisible();
    expect(screen.getByText("please wait while the image cooks up!!!")).toBeVisible();

    await settle(() => service.requests[0]!.answer(pictureAnswer(pictureUrl)));
    expect(previewShown()).toBe(true);
    // Loads under other labels are left out. The exact one-entry list also fails if the preview's
    // picture is loaded twice.
    expect(platform.pictures.loads.filter((load) => load.label === pictureLabel).map((load) => load.url)).toEqual([pictureUrl]);
  });

  it("after a refusal, Try again closes it and makes exactly one new request with the same prompt, waiting as usual", async () => {
    const { service, platform } = openPrompt();
    fireEvent.changeText(field(), "a lighthouse at dusk");
    generate();
    // The body has no code or type and its message matches no documented one, so the status
    // decides: 500 lies in 500 to 599, which is service trouble. A refusal is still an answer, so
    // it opens the preview screen and not the alert under the button.
    await settle(() => service.requests[0]!.answer(jsonAnswer(500, { error: { message: "The server had an error." } })));
    expect(screen.getByText("The image service has a problem or is busy.")).toBeVisible();

    await settle(() => fireEvent.press(screen.getByRole("button", { name: "Try again" })));
    expect(previewShown()).toBe(false);
    // Try again reuses the prompt that was sent, so both entries must be equal.
    expect(service.requests.map((pending) => pending.prompt)).toEqual(["a lighthouse at dusk", "a lighthouse at dusk"]);
    expect(service.requests[1]!.request.headers).toContainEqual(["Authorization", `Bearer ${apiKey}`]);
    expect(screen.getByRole("button", { name: "Generating..." })).toBeVisible();
    expect(screen.getByText("please wait while the image cooks up!!!")).toBeVisible();

    await settle(() => service.requests[1]!.answer(pictureAnswer(pictureUrl)));
    expect(previewShown()).toBe(true);
    expect(screen.queryByText("The image service has a problem or is busy.")).toBeNull();
    expect(platform.pictures.loads.filter((load) => load.label === pictureLabel).map((load) => load.url)).toEqual([pictureUrl]);
    // Counted again after the picture has come, to catch a further request sent while the answer
    // was handled.
    expect(service.requests).toHaveLength(2);
  });

  // The text goes out untrimmed and unchecked: an empty field still makes a request, and the two
  // spaces at each end of the harbour prompt stay.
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
    // One line checks both rows: the picture has status 200, so the text must be absent (false
    // equals false); the refusal has 429, so it must be there (true equals true).
    expect(screen.queryByText("Too many requests were sent just now.") !== null).toBe(answer.status !== 200);

    // `void` drops what `pressBack` returns, so `act` stays synchronous whatever that is.
    act(() => void platform.backNavigation.pressBack());
    expect(field()).toHaveProp("value", "a castle");
    expect(screen.getByRole("button", { name: "Generate Image" })).toBeVisible();
    expect(screen.queryByText("please wait while the image cooks up!!!")).toBeNull();
    // A second request can only go out if closing the preview left no wait behind; a screen still
    // busy would answer this press with a toast.
    generate();
    expect(service.requests).toHaveLength(2);
  });

  // An `Error` stands for a request that never gave a whole answer, other values for an answer
  // that arrived. The first row puts the key in the error's own text, which gives the log check
  // below something to find.
  it.each([
    ["no network", new Error(`connect ECONNREFUSED (Bearer ${apiKey})`), "Couldn't reach the image service. Check your connection and try again."],
    ["an unreadable answer", jsonAnswer(200, "not a picture list"), /^The image service's answer holds no picture/],
    [
      "a connection broken mid-answer",
      new ConnectionBrokenError(new Error("read ECONNRESET")),
      "The connection to the image service broke before its whole answer arrived. Try again.",
    ],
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
    // Exactly one line is required first, since the search for the key would pass trivially on an
    // empty log.
    expect(platform.log.lines).toHaveLength(1);
    expect(platform.log.lines.join("\n")).not.toContain(apiKey);
    expect(field()).toHaveProp("value", "a dragon");
    expect(screen.getByRole("button", { name: "Generate Image" })).toBeVisible();

    // The alert must go at the press itself, before the new request has any outcome.
    generate();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(service.requests).toHaveLength(2);
    // Fails the second request to bring the alert back, so that the edit below has one to clear.
    await settle(() => service.requests[1]!.fail(new Error("socket hang up")));
    expect(screen.getByRole("alert")).toBeVisible();
    fireEvent.changeText(field(), "a dragon, flying");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps the platform's own words out of the message and the key out of the log", async () => {
    const { service, platform } = openPrompt();
    generate();
    // The key sits in the middle of the error text. The log must keep the words around it and show
    // `[API key]` in its place, while the alert shows none of this text.
    const platformText = `Failed to execute 'fetch' on 'Window': Bearer ${apiKey} has a non ISO-8859-1 code point.`;
    await settle(() => service.requests[0]!.fail(new TypeError(platformText)));
    expect(screen.getByRole("alert")).toHaveTextContent("Couldn't reach the image service. Check your connection and try again.");
    expect(platform.log.lines).toEqual([
      "Image generation failed (unreachable): Couldn't reach the image service. Check your connection and try again. " +
        "(TypeError: Failed to execute 'fetch' on 'Window': Bearer [API key] has a non ISO-8859-1 code point.)",
    ]);
  });

  // Both ways back must lead to the same question, so each row supplies only the action; the title
  // bar's needs no platform.
  it.each([
    ["the system back", (platform: FakePlatform) => act(() => void platform.backNavigation.pressBack())],
    ["the title bar's back", () => fireEvent.press(screen.getByRole("button", { name: "Back" }))],
  ])("asks before %s drops a wait; Keep waiting stays, and the preview opens when the picture comes", async (_case, back) => {
    const { service, platform } = openPrompt();
    generate();
    back(platform);
    expect(dialog()).toHaveProp("role", "alertdialog");
    expect(screen.getByText(leaveExplanation)).toBeVisible();
    // Asking alone must not stop the request. A request sent without a signal fails here too,
    // since undefined is not false.
    expect(service.requests[0]!.request.signal?.aborted).toBe(false);
    fireEvent.press(screen.getByRole("button", { name: "Keep waiting" }));
    expect(screen.queryByLabelText(leaveQuestion)).toBeNull();
    expect(screen.getByRole("button", { name: "Generating..." })).toBeVisible();

    await settle(() => service.requests[0]!.answer(pictureAnswer(pictureUrl)));
    expect(previewShown()).toBe(true);
    // Back works as usual again once the wait is over.
    act(() => void platform.backNavigation.pressBack());
    expect(field()).toBeVisible();
  });

  it.each([
    ["a result", pictureAnswer(pictureUrl)],
    ["an error", new Error("socket hang up")],
  ])("on Leave stops the request, closes, and drops %s that comes after", async (_case, outcome) => {
    const { service, platform } = openPrompt();
    generate();
    act(() => void platform.backNavigation.pressBack());
    fireEvent.press(screen.getByRole("button", { name: "Leave" }));
    const pending = service.requests[0]!;
    expect(pending.request.signal?.aborted).toBe(true);
    expect(screen.getByText("open the screen under test")).toBeVisible();
    // The outcome is delivered after the abort, so this covers a result that was already on its
    // way when the user left.
    await settle(() => (outcome instanceof Error ? pending.fail(outcome) : pending.answer(outcome)));
    expect(previewShown()).toBe(false);
    expect(platform.toast.shown).toEqual([]);
    // The hold on back must end with the screen, or the next screen's back would still be caught.
    expect(platform.backNavigation.held).toBe(false);
  });
});

/** The text inside a view the focus was moved to: a button holding a label. */
function textIn(node: unknown): string {
  // Strings are the leaves; arrays are joined without a separator, and an element is followed
  // through its `children`. A button holding a label holding "Keep waiting" gives "Keep waiting".
  // Null, or a child that is a number, gives an empty string.
  if (typeof node === "string") return node;
  if (Array.isArray(node)) return node.map(textIn).join("");
  const props = (node as { props?: { children?: unknown } } | null)?.props;
  return props === undefined ? "" : textIn(props.children);
}

describe("the wait", () => {
  afterEach(failUnansweredRequests);
  // Only one test installs fake timers; left in place, they would stop the clock for the tests
  // after it.
  afterEach(() => jest.useRealTimers());

  const live = () => screen.getByRole("status");

  it("counts the seconds each second, and tells screen readers at the start and then every 15 s only", async () => {
    // Installed before the screen opens, so the start of the wait and the later readings come from
    // the same fake clock.
    jest.useFakeTimers({ now: 1_000_000 });
    const { service, platform } = openPrompt();
    expect(live()).toHaveProp("aria-live", "polite");
    // The live region is there, empty, before the wait begins, because screen readers report
    // changes to a region they already know.
    expect(textIn(live())).toBe("");
    generate();
    expect(screen.getByText("0 seconds so far")).toBeVisible();
    expect(screen.getByText(usualWaitText)).toBeVisible();
    expect(screen.getByText("please wait while the image cooks up!!!")).toBeVisible();
    const announced = [textIn(live())];
    for (let second = 1; second <= 31; second++) {
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText(`${second} ${second === 1 ? "second" : "seconds"} so far`)).toBeVisible();
      // Records changes only: 32 readings, from 0 to 31 seconds, must shrink to three texts, first
      // heard at 0, 15 and 30.
      if (textIn(live()) !== announced.at(-1)) announced.push(textIn(live()));
    }
    expect(announced).toEqual([
      `Making the picture. ${usualWaitText}`,
      "Still making the picture, 15 seconds so far.",
      "Still making the picture, 30 seconds so far.",
    ]);

    await settle(() => service.requests[0]!.answer(pictureAnswer(pictureUrl)));
    act(() => void platform.backNavigation.pressBack());
    expect(textIn(live())).toBe("");
    expect(screen.queryByText(/so far$/)).toBeNull();
  });

  it("stops on Cancel: the request is aborted, the prompt kept, a line says so, and a late answer is dropped", async () => {
    const { service, platform } = openPrompt();
    fireEvent.changeText(field(), "a quiet harbour");
    generate();
    fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
    const pending = service.requests[0]!;
    expect(pending.request.signal?.aborted).toBe(true);
    expect(screen.getByRole("button", { name: "Generate Image" })).toBeVisible();
    // Shown under the button, and said once to screen readers.
    expect(screen.getAllByText(stoppedText)).toHaveLength(2);
    expect(textIn(live())).toBe(stoppedText);
    expect(field()).toHaveProp("value", "a quiet harbour");
    expect(platform.backNavigation.held).toBe(false);

    await settle(() => pending.answer(pictureAnswer(pictureUrl)));
    expect(previewShown()).toBe(false);
    expect(screen.queryByRole("alert")).toBeNull();
    // A stop the user asked for is no failure, so neither the abort nor the late answer may leave
    // a log line.
    expect(platform.log.lines).toEqual([]);

    // A new press starts afresh, from 0 seconds, and its picture opens.
    generate();
    expect(screen.queryByText(stoppedText)).toBeNull();
    expect(screen.getByText("0 seconds so far")).toBeVisible();
    await settle(() => service.requests[1]!.answer(pictureAnswer(pictureUrl)));
    expect(previewShown()).toBe(true);
  });
});

describe("the dialog that asks before leaving", () => {
  afterEach(failUnansweredRequests);

  it("takes the focus on Keep waiting and gives it back; Escape and back answer Keep waiting", () => {
    // Only the web's focus can go back to what had it before; Android's moves with its windows.
    const { platform } = openPrompt({ screenFocus: fakeScreenFocus("web") });
    generate();
    // Kept to compare by identity after the dialog closes: the focus must return to this very
    // element, not to one that looks like it.
    const before = platform.screenFocus.focused;
    act(() => void platform.backNavigation.pressBack());
    expect(textIn(platform.screenFocus.focused)).toBe("Keep waiting");

    // Escape on the web and Android's back both reach the dialog as a request to close it.
    fireEvent(dialog(), "requestClose");
    expect(screen.queryByLabelText(leaveQuestion)).toBeNull();
    expect(platform.screenFocus.focused).toBe(before);
    expect(screen.getByRole("button", { name: "Generating..." })).toBeVisible();

    // The first back opens the dialog and the second answers it. Each has its own `act`, so the
    // dialog is rendered before the second press arrives.
    act(() => void platform.backNavigation.pressBack());
    act(() => void platform.backNavigation.pressBack());
    expect(screen.queryByLabelText(leaveQuestion)).toBeNull();
    expect(screen.getByRole("button", { name: "Generating..." })).toBeVisible();
    // The second back must end at the dialog and not pass through to close the app.
    expect(platform.backNavigation.leftApp).toBe(false);
  });
});
