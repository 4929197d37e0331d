import type { Pictures, PictureProps } from "./index";
import type { webPictures } from "./web";

/** The browser's pictures' code: at hand, or on its way. */
export type PicturesCode = () => PicturesModule | Promise<PicturesModule>;
interface PicturesModule {
  readonly webPictures: typeof webPictures;
}

/**
 * The browser's pictures, with their code fetched apart from the first script. Every screen and
 * step that shows, keeps or acts on a picture comes with that same code, after it, so the view and
 * `atAddress`, which answer at once, find it in; `keep` waits for it all the same. Only the start-up's
 * clearing runs before it, and a Blob lives no longer than its page: nothing of an earlier run is
 * left to clear.
 */
export function picturesOnceLoaded(code: PicturesCode, window: Window & typeof globalThis): Pictures {
  let pictures: Pictures | null = null;
  const make = (module: PicturesModule) => (pictures ??= module.webPictures(window));
  function atHand(): Pictures {
    if (pictures !== null) return pictures;
    const module = code();
    if (module instanceof Promise) throw new Error("A picture was asked for before the code for pictures came");
    return make(module);
  }
  return {
    View: function LaterPicture(props: PictureProps) {
      const { View } = atHand();
      return <View {...props} />;
    },
    keep: async (bytes, type) => make(await code()).keep(bytes, type),
    atAddress: (url) => atHand().atAddress(url),
    clearLeftovers: async () => undefined,
  };
}
