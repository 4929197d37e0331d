import { fakeAds, type FakeAds } from "./ads/fake";
import { fakeScreenFocus, type FakeScreenFocus } from "./focus/fake";
import { fakeIdentity } from "./identity";
import { fakeImageSaver, type FakeImageSaver } from "./imageSaver/fake";
import { fakePictureKeeper, type FakePictureKeeper } from "./keptPictures/fake";
import { fakePicture, type FakePictureView } from "./picture/fake";
import { fakeLog, type FakeLog } from "./log/fake";
import { fakeBackNavigation, type FakeBackNavigation } from "./navigation/fake";
import type { Platform } from "./platform";
import { fakeSecureKeys, type FakeSecureKeys } from "./secureKeys/fake";
import { fakeToast, type FakeToast } from "./toast/fake";
import { fakeWebPages, type FakeWebPages } from "./webPages/fake";

/** The platform as tests see it: fakes that record what the app did with them. */
export interface FakePlatform extends Platform {
  readonly toast: FakeToast;
  readonly log: FakeLog;
  readonly backNavigation: FakeBackNavigation;
  readonly screenFocus: FakeScreenFocus;
  readonly webPages: FakeWebPages;
  readonly secureKeys: FakeSecureKeys;
  readonly imageSaver: FakeImageSaver;
  readonly picture: FakePictureView;
  readonly keptPictures: FakePictureKeeper;
  readonly ads: FakeAds;
}

/** A capability the test did not expect to be used: using it fails the test loudly. */
function notFaked(name: string): never {
  throw new Error(`${name} is not faked in this test; pass it to createFakePlatform`);
}

export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    identity: fakeIdentity(),
    documents: { documentsDirectory: () => notFaked("documents") },
    files: new Proxy({} as Platform["files"], { get: () => () => notFaked("files") }),
    http: () => notFaked("http"),
    secureKeys: fakeSecureKeys(),
    imageSaver: fakeImageSaver(),
    picture: fakePicture(),
    keptPictures: fakePictureKeeper(),
    ads: fakeAds(),
    toast: fakeToast(),
    log: fakeLog(),
    backNavigation: fakeBackNavigation(),
    screenFocus: fakeScreenFocus(),
    webPages: fakeWebPages(),
    ...overrides,
  };
}
