/** Diagnostic lines for developers; never shown to the user. */
export interface Log {
  line(text: string): void;
  /** Records an error that reached the top without being handled; the app keeps running. */
  unhandled(error: unknown): void;
  /** From now on, errors and rejections that nothing handled go to `unhandled` instead of ending the app. */
  captureUnhandled(): void;
}
