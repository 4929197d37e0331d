import { startTransition, useEffect, useRef, useState } from "react";
import { isTrialKey } from "../config";
import { ImageServiceError } from "../network/errors";
import { usePlatform } from "../platform/context";
import { describeError } from "../platform/platform";
import { CodeNotLoadedError, withLoaded } from "../ui/loaded";
import { useScreens } from "../ui/ScreenStack";
import { useMounted } from "../ui/useMounted";
import { loadPromptLater } from "./loadPromptLater";
import { PictureNotKeptError, previewSubjectOf, type PreviewSubject } from "./previewSubject";

const unexpectedFailureText = "The picture could not be made because of a fault in the app. Please try again.";
export const codeNotLoadedText = "The picture could not be made: the app could not load its code for it. Check your connection and try again.";

/** A request as it was made: the prompt as typed, and whether it went with the build's trial key. */
export interface MadeRequest {
  readonly prompt: string;
  readonly withTrialKey: boolean;
  /** Makes the picture again with the same prompt and the key as it is then, as `generate` does. */
  readonly makeAgain: () => void;
}

/** Where the prompt screen stands with its requests, and what it can do with them. */
export interface Generation {
  /** When the request being made was sent, as a `Date.now()` time; null while none is. */
  readonly startedAt: number | null;
  /** Why the last request failed; it stays until the next request or `clearNotes`. */
  readonly failure: string | null;
  /** Set once the user stopped the last request; it stays until the next request or `clearNotes`. */
  readonly stopped: boolean;
  /** Set while a back action waits for the user to choose between waiting and leaving. */
  readonly askingToLeave: boolean;
  /** Makes a picture of `prompt` with the screen's current key; while one is being made, says to wait. */
  generate(prompt: string): void;
  /** Stops the request being made; the service may still count it. */
  cancel(): void;
  /** Stops the request being made and closes the screen. */
  leave(): void;
  /** Answers the back action's question by staying. */
  keepWaiting(): void;
  /** Drops the failure and the stopped note, which were about the prompt as it was. */
  clearNotes(): void;
}

/**
 * The lifecycle of the prompt screen's requests: one at a time, with `apiKey` as it is when each is
 * made, so that a request made from a screen opened earlier still goes with the key the user chose
 * last. A result arrives through `onOutcome` only while it is waited for: after Cancel, Leave or the
 * screen's closing it is dropped, and the kept bytes of a picture let go.
 */
export function useGeneration(apiKey: string, onOutcome: (subject: PreviewSubject, request: MadeRequest) => void): Generation {
  const platform = usePlatform();
  const { close, holdBack } = useScreens();
  const mounted = useMounted();
  const currentKey = useRef(apiKey);
  /** Stops the request being made, null while none is; it is also how its late result knows to drop itself. */
  const request = useRef<AbortController | null>(null);
  /** While a picture is being made, every back action asks first. */
  const releaseBack = useRef<(() => void) | null>(null);
  const [startedAt, setStartedAt] = useState<number | null>(null);
  const [askingToLeave, setAskingToLeave] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [stopped, setStopped] = useState(false);

  useEffect(() => {
    currentKey.current = apiKey;
  }, [apiKey]);

  // A closed screen has nobody to show a picture to: its request is stopped, not left to be billed.
  useEffect(
    () => () => {
      request.current?.abort();
      releaseBack.current?.();
    },
    [],
  );

  function finish(): void {
    request.current = null;
    releaseBack.current?.();
    releaseBack.current = null;
    setStartedAt(null);
    setAskingToLeave(false);
  }

  function cancel(): void {
    request.current?.abort();
    finish();
    setStopped(true);
  }

  function generate(prompt: string): void {
    if (request.current !== null) {
      platform.toast.show("Please wait...");
      return;
    }
    const controller = new AbortController();
    request.current = controller;
    releaseBack.current = holdBack(() => setAskingToLeave(true));
    setStartedAt(Date.now());
    setFailure(null);
    setStopped(false);
    const key = currentKey.current;
    const made: MadeRequest = { prompt, withTrialKey: isTrialKey(key), makeAgain: () => generate(prompt) };
    // The image service's client comes with the screens that show what it gives: once it is in, a
    // picture that arrives has its preview at hand.
    withLoaded(loadPromptLater(), ({ generateImageWithDetail }) =>
      generateImageWithDetail(prompt, key, { exchange: platform.http, signal: controller.signal }),
    )
      .then((outcome) => previewSubjectOf(outcome, platform.pictures))
      .then(
        (subject) => {
          // A result after Cancel or Leave is dropped: the user chose not to wait for it.
          if (controller.signal.aborted || !mounted.current) {
            void subject.kept?.release();
            return;
          }
          // The screen that shows the outcome is drawn first; this screen's own changes, which its
          // user sees only on coming back, are drawn after it.
          startTransition(finish);
          onOutcome(subject, made);
        },
        (error: unknown) => {
          if (controller.signal.aborted) return;
          // The service client's errors are worded for the user and never hold the key, nor does their detail.
          if (error instanceof ImageServiceError) {
            const detail = error.detail === undefined ? "" : ` (${error.detail})`;
            platform.log.line(`Image generation failed (${error.kind}): ${error.message}${detail}`);
          } else if (error instanceof PictureNotKeptError) {
            platform.log.line(`The picture could not be kept: ${describeError(error.cause)}`);
          } else if (error instanceof CodeNotLoadedError) {
            platform.log.line(error.message);
          } else {
            platform.log.unhandled(error);
          }
          if (!mounted.current) return;
          finish();
          const worded = error instanceof ImageServiceError || error instanceof PictureNotKeptError;
          setFailure(worded ? error.message : error instanceof CodeNotLoadedError ? codeNotLoadedText : unexpectedFailureText);
        },
      );
  }

  return {
    startedAt,
    failure,
    stopped,
    askingToLeave,
    generate,
    cancel,
    leave: () => {
      cancel();
      close();
    },
    keepWaiting: () => setAskingToLeave(false),
    clearNotes: () => {
      setFailure(null);
      setStopped(false);
    },
  };
}
