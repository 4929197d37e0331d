import { fakeAds, type FakeAds } from "./ads/fake";
import { fakeIdentity, fakeLog, fakeScreenFocus, fakeToast, fakeWebPages, type FakeLog, type FakeScreenFocus, type FakeToast, type FakeWebPages } from "./fake";
import { fakeBackNavigation, type FakeBackNavigation } from "./navigation/fake";
import { fakePictures, type FakePictures } from "./pictures/fake";
import type { Platform } from "./platform";
import { fakeSecureKeys, type FakeSecureKeys } from "./secureKeys/fake";

/** The platform as the component tests see it: fakes that record what the app did with them. */
export interface FakePlatform extends Platform {
  readonly toast: FakeToast;
  readonly log: FakeLog;
  readonly backNavigation: FakeBackNavigation;
  readonly screenFocus: FakeScreenFocus;
  readonly webPages: FakeWebPages;
  readonly secureKeys: FakeSecureKeys;
  readonly pictures: FakePictures;
  readonly ads: FakeAds;
}

/** A capability the test did not expect to be used: using it fails the test loudly. */
function notFaked(name: string): never {
  throw new Error(`${name} is not faked in this test; pass it to createFakePlatform`);
}

/** The fakes of an Android device, as the component tests run: React Native as on Android. */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    identity: fakeIdentity(),
    documents: { documentsDirectory: () => notFaked("documents") },
    files: new Proxy({} as Platform["files"], { get: () => () => notFaked("files") }),
    http: () => notFaked("http"),
    secureKeys: fakeSecureKeys(),
    pictures: fakePictures(),
    ads: fakeAds(),
    toast: fakeToast(),
    log: fakeLog(),
    backNavigation: fakeBackNavigation(),
    screenFocus: fakeScreenFocus("android"),
    webPages: fakeWebPages(),
    ...overrides,
  };
}
