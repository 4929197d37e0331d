import type { ReactNode } from "react";
import { Pressable, StatusBar, StyleSheet, Text, View } from "react-native";
import { usePlatform } from "../platform/context";
import { useScreens, useScreenTitle } from "./ScreenStack";
import { StackNoticeBar } from "./StackNoticeBar";
import { useTheme } from "./theme";

/**
 * A text button at the trailing end of the title bar. Its label is also its whole accessible name:
 * the screen's title next to it says what it acts on, and a name that holds just what is seen is
 * the one a user of speech input says.
 */
export interface TitleBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

interface ScreenFrameProps {
  readonly title: string;
  /** Centres the title; otherwise it stands at the platform's usual place, after the back control. */
  readonly centerTitle?: boolean;
  readonly action?: TitleBarAction;
  readonly children: ReactNode;
}

/**
 * A full page: the title bar, with the back control on every screen but the first, over the body.
 * The title is the screen's heading, which takes the focus when the screen is pushed. The bar is
 * the page's banner landmark and the body its main one, so everything on a screen is in one of them.
 */
export function ScreenFrame({ title, centerTitle = false, action, children }: ScreenFrameProps) {
  const theme = useTheme();
  const { isFirst, close } = useScreens();
  const titleRef = useScreenTitle();
  const { identity } = usePlatform();
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <View style={[styles.bar, { backgroundColor: theme.primary }]} role="banner">
        {isFirst && !centerTitle ? null : (
          // With an action on the other side, both sides are as wide, so a centred title stays centred.
          <View style={[styles.side, centerTitle && action && styles.wideLeading]}>
            {isFirst ? null : (
              <Pressable onPress={close} role="button" aria-label="Back" hitSlop={8} style={styles.back}>
                <Text style={[styles.backArrow, { color: theme.onPrimary }]}>{"\u2190"}</Text>
              </Pressable>
            )}
          </View>
        )}
        <View ref={titleRef} accessible role="heading" aria-level={1} tabIndex={-1} style={styles.heading}>
          <Text style={[styles.title, centerTitle && styles.centered, { color: theme.onPrimary }]}>
            {title}
          </Text>
        </View>
        {action ? (
          <View style={[styles.side, styles.actionSide]}>
            <Pressable
              onPress={action.onPress}
              role="button"
              hitSlop={8}
              style={styles.action}
            >
              <Text style={[styles.actionLabel, { color: theme.onPrimary }]}>{action.label}</Text>
            </Pressable>
          </View>
        ) : centerTitle ? (
          <View style={styles.side} />
        ) : null}
      </View>
      <View role="main" style={[styles.body, !identity.isAndroid && styles.column]}>
        {children}
        <StackNoticeBar />
      </View>
    </View>
  );
}

const barHeight = 56;

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Android draws the app under its status bar; the bar's own padding keeps the title clear of it.
  bar: {
    flexDirection: "row",
    alignItems: "center",
    // A title too long for one line at a narrow width wraps, and the bar grows with it: none is cut.
    minHeight: barHeight + (StatusBar.currentHeight ?? 0),
    paddingTop: (StatusBar.currentHeight ?? 0) + 4,
    paddingBottom: 4,
    paddingHorizontal: 4,
    elevation: 4,
  },
  side: { width: 48, alignItems: "center" },
  wideLeading: { width: 104, alignItems: "flex-start" },
  actionSide: { width: 104, alignItems: "flex-end" },
  action: { paddingHorizontal: 8, paddingVertical: 8 },
  actionLabel: { fontSize: 14, fontWeight: "500" },
  back: { padding: 8 },
  backArrow: { fontSize: 24 },
  heading: { flex: 1, borderRadius: 4 },
  title: { fontSize: 20, lineHeight: 24, fontWeight: "500", paddingHorizontal: 12 },
  centered: { textAlign: "center" },
  body: { flex: 1 },
  // In a browser window the content keeps to a column of a phone's or small tablet's width, centred.
  column: { width: "100%", maxWidth: 720, alignSelf: "center" },
});
