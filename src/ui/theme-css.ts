// The tokens, palette slots and theme colours as CSS custom properties, generated from the same tables.
import { AppearanceSettings, type Brightness } from "./appearance";
import { appPaletteSlotNames } from "./app-palette";
import { cssBoxShadow, cssColor, cssTextShadow } from "./color";
import { cssGradientStops, heroScrimGradient } from "./artwork/hero-scrim";
import { appThemeFor, kitTextStyleNames, kitTextTheme } from "./theme";
import { themeTokenColors, ThemeTokens } from "./theme-tokens";
import { BRAND_BODY_FAMILY, BRAND_HEADING_FAMILY, cssFontStack, labelLetterSpacing, SCRIPT_FALLBACK_VAR } from "./typography";

const kebab = (name: string) => name.replace(/[A-Z0-9]+/g, (m) => "-" + m.toLowerCase());

/** "--nx-t-text-primary" for the token textPrimary. */
export const tokenVar = (token: string): string => `--nx-t-${kebab(token)}`;
/** "--nx-p-on-base" for the palette slot onBase. */
export const slotVar = (slot: string): string => `--nx-p-${kebab(slot)}`;

const SYSTEM_STACK = 'system-ui, -apple-system, "Segoe UI", Roboto';

/** The script faces after the brand faces; traditional Chinese prefers its own face. */
export const scriptFallbacks = (traditional: boolean): string =>
  (traditional ? ['"Noto Sans TC"', '"Noto Sans SC"'] : ['"Noto Sans SC"', '"Noto Sans TC"']).concat('"Vazirmatn"', "sans-serif").join(", ");

/** The custom properties of one brightness. */
export function themeCustomProperties(brightness: Brightness): Map<string, string> {
  const tokens = ThemeTokens.forBrightness(brightness);
  const theme = appThemeFor(brightness);
  const out = new Map<string, string>();
  for (const token of themeTokenColors) out.set(tokenVar(token), cssColor(tokens[token]));
  out.set(tokenVar("cardShadows"), tokens.cardShadows.map(cssBoxShadow).join(", ") || "none");
  out.set(tokenVar("textShadows"), tokens.textShadows.map(cssTextShadow).join(", ") || "none");
  out.set(tokenVar("heroOpacity"), String(tokens.heroOpacity));
  out.set(tokenVar("heroFade"), cssGradientStops(heroScrimGradient(tokens)));
  for (const slot of appPaletteSlotNames) out.set(slotVar(slot), cssColor(theme.palette[slot]));
  out.set("--nx-press", cssColor(theme.feedback.press));
  out.set("--nx-highlight", cssColor(theme.feedback.highlight));
  out.set("--nx-focus", cssColor(theme.feedback.focus));
  out.set("--nx-disabled", cssColor(theme.feedback.disabled));
  out.set("--nx-inverse-primary", cssColor(theme.colors.inversePrimary));
  out.set("--nx-notice-action", cssColor(theme.notice.action));
  out.set("--nx-radius", `${theme.radius}px`);
  out.set("--nx-radius-check", `${theme.checkboxRadius}px`);
  return out;
}

/** Properties that do not depend on the brightness: faces, kit text styles, label spacing. */
export function faceCustomProperties(traditionalChinese = false): Map<string, string> {
  const brand = AppearanceSettings.current.face === "brand";
  const out = new Map<string, string>();
  const body = brand ? cssFontStack(BRAND_BODY_FAMILY) : `${SYSTEM_STACK}, ${SCRIPT_FALLBACK_VAR}`;
  out.set("--nx-font-script", scriptFallbacks(traditionalChinese));
  out.set("--nx-font-body", body);
  out.set("--nx-font-heading", brand ? cssFontStack(BRAND_HEADING_FAMILY, [BRAND_BODY_FAMILY]) : body);
  out.set("--nx-heading-weight", brand ? "inherit" : "600");
  out.set("--nx-label-spacing", `${labelLetterSpacing()}px`);
  const kit = kitTextTheme();
  kitTextStyleNames.forEach((name, i) => {
    const s = kit.styles[name];
    out.set(`--nx-kit-${i + 1}`, `${s.fontWeight ?? 400} ${s.fontSize ?? 14}px/${s.height ?? 1.2} var(--nx-font-body)`);
  });
  return out;
}

const block = (selector: string, props: Map<string, string>) =>
  `${selector} {\n${[...props].map(([k, v]) => `  ${k}: ${v};`).join("\n")}\n}`;

/** The whole generated sheet: dark on the root by default, either brightness under data-nx-brightness. */
export function themeStyleSheet(): string {
  const dark = themeCustomProperties("dark");
  const light = themeCustomProperties("light");
  const scheme = (b: Brightness) => new Map([["color-scheme", b], ...(b === "dark" ? dark : light)]);
  return [
    block(":root", faceCustomProperties()),
    // the face lists are declared again where the language changes, so that they resolve there
    block(":lang(zh-Hant), :lang(zh-TW), :lang(zh-HK)", faceCustomProperties(true)),
    block(':root, [data-nx-brightness="dark"]', scheme("dark")),
    block('[data-nx-brightness="light"]', scheme("light")),
  ].join("\n");
}

/** Selects the brightness of the page (or of one subtree). */
export function applyBrightness(el: HTMLElement, brightness: Brightness): void {
  el.dataset.nxBrightness = brightness;
}
