import type { KeptPicture } from "../platform/pictures";

/**
 * One picture with several holders at once: the prompt screen's row of pictures and every preview
 * that shows it. Each claim is a handle of its own, whose release drops that claim only; the
 * picture itself is let go with the last claim, once the actions still running on it are over. A
 * claim released refuses new actions, as a released picture does.
 */
export function sharedPicture(picture: KeptPicture): () => KeptPicture {
  let claims = 0;
  return () => {
    claims++;
    let released: Promise<void> | null = null;
    return {
      url: picture.url,
      canShare: picture.canShare,
      save: () => (released === null ? picture.save() : Promise.resolve(null)),
      share: () => (released === null ? picture.share() : Promise.resolve()),
      release() {
        if (released === null) {
          claims--;
          released = claims === 0 ? picture.release() : Promise.resolve();
        }
        return released;
      },
    };
  };
}
