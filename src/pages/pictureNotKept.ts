/** The device could not hold a picture that arrived as bytes; its message is for the user. */
export class PictureNotKeptError extends Error {
  override readonly name = "PictureNotKeptError";

  constructor(cause: unknown) {
    super("The picture arrived but this device could not store it to show it. Free some space and try again.", { cause });
  }
}
