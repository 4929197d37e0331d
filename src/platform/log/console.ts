import type { Log } from "./index";

/** Writes diagnostic lines to the console, which is the device log on Android. */
export function consoleLog(captureUnhandled: (log: Log) => void): Log {
  const log: Log = {
    line: (text) => console.log(text),
    unhandled: (error) => console.error("Unhandled error:", error),
    captureUnhandled: () => captureUnhandled(log),
  };
  return log;
}
