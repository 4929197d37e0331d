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
