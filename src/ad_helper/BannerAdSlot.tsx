import { useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import { standardBannerSize, type Banner } from "../platform/ads";
import type { BannerAdPlace } from "./BannerAdPlace";

interface BannerAdSlotProps {
  readonly place: BannerAdPlace;
  /** The screen's field for this slot: set by the banner's loaded event, absent before. */
  readonly banner: Banner | undefined;
}

/**
 * `bannerAdSlot`: a row as wide as the column and 50 high, with the banner's 320 by 50 view at its
 * top centre, present once the banner has loaded. Until then the view loads here out of the
 * layout, no height and clipped, so nothing stands in the slot's place; it stays at this place in
 * the tree, so the view that loaded is the one that is shown.
 */
export function BannerAdSlot({ place, banner }: BannerAdSlotProps) {
  const held = useSyncExternalStore(place.subscribe, place.current);
  const ads = place.platform.ads;
  if (held === undefined || ads === null) return null;
  const { BannerView } = ads;
  const shown = banner === held;
  return (
    <View
      testID={shown ? "bannerAdSlot" : "bannerAdSlot loading"}
      style={shown ? styles.slot : styles.outOfLayout}
      aria-hidden={!shown}
      importantForAccessibility={shown ? "auto" : "no-hide-descendants"}
    >
      <View style={styles.box}>
        <BannerView banner={held} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { alignSelf: "stretch", height: standardBannerSize.height, flexDirection: "row", justifyContent: "center", alignItems: "flex-start" },
  outOfLayout: { alignSelf: "stretch", height: 0, overflow: "hidden", flexDirection: "row", justifyContent: "center", alignItems: "flex-start" },
  box: { width: standardBannerSize.width, height: standardBannerSize.height },
});
