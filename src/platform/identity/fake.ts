/*
 * Gives tests a platform identity, Android unless told otherwise.
 */
import type { PlatformIdentity } from "./index";

export function fakeIdentity(isAndroid = true): PlatformIdentity {
  return { isAndroid };
}
