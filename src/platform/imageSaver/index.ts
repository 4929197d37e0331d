/** Saves a picture into the device's storage. */
export interface ImageSaver {
  /**
   * Saves the picture at `url`: a web address, a data: address, or the local address of a picture
   * the platform keeps (see keptPictures), which is saved from the bytes kept, never fetched again.
   * Gives a text that names the saved picture, or null when nothing was saved (permission refused,
   * the picture's bytes could not be had). It may also fail with an error.
   */
  save(url: string): Promise<string | null>;
}
