// The theme in effect below a point of the element tree, and the lookups screens make at every build.
import { createContext, useContext, type ReactNode } from "react";
import type { Brightness } from "./appearance";
import { AppPalette } from "./app-palette";
import { appThemeFor, type AppTheme } from "./theme";
import { ThemeTokens } from "./theme-tokens";

const AppThemeContext = createContext<AppTheme | null>(null);

/** Provides the app theme of a brightness and marks the subtree for the generated custom properties. */
export function AppThemeScope({ brightness, children }: { readonly brightness: Brightness; readonly children: ReactNode }) {
  const theme = appThemeFor(brightness);
  return (
    <AppThemeContext.Provider value={theme}>
      <div className="nx-themed" data-nx-brightness={brightness} style={{ display: "contents" }}>
        {children}
      </div>
    </AppThemeContext.Provider>
  );
}

/** The theme in effect; the dark theme when none was provided. */
export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext) ?? appThemeFor("dark");
}

export function useThemeTokens(): ThemeTokens {
  return ThemeTokens.of(useAppTheme());
}

export function useAppPalette(): AppPalette {
  return AppPalette.of(useAppTheme());
}
