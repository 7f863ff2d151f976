"use client";

import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from "react";

const DEFAULT_THEME_COLOR = "#3B82F6";

export interface ThemeColorContextValue {
  themeColor: string;
  setThemeColor: (color: string) => void;
}

export const ThemeColorContext = createContext<ThemeColorContextValue | undefined>(undefined);

/** The accent colour; undefined outside the provider. */
export function useThemeColor(): ThemeColorContextValue | undefined {
  return useContext(ThemeColorContext);
}

export function ThemeColorProvider({ children }: { children: ReactNode }) {
  const [themeColor, setThemeColor] = useState(DEFAULT_THEME_COLOR);
  // Copies the colour to a CSS custom property on the root element, so stylesheets can follow it
  // without React. There is no cleanup: the last colour stays set after the provider unmounts.
  useEffect(() => {
    document.documentElement.style.setProperty("--varno-blue", themeColor);
  }, [themeColor]);
  // Keeps the same object until the colour changes, which spares consumers needless renders.
  const value = useMemo(() => ({ themeColor, setThemeColor }), [themeColor]);
  return <ThemeColorContext.Provider value={value}>{children}</ThemeColorContext.Provider>;
}
