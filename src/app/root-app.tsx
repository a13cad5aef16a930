// The root of the UI: the app state store, theme mode, locale and text direction, the router,
// and the overlay layers over every routed screen. It rebuilds only when the theme code or the
// language code changes; the router below it is never keyed or remounted, so the routed
// screens keep their state across those rebuilds.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { brandName } from "../l10n/messages";
import { textDirectionOf } from "../l10n/app-language";
import type { Brightness } from "../ui/appearance";
import { AppThemeScope } from "../ui/theme-context";
import { AppLanguageScope } from "../ui/language-context";
import { kitThemeFor } from "../ui/theme";
import type { AppNavigator } from "./navigation/navigator";
import { Toaster } from "../ui/toast";
import { NavigatorView } from "./navigation/navigator-view";
import { AppStateStore } from "./state/app-state-store";
import { appLanguageOfLanguageCode, localeOfLanguageCode } from "../l10n/language-code";
import type { LanguageCode, ThemeCode } from "./state/types";

export const APP_TITLE_FALLBACK = "NORVEX";
export const THEME_CHANGE_MS = 200;

/** The app's title: the brand text, trimmed; "NORVEX" when that is empty. */
export const appTitle = (brand: string = brandName): string => brand.trim() || APP_TITLE_FALLBACK;

// ---- locales ----

interface LocaleParts {
  readonly language: string;
  readonly script: string | undefined;
  readonly region: string | undefined;
}

function partsOf(tag: string): LocaleParts | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag.trim().replace(/_/g, "-"));
    if (!canonical) return null;
    const l = new Intl.Locale(canonical);
    return { language: l.language, script: l.script, region: l.region };
  } catch {
    return null;
  }
}

const tagOf = (p: LocaleParts): string => [p.language, p.script, p.region].filter(Boolean).join("-");

/** Deprecated subtags replaced; Chinese becomes zh-Hant for the Hant script, else zh-Hans. */
export function canonicalAppLocale(tag: string): string {
  const p = partsOf(tag);
  if (!p) return tag;
  if (p.language === "zh") return p.script === "Hant" ? "zh-Hant" : "zh-Hans";
  return tagOf(p);
}

export const SUPPORTED_LOCALES: readonly string[] = Object.freeze(["en", "es", "fa", "ru", "tr", "uk", "zh", "zh-Hant"].map(canonicalAppLocale));

const TRADITIONAL_REGIONS = new Set(["TW", "HK", "MO"]);

/** The supported locale to use for a requested one. */
export function resolveAppLocale(requested: string | null | undefined, supported: readonly string[] = SUPPORTED_LOCALES): string {
  const first = supported[0] ?? "en";
  const want = requested ? partsOf(requested) : null;
  if (!want) return first;
  const sup = supported.map((tag) => ({ tag, parts: partsOf(tag) }));
  const exact = sup.find(({ parts }) => parts && parts.language === want.language && parts.script === want.script && parts.region === want.region);
  if (exact) return exact.tag;
  if (want.language === "zh") {
    const hant = want.script === "Hant" || (want.region !== undefined && TRADITIONAL_REGIONS.has(want.region));
    const target = hant ? "Hant" : "Hans";
    return sup.find(({ parts }) => parts?.language === "zh" && parts.script === target)?.tag ?? first;
  }
  const sameScript = sup.find(({ parts }) => parts && parts.language === want.language && parts.script === want.script);
  if (sameScript) return sameScript.tag;
  return sup.find(({ parts }) => parts?.language === want.language)?.tag ?? first;
}

export type TextDirection = "ltr" | "rtl";

/** Right to left for Persian, chosen or (for system) the platform's. */
export function textDirectionOfLanguageCode(code: LanguageCode): TextDirection {
  return textDirectionOf(appLanguageOfLanguageCode(code));
}

// ---- theme mode ----

const DARK_QUERY = "(prefers-color-scheme: dark)";

function subscribePlatformBrightness(notify: () => void): () => void {
  if (typeof matchMedia !== "function") return () => {};
  const q = matchMedia(DARK_QUERY);
  q.addEventListener("change", notify);
  return () => q.removeEventListener("change", notify);
}

const platformBrightness = (): Brightness => (typeof matchMedia === "function" && !matchMedia(DARK_QUERY).matches ? "light" : "dark");

/** System follows the platform; light and dark force theirs. */
export function brightnessOfThemeCode(code: ThemeCode, platform: Brightness): Brightness {
  return code === "light" ? "light" : code === "dark" ? "dark" : platform;
}

// ---- the element ----

const AppStateContext = createContext<AppStateStore | null>(null);

/** The app state store the root app provides. */
export function useAppStateStore(): AppStateStore {
  return useContext(AppStateContext) ?? AppStateStore.instance;
}

export interface RootAppProps {
  readonly router: AppNavigator;
  /** The forced-update block, over the routed content. */
  readonly forcedUpdate?: ReactNode;
  /** The TV link router, topmost. */
  readonly tvConfirm?: ReactNode;
  /** Called on every build of the root (tests count them). */
  readonly onBuild?: () => void;
}

const layer: CSSProperties = { position: "absolute", inset: 0 };
const passThrough: CSSProperties = { ...layer, pointerEvents: "none" };

/** The key of what the root rebuilds on: nothing else of the app state reaches it. */
const rootKeyOf = (store: AppStateStore): string => `${store.state.themeCode}\u0000${store.state.languageCode}`;

export function RootApp({ router, forcedUpdate = null, tvConfirm = null, onBuild }: RootAppProps) {
  const [store] = useState(() => AppStateStore.instance);
  useSyncExternalStore(store.subscribe, () => rootKeyOf(store));
  const platform = useSyncExternalStore(subscribePlatformBrightness, platformBrightness, () => "dark" as const);
  const { themeCode, languageCode } = store.state;
  const brightness = brightnessOfThemeCode(themeCode, platform);
  const locale = localeOfLanguageCode(languageCode);
  const dir = textDirectionOfLanguageCode(languageCode);
  onBuild?.();
  // built once per brightness and then reused
  const kit = kitThemeFor(brightness);

  useEffect(() => {
    document.title = appTitle();
  }, []);
  useEffect(() => {
    document.documentElement.lang = locale;
    document.documentElement.dir = dir;
    document.body.dataset.nxBrightness = brightness;
  }, [locale, dir, brightness]);

  return (
    <AppStateContext.Provider value={store}>
      <AppLanguageScope language={appLanguageOfLanguageCode(languageCode)}>
        <AppThemeScope brightness={brightness}>
          <div
            className="nx-root-app nx-themed"
            data-key="nx-root"
            data-nx-theme={themeCode}
            data-nx-kit={kit.brightness}
            lang={locale}
            dir={dir}
            style={{ position: "fixed", inset: 0, overflow: "hidden", transition: `background-color ${THEME_CHANGE_MS}ms linear, color ${THEME_CHANGE_MS}ms linear` }}
          >
            <div style={layer} dir={dir}>
              <NavigatorView navigator={router} />
            </div>
            <div style={passThrough} data-nx-layer="forced-update">
              <div style={{ pointerEvents: "auto" }}>{forcedUpdate}</div>
            </div>
            {/* the free overlay layer: empty */}
            <div style={passThrough} data-nx-layer="overlay" />
            <div style={passThrough} data-nx-layer="tv-confirm">
              {tvConfirm}
            </div>
            <div className="nx-toaster" data-key="nx-toaster" aria-live="polite" style={passThrough}>
              <Toaster />
            </div>
          </div>
        </AppThemeScope>
      </AppLanguageScope>
    </AppStateContext.Provider>
  );
}
