import { startTransition, useEffect, useRef, useState } from "react";
import { usePlatform } from "../platform/context";
import { isPictureAddress } from "../platform/pictures/address";
import type { KeptPicture } from "../platform/pictures";
import { describeError, type Log } from "../platform/platform";
import type { PreviewSubject } from "./previewSubject";
import { sharedPicture } from "./sharedPicture";

/** How many of the session's pictures the prompt screen keeps; an older one is let go. */
export const sessionPictureLimit = 12;

/** One picture made since the app started. */
export interface SessionPicture {
  readonly id: number;
  /** The prompt as the user typed it, without the style phrase the request adds. */
  readonly prompt: string;
  /** The address the picture is shown from. */
  readonly url: string;
  /** A handle of its own on the picture, for a preview that shows it and releases it when it closes. */
  claim(): KeptPicture;
}

export interface SessionPictures {
  /** Newest first, at most `sessionPictureLimit` of them. */
  readonly pictures: readonly SessionPicture[];
  /**
   * Adds the outcome of a generation, made from `prompt`, and gives its entry; a refusal is not
   * kept, and gives null.
   */
  add(subject: PreviewSubject, prompt: string): SessionPicture | null;
}

interface Entry {
  readonly picture: SessionPicture;
  /** The row's own claim, released when the picture drops out of the row or the screen closes. */
  readonly held: KeptPicture;
}

function letGo(entry: Entry, log: Log): void {
  void entry.held.release().catch((error: unknown) => log.line(`A kept picture could not be let go: ${describeError(error)}`));
}

/**
 * The pictures made on one prompt screen, which holds them for as long as it stays open, so that
 * no picture the user paid for is lost when its preview closes. They live in memory and in the
 * platform's kept pictures only: nothing of them outlasts the app's process.
 */
export function useSessionPictures(): SessionPictures {
  const { pictures: platformPictures, log } = usePlatform();
  const entries = useRef<Entry[]>([]);
  const nextId = useRef(1);
  const [pictures, setPictures] = useState<readonly SessionPicture[]>([]);

  // The platform, and so its log, stays the same for the app's life: this runs when the screen closes.
  useEffect(
    () => () => {
      for (const entry of entries.current.splice(0)) letGo(entry, log);
    },
    [log],
  );

  function add(subject: PreviewSubject, prompt: string): SessionPicture | null {
    if (subject.refusal !== undefined) return null;
    if (subject.kept === undefined && !isPictureAddress(subject.imageUrl)) return null;
    const claim = sharedPicture(subject.kept ?? platformPictures.atAddress(subject.imageUrl));
    const picture: SessionPicture = { id: nextId.current++, prompt, url: subject.imageUrl, claim };
    const kept = [{ picture, held: claim() }, ...entries.current];
    entries.current = kept.slice(0, sessionPictureLimit);
    for (const dropped of kept.slice(sessionPictureLimit)) letGo(dropped, log);
    // The row is drawn once the preview a new picture opens is: the entries above are what counts.
    const shown = entries.current.map((entry) => entry.picture);
    startTransition(() => setPictures(shown));
    return picture;
  }

  return { pictures, add };
}
