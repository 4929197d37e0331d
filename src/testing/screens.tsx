// Shared set-up of the screens' component tests: a screen stack on a fake platform, and an image
// service scripted at the HTTP exchange, so the screens run the real image client.
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { Text } from "react-native";
import { promptStyleSuffix } from "../network/services";
import { createFakePlatform, type FakePlatform } from "../platform/fakePlatform";
import type { HttpExchange, HttpRequest, HttpResponse } from "../platform/http";
import { untilAborted } from "../platform/http/fake";
import type { Platform } from "../platform/platform";
import { AppProvider } from "../ui/AppProvider";
import { useScreens } from "../ui/ScreenStack";
import { lightTheme, primaryShades } from "../ui/theme";

/** One request to the scripted service, waiting for the test to answer it. */
export interface PendingRequest {
  readonly request: HttpRequest;
  /** The prompt as typed: the "prompt" member without the style phrase. */
  readonly prompt: string;
  answer(response: HttpResponse): void;
  fail(error: Error): void;
}

export interface ScriptedService {
  readonly exchange: HttpExchange;
  readonly requests: PendingRequest[];
}

const unanswered = new Set<PendingRequest>();

/** Fails every request a test left unanswered, which stops the image client's time-out timer. */
export async function failUnansweredRequests(): Promise<void> {
  await act(async () => {
    for (const pending of unanswered) pending.fail(new Error("the test is over"));
  });
}

export function scriptedService(): ScriptedService {
  const requests: PendingRequest[] = [];
  const exchange: HttpExchange = (request) => {
    const answered = new Promise<HttpResponse>((resolve, reject) => {
      const sent: { prompt: string } = JSON.parse(new TextDecoder().decode(request.body));
      if (!sent.prompt.endsWith(promptStyleSuffix)) throw new Error(`no style phrase in ${sent.prompt}`);
      const pending: PendingRequest = {
        request,
        prompt: sent.prompt.slice(0, -promptStyleSuffix.length),
        answer: (response) => {
          unanswered.delete(pending);
          resolve(response);
        },
        fail: (error) => {
          unanswered.delete(pending);
          reject(error);
        },
      };
      unanswered.add(pending);
      requests.push(pending);
      // A stopped request is over for the test too: nobody answers it.
      request.signal?.addEventListener("abort", () => unanswered.delete(pending), { once: true });
    });
    return untilAborted(answered, request.signal);
  };
  return { exchange, requests };
}

function Launcher({ screenUnderTest }: { screenUnderTest: ReactElement }) {
  const { push } = useScreens();
  return <Text onPress={() => push(screenUnderTest)}>open the screen under test</Text>;
}

/** Renders `element` pushed over a first screen, so it has a back control and can be closed. */
export function openScreen(element: ReactElement, overrides: Partial<FakePlatform> = {}): FakePlatform {
  const platform = createFakePlatform(overrides);
  openScreenOn(element, platform);
  return platform;
}

/** As `openScreen`, on a platform of the test's own making, such as one without an ads service. */
export function openScreenOn(element: ReactElement, platform: Platform): void {
  render(<AppProvider platform={platform} theme={lightTheme(primaryShades())} first={<Launcher screenUnderTest={element} />} />);
  fireEvent.press(screen.getByText("open the screen under test"));
}
