/** The languages the app ships texts in, as BCP 47 tags. */
export const AppLanguage = {
  ru: "ru",
  en: "en",
  zhHans: "zh-Hans",
  zhHant: "zh-Hant",
  uk: "uk",
  tr: "tr",
  fa: "fa",
  es: "es",
} as const;
export type AppLanguage = (typeof AppLanguage)[keyof typeof AppLanguage];

export const appLanguages: readonly AppLanguage[] = Object.values(AppLanguage);

/** Each language's name in itself and in English. */
export const appLanguageNames: Readonly<Record<AppLanguage, { readonly native: string; readonly english: string }>> = {
  ru: { native: "Русский", english: "Russian" },
  en: { native: "English", english: "English" },
  "zh-Hans": { native: "简体中文", english: "Chinese, Simplified" },
  "zh-Hant": { native: "繁體中文", english: "Chinese, Traditional" },
  uk: { native: "Українська", english: "Ukrainian" },
  tr: { native: "Türkçe", english: "Turkish" },
  fa: { native: "فارسی", english: "Persian" },
  es: { native: "Español", english: "Spanish" },
};

/** Persian is written right to left; every other app language left to right. */
export const textDirectionOf = (language: AppLanguage): "ltr" | "rtl" => (language === "fa" ? "rtl" : "ltr");

/** The first of the browser's preferred locales that names an app language; English when none does. */
export function appLanguageOfLocales(locales: readonly string[] | null | undefined): AppLanguage {
  for (const tag of locales ?? []) {
    const language = appLanguageOfLocale(tag);
    if (language) return language;
  }
  return "en";
}

// Regions whose Chinese is written in traditional characters by default.
const traditionalChineseRegions = new Set(["tw", "hk", "mo"]);

const plainLanguages: ReadonlyMap<string, AppLanguage> = new Map([
  ["ru", "ru"],
  ["en", "en"],
  ["uk", "uk"],
  ["tr", "tr"],
  ["fa", "fa"],
  ["es", "es"],
]);

/**
 * The app language of a locale tag ("zh-Hant-TW", "pt_BR", "en_US.UTF-8"), or undefined when
 * no app language matches. Chinese goes by script, then by region; every other language by its
 * primary subtag alone.
 */
export function appLanguageOfLocale(tag: string | null | undefined): AppLanguage | undefined {
  if (typeof tag !== "string") return undefined;
  // POSIX locales carry a code set and a modifier ("sr_RS.UTF-8@latin"); neither names a language.
  const bare = tag.trim().split(/[.@]/, 1)[0] ?? "";
  const subtags = bare.toLowerCase().split(/[-_]/);
  const language = subtags[0] ?? "";
  if (language === "zh") return chineseOf(subtags.slice(1));
  return plainLanguages.get(language);
}

function chineseOf(rest: readonly string[]): AppLanguage {
  for (const subtag of rest) {
    if (subtag === "hant") return "zh-Hant";
    if (subtag === "hans") return "zh-Hans";
  }
  return rest.some((subtag) => traditionalChineseRegions.has(subtag)) ? "zh-Hant" : "zh-Hans";
}
