/** Diagnostic lines for developers; never shown to the user. */
export interface Log {
  line(text: string): void;
  /** Records an error that reached the top without being handled; the app keeps running. */
  unhandled(error: unknown): void;
  /** From now on, errors and rejections that nothing handled go to `unhandled` instead of ending the app. */
  captureUnhandled(): void;
}

/** Writes diagnostic lines to the console, which is the device log on Android. */
export function consoleLog(captureUnhandled: (log: Log) => void): Log {
  const log: Log = {
    line: (text) => console.log(text),
    unhandled: (error) => console.error("Unhandled error:", error),
    captureUnhandled: () => captureUnhandled(log),
  };
  return log;
}

/** An error as one diagnostic line: its name and message, or whatever was thrown as text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
