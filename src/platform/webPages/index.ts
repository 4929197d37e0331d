/** Opens web pages outside the app's own screens. */
export interface WebPageOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
