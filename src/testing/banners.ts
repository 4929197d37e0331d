// Shared checks of the banner tests: where things stand in a column, and which banners are shown.
import { screen, within } from "@testing-library/react-native";
import { StyleSheet, type StyleProp, type ViewStyle } from "react-native";

/** The parts of a rendered element these checks read. */
interface ReactTestInstance {
  readonly type: unknown;
  readonly props: { readonly style?: StyleProp<ViewStyle>; readonly testID?: string };
  readonly children: readonly (ReactTestInstance | string)[];
  readonly parent: ReactTestInstance | null;
}

/** The host elements directly inside `parent`, seen through the components that render them. */
export function hostChildren(parent: ReactTestInstance): ReactTestInstance[] {
  return parent.children.flatMap((child) => {
    if (typeof child === "string") return [];
    return typeof child.type === "string" ? [child] : hostChildren(child);
  });
}

function contains(outer: ReactTestInstance, inner: ReactTestInstance): boolean {
  for (let node: ReactTestInstance | null = inner; node !== null; node = node.parent) {
    if (node === outer) return true;
  }
  return false;
}

/** The names of `targets`, ordered by where the items of `column` that hold them stand, top to bottom. */
export function topToBottom(column: ReactTestInstance, targets: Readonly<Record<string, ReactTestInstance>>): string[] {
  const items = hostChildren(column);
  const position = (target: ReactTestInstance) => {
    const at = items.findIndex((item) => contains(item, target));
    if (at < 0) throw new Error("a target is not in the column");
    return at;
  };
  return Object.entries(targets)
    .map(([name, target]) => [name, position(target)] as const)
    .sort(([, a], [, b]) => a - b)
    .map(([name]) => name);
}

/**
 * How far down `column` the item holding `target` starts: the heights and vertical margins of the
 * items above it, each of which must have a fixed height.
 */
export function topWithin(column: ReactTestInstance, target: ReactTestInstance): number {
  let top = 0;
  for (const item of hostChildren(column)) {
    if (contains(item, target)) return top;
    const style: ViewStyle = StyleSheet.flatten(item.props.style) ?? {};
    if (typeof style.height !== "number") {
      throw new Error(`an item above the target has no fixed height (${item.props.testID ?? String(item.type)})`);
    }
    const margin = (value: ViewStyle["marginTop"]) => (typeof value === "number" ? value : 0);
    top += style.height + margin(style.marginTop ?? style.marginVertical ?? style.margin) + margin(style.marginBottom ?? style.marginVertical ?? style.margin);
  }
  throw new Error("the target is not in the column");
}

/** The scrolling column that holds `target`: the content of the nearest scroll view around it. */
export function scrollColumnOf(target: ReactTestInstance): ReactTestInstance {
  let lastHost = target;
  for (let node: ReactTestInstance | null = target; node !== null; node = node.parent) {
    if (node.type === "RCTScrollView") return lastHost;
    if (typeof node.type === "string") lastHost = node;
  }
  throw new Error("the target is not in a scroll view");
}

/**
 * The banners shown in slots, top to bottom, by the fake service's numbers; with `everyScreen`,
 * those of the screens beneath the top one too.
 */
export function shownBanners(everyScreen = false): number[] {
  return screen.queryAllByTestId("bannerAdSlot", { includeHiddenElements: everyScreen }).map((slot) => {
    const views = within(slot).queryAllByTestId(/^banner \d+$/, { includeHiddenElements: everyScreen });
    if (views.length !== 1) throw new Error(`a slot shows ${views.length} banners`);
    return Number(String(views[0]!.props.testID).slice("banner ".length));
  });
}
