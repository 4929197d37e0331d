import type { GenerationOutcome, ServiceRefusal } from "../network/services";
import type { KeptPicture, Pictures } from "../platform/pictures";

/** What a preview opens with: the address it shows and saves, the kept bytes behind it, or the refusal. */
export interface PreviewSubject {
  readonly imageUrl: string;
  /** The bytes behind `imageUrl`, until whoever holds them lets them go. */
  readonly kept?: KeptPicture;
  readonly refusal?: ServiceRefusal;
}

/** The device could not hold a picture that arrived as bytes; its message is for the user. */
export class PictureNotKeptError extends Error {
  override readonly name = "PictureNotKeptError";

  constructor(cause: unknown) {
    super("The picture arrived but this device could not store it to show it. Free some space and try again.", { cause });
  }
}

/**
 * Turns a generation's outcome into what the preview opens with. A picture that came as bytes is
 * kept by the platform here, before any screen sees it, so that no screen's state holds
 * the bytes: once this is done, nothing in the app's script does.
 */
export async function previewSubjectOf(outcome: GenerationOutcome, pictures: Pick<Pictures, "keep">): Promise<PreviewSubject> {
  if (outcome.refusal !== undefined) return { imageUrl: outcome.imageUrl, refusal: outcome.refusal };
  const { picture } = outcome;
  if (picture.kind === "address") return { imageUrl: picture.url };
  let kept: KeptPicture;
  try {
    kept = await pictures.keep(picture.bytes, picture.type);
  } catch (error) {
    throw new PictureNotKeptError(error);
  }
  return { imageUrl: kept.url, kept };
}
