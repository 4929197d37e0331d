import { useRef, useState } from "react";
import { usePlatform } from "../platform/context";
import { PictureShareError, type KeptPicture } from "../platform/pictures";
import { describeError } from "../platform/platform";
import { useMounted } from "../ui/useMounted";

export const shareFailedText = "The picture could not be shared.";

/** The preview's Share: one share at a time, and why the last one failed, if it did. */
export interface PictureShare {
  /** Why the last share failed, in one line; null when it did not, and while a new one runs. */
  readonly failure: string | null;
  share(): void;
}

/**
 * Shares `picture` through the platform's share sheet. A share the user cancels says nothing; one
 * that fails says why. A press while the sheet is open does nothing: the sheet is in the way.
 */
export function usePictureShare(picture: KeptPicture): PictureShare {
  const { log } = usePlatform();
  const mounted = useMounted();
  const sharing = useRef(false);
  const [failure, setFailure] = useState<string | null>(null);

  function share(): void {
    if (sharing.current) return;
    sharing.current = true;
    setFailure(null);
    picture.share().then(
      () => undefined,
      (error: unknown) => {
        log.line(`The picture could not be shared: ${describeError(error instanceof PictureShareError ? (error.cause ?? error) : error)}`);
        if (mounted.current) setFailure(error instanceof PictureShareError ? error.message : shareFailedText);
      },
    ).finally(() => {
      sharing.current = false;
    });
  }

  return { failure, share };
}
