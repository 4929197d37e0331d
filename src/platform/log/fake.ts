/*
 * Collects what is logged in two arrays, in call order, for a test to read back; nothing reaches
 * the console.
 */
import type { Log } from "./index";

export interface FakeLog extends Log {
  readonly lines: string[];
  readonly unhandledErrors: unknown[];
}

export function fakeLog(): FakeLog {
  const lines: string[] = [];
  const unhandledErrors: unknown[] = [];
  return {
    lines,
    unhandledErrors,
    line: (text) => void lines.push(text),
    unhandled: (error) => void unhandledErrors.push(error),
    captureUnhandled: () => undefined,
  };
}
