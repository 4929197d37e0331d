/*
 * Answers each `canOpen` with one fixed flag; `open` records the address whatever that flag is.
 */
import type { WebPageOpener } from "./index";

export interface FakeWebPages extends WebPageOpener {
  readonly opened: string[];
}

export function fakeWebPages(openable = true): FakeWebPages {
  const opened: string[] = [];
  return {
    opened,
    canOpen: async () => openable,
    open: async (url) => void opened.push(url),
  };
}
