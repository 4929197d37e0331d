import { createContext, useContext } from "react";

/** The colours the screens draw with: a light theme around one primary colour. */
export interface Theme {
  /** Title bars and raised buttons. */
  readonly primary: string;
  /** Text and icons drawn on the primary colour. */
  readonly onPrimary: string;
  readonly background: string;
  readonly text: string;
  /** The light grey panels behind text fields. */
  readonly fieldBackground: string;
}

/** The palette's one colour: opaque, red 0x20, green 0x21, blue 0x21, a near-black grey. */
export const primarySwatchColor = 0xff202121;

const shadeNumbers = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

/** A new shade table of the primary palette: ten shades, 50 to 900, every one the same colour. */
export function primaryShades(): ReadonlyMap<number, number> {
  return new Map(shadeNumbers.map((shade) => [shade, primarySwatchColor]));
}

/** The light theme around a primary palette, drawn from its main shade. */
export function lightTheme(shades: ReadonlyMap<number, number>): Theme {
  return {
    primary: cssColor(shades.get(500) ?? primarySwatchColor),
    onPrimary: "#ffffff",
    background: "#ffffff",
    text: "#1c1b1f",
    fieldBackground: "#eeeeee",
  };
}

/** The palette's main colour as a CSS colour, from a 32-bit ARGB value. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const rgb = argb & 0xffffff;
  return alpha === 1
    ? `#${rgb.toString(16).padStart(6, "0")}`
    : `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${alpha})`;
}

export const ThemeContext = createContext<Theme | null>(null);

export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error("useTheme needs a ThemeContext above it");
  return theme;
}
