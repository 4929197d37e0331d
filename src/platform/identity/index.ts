/** Which operating system the app runs on, as far as the app needs to know. */
export interface PlatformIdentity {
  readonly isAndroid: boolean;
}

/** For tests: the identity of an Android device, or of a browser. */
export function fakeIdentity(isAndroid = true): PlatformIdentity {
  return { isAndroid };
}
