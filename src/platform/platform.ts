import type { AdsService } from "./ads";
import type { DocumentsDirectory } from "./documents";
import type { FileSystem } from "./files";
import type { ScreenFocus } from "./focus";
import type { HttpExchange } from "./http";
import type { ImageSaver } from "./imageSaver";
import type { PlatformIdentity } from "./identity";
import type { PictureKeeper } from "./keptPictures";
import type { Log } from "./log";
import type { BackNavigation } from "./navigation";
import type { PictureView } from "./picture";
import type { SecureKeyStorage } from "./secureKeys";
import type { Toast } from "./toast";
import type { WebPageOpener } from "./webPages";

/** Every device capability the app uses, handed to the screens as one record. */
export interface Platform {
  readonly identity: PlatformIdentity;
  readonly documents: DocumentsDirectory;
  readonly files: FileSystem;
  readonly http: HttpExchange;
  readonly secureKeys: SecureKeyStorage;
  readonly webPages: WebPageOpener;
  readonly imageSaver: ImageSaver;
  /** Holds a picture that came as bytes under a local address, for the picture view and the saver. */
  readonly keptPictures: PictureKeeper;
  /** The component that draws a picture from the network and reports its loading progress. */
  readonly picture: PictureView;
  readonly toast: Toast;
  /** The banner ads service, or null where the platform has none (the web): the screens then show no banners. */
  readonly ads: AdsService | null;
  readonly log: Log;
  readonly backNavigation: BackNavigation;
  readonly screenFocus: ScreenFocus;
}
