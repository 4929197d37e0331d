/** Saves a picture from its web address into the device's storage. */
export interface ImageSaver {
  /** Gives a text that names the saved picture, or null when nothing was saved. */
  save(url: string): Promise<string | null>;
}
