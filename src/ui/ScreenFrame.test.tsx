/*
 * Checks where a screen's title and body stand in the accessibility tree while other screens lie
 * beneath it. Each Titled page can push another with a plus added to its title, so two presses
 * leave three pages mounted and one shown. The queries pass over hidden elements, and landmarkOf
 * then walks up from a match to the landmark around it.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { createFakePlatform } from "../platform/fakePlatform";
import { AppProvider } from "./AppProvider";
import { ScreenFrame } from "./ScreenFrame";
import { useScreens } from "./ScreenStack";
import { lightTheme, primaryShades } from "./theme";

function Titled({ title }: { title: string }) {
  const { push } = useScreens();
  return (
    <ScreenFrame title={title} action={{ label: "Next", onPress: () => push(<Titled title={`${title}+`} />) }}>
      <Text>body of {title}</Text>
    </ScreenFrame>
  );
}

/** What the test renderer gives of an element: its props and its parent. */
interface RenderedElement {
  readonly props: { readonly role?: unknown };
  readonly parent: RenderedElement | null;
}

/** The landmark `element` stands in: the role of its nearest ancestor that has one. */
function landmarkOf(element: RenderedElement): string | undefined {
  // The walk starts at the parent, so the element's own role never counts. Headings are passed
  // over because a heading around a title is no landmark and would otherwise be returned instead
  // of the banner.
  for (let node = element.parent; node !== null; node = node.parent) {
    if (typeof node.props.role === "string" && node.props.role !== "heading") return node.props.role;
  }
  return undefined;
}

describe("a screen's frame in the accessibility tree", () => {
  it("has its title in the banner and its body in main, with the screens beneath out of the tree", () => {
    const platform = createFakePlatform();
    render(<AppProvider platform={platform} theme={lightTheme(primaryShades())} first={<Titled title="first" />} />);
    fireEvent.press(screen.getByRole("button", { name: "Next" }));
    fireEvent.press(screen.getByRole("button", { name: "Next" }));

    const [heading, ...otherHeadings] = screen.getAllByRole("heading");
    // Three pages with a heading each are mounted by now, so a single match shows that the two
    // beneath are out of the tree.
    expect(otherHeadings).toHaveLength(0);
    expect(heading).toHaveTextContent("first++");
    expect(landmarkOf(heading!)).toBe("banner");
    const [body, ...otherBodies] = screen.getAllByText(/^body of/);
    expect(otherBodies).toHaveLength(0);
    expect(body).toHaveTextContent("body of first++");
    expect(landmarkOf(body!)).toBe("main");
    // The action's name is its label, as seen.
    expect(screen.getAllByRole("button", { name: "Next" })).toHaveLength(1);
  });
});
