/** Saves a picture from its web address into the device's storage. */
export interface ImageSaver {
  /**
   * Gives a text that names the saved picture, or null when nothing was saved (permission refused,
   * the picture's bytes could not be had). It may also fail with an error.
   */
  save(url: string): Promise<string | null>;
}
