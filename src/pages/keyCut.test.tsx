/*
 * Checks that the user's key stays off the screen and out of the log when the service or the
 * platform repeats it in a disguised form. Each form from `smuggledForms` goes through two paths
 * in one run: a 401 answer whose message and request id both carry it, then a request that fails
 * with a `TypeError` quoting it. Whole sentences are compared, so the text around the key must
 * survive the cut.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { keyPlaceholder } from "../network/redaction";
import { jsonAnswer } from "../platform/http/fake";
import { failUnansweredRequests, openScreen, scriptedService } from "../testing/screens";
import { smuggledForms } from "../testing/smuggledKeys";
import { Prompt } from "./prompt";

const apiKey = "test-abCD1234efGH5678ijKL9012mnOP";
const said = (key: string) => `Incorrect API key provided: ${key}. You can find your API key at https://platform.openai.com/account/api-keys.`;
const platformText = (key: string) => `Failed to execute 'fetch' on 'Window': Bearer ${key} is not a valid header value.`;

/** Every text the screen holds: what it draws and what it tells screen readers. */
function screenText(node: unknown = screen.toJSON()): string {
  if (typeof node === "string") return node;
  if (Array.isArray(node)) return node.map((child) => screenText(child)).join("\n");
  if (node === null || typeof node !== "object") return "";
  const { props = {}, children = [] } = node as { props?: Record<string, unknown>; children?: unknown[] };
  const labels = [props["aria-label"], props.accessibilityLabel].filter((label) => typeof label === "string");
  return [...labels, screenText(children)].join("\n");
}

/**
 * Each run of six characters in the key, so that a partly cut key is caught too: 33 characters
 * give 28 pieces, the last starting at index 27.
 */
const piecesOfKey = Array.from({ length: apiKey.length - 5 }, (_, i) => apiKey.slice(i, i + 6));

describe("a key smuggled into what the service says", () => {
  afterEach(failUnansweredRequests);

  it.each(smuggledForms(apiKey).map((form) => [form.name, form.text]))("is cut on screen and in the log: %s", async (_name, text) => {
    const service = scriptedService();
    const platform = openScreen(<Prompt apiKey={apiKey} />, { http: service.exchange });
    fireEvent.press(screen.getByRole("button", { name: "Generate Image" }));
    const refusal = jsonAnswer(401, { error: { message: said(text), type: "invalid_request_error", code: "invalid_api_key" } });
    // A header carries bytes: a form beyond Latin-1 comes as its UTF-8 bytes, read as Latin-1.
    const requestId = Buffer.from(text, "utf8").toString("latin1");
    await act(async () => service.requests[0]!.answer({ ...refusal, headers: [...refusal.headers, ["x-request-id", requestId]] }));

    expect(screen.getByText(said(keyPlaceholder))).toBeVisible();
    // A request id that holds the key is dropped with its whole line, not shown with a
    // placeholder.
    expect(screen.queryByText(/^Request id/)).toBeNull();
    const shown = screenText();
    for (const piece of piecesOfKey) expect(shown).not.toContain(piece);

    // Back leaves the refusal for the prompt screen, from which the second request is sent.
    act(() => void platform.backNavigation.pressBack());
    fireEvent.press(screen.getByRole("button", { name: "Generate Image" }));
    await act(async () => service.requests[1]!.fail(new TypeError(platformText(text))));
    // The list is compared as a whole: the 401 before it wrote no line of its own.
    expect(platform.log.lines).toEqual([
      "Image generation failed (unreachable): Couldn't reach the image service. Check your connection and try again. " +
        `(TypeError: ${platformText(keyPlaceholder)})`,
    ]);
  });
});
