// The user's text scaling as the page knows it: a scaled font size for an unscaled one.
import { createContext, createElement, useContext, type ReactNode } from "react";

export interface TextScaler {
  scale(fontSize: number): number;
}

/** Every size by the same factor. */
export const linearTextScaler = (factor: number): TextScaler => ({ scale: (size) => size * factor });

/** The page's root font size against the default 16; 1 where no page is at hand. */
export function pageTextFactor(): number {
  if (typeof document === "undefined") return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** Reads the page's factor on every call, so a change of the root size counts at once. */
export const pageTextScaler: TextScaler = { scale: (size) => size * pageTextFactor() };

const TextScalerContext = createContext<TextScaler>(pageTextScaler);

/** Hands a scaler to everything below; screens read it with `useTextScaler`. */
export function TextScalerScope({ scaler, children }: { readonly scaler: TextScaler; readonly children: ReactNode }) {
  return createElement(TextScalerContext.Provider, { value: scaler }, children);
}

export const useTextScaler = (): TextScaler => useContext(TextScalerContext);
