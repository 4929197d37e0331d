/**
 * A picture's bytes, put where the picture view shows them from and the saver saves them from,
 * under one local address, until they are let go.
 */
export interface KeptPicture {
  /** A blob: address on the web; a file:// address in the app's cache on Android. */
  readonly url: string;
  /** Lets the bytes go; the address names nothing afterwards. A second call does nothing. */
  release(): void;
}

export interface PictureKeeper {
  /** Keeps `bytes`, a picture of the media type `type` ("image/png" and the like). */
  keep(bytes: Uint8Array<ArrayBuffer>, type: string): Promise<KeptPicture>;
}
