/*
 * Keeps each text it is asked to show, in order, for tests.
 */
import type { Toast } from "./index";

export interface FakeToast extends Toast {
  readonly shown: string[];
}

export function fakeToast(): FakeToast {
  const shown: string[] = [];
  return { shown, show: (text) => void shown.push(text) };
}
