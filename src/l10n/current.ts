// The texts of the loaded languages and the current app language. The page loads one language's
// texts at a time (each language is a chunk of its own), so a language is read here only once it is
// loaded; Node programs and tests load every language through catalogue/index.ts.
import { appLanguageOfLocale, appLanguages, type AppLanguage } from "./app-language";
import type { AppLocalizations } from "./app-localizations";
import type { AppMessages, LanguageTexts } from "./messages";
import { platformLocale } from "./platform-locale";

/** Brings one language's texts in. */
export type LanguageFetch = (language: AppLanguage) => Promise<LanguageTexts>;

// One dynamic import per language: the bundler makes each language's texts a chunk of its own.
const chunks: Readonly<Record<AppLanguage, () => Promise<LanguageTexts>>> = {
  ru: () => import("./catalogue/ru").then((m) => m.texts),
  en: () => import("./catalogue/en").then((m) => m.texts),
  "zh-Hans": () => import("./catalogue/zh-hans").then((m) => m.texts),
  "zh-Hant": () => import("./catalogue/zh-hant").then((m) => m.texts),
  uk: () => import("./catalogue/uk").then((m) => m.texts),
  tr: () => import("./catalogue/tr").then((m) => m.texts),
  fa: () => import("./catalogue/fa").then((m) => m.texts),
  es: () => import("./catalogue/es").then((m) => m.texts),
};

// Only the test runner sets this mode: there a read of a language not loaded is a fault to see.
const underTest = (import.meta as { readonly env?: Readonly<Record<string, unknown>> }).env?.MODE === "test";

export interface LanguageTextsOptions {
  readonly fetch: LanguageFetch;
  readonly log: (line: string) => void;
  /** A read of a language not loaded throws instead of falling back. */
  readonly strict: boolean;
}

/** The languages whose texts are in, and the loads under way. */
export class LoadedLanguages {
  readonly #loaded = new Map<AppLanguage, LanguageTexts>();
  readonly #loading = new Map<AppLanguage, Promise<void>>();
  // one line per language read before it was loaded, not one per paint
  readonly #reported = new Set<AppLanguage>();

  constructor(private readonly options: LanguageTextsOptions) {}

  isLoaded(language: AppLanguage): boolean {
    return this.#loaded.has(language);
  }

  add(language: AppLanguage, texts: LanguageTexts): void {
    this.#loaded.set(language, texts);
    this.#reported.delete(language);
  }

  /**
   * Brings the language's texts in; at once when they are. Calls while a load runs share it; a
   * failed load is forgotten, so that the next call fetches again.
   */
  load(language: AppLanguage): Promise<void> {
    if (this.#loaded.has(language)) return Promise.resolve();
    let loading = this.#loading.get(language);
    if (!loading) {
      loading = Promise.resolve()
        .then(() => this.options.fetch(language))
        .then(
          (texts) => {
            this.#loading.delete(language);
            this.add(language, texts);
          },
          (e: unknown) => {
            this.#loading.delete(language);
            throw e;
          },
        );
      this.#loading.set(language, loading);
    }
    return loading;
  }

  /**
   * The texts of a loaded language. One not loaded gives the texts of `current` (else of a loaded
   * language) and a log line: a screen never goes blank for a language that is still on its way.
   */
  textsOf(language: AppLanguage, current: AppLanguage): LanguageTexts {
    const texts = this.#loaded.get(language);
    if (texts) return texts;
    const shown = this.#loaded.has(current) ? current : this.#loaded.keys().next().value;
    const line = `тексты: язык ${language} не загружен — ${shown ? "показаны тексты языка " + shown : "нет ни одного загруженного языка"}`;
    if (this.options.strict || !shown) throw new Error(line);
    if (!this.#reported.has(language)) {
      this.#reported.add(language);
      this.options.log(line);
    }
    return this.#loaded.get(shown)!;
  }
}

let log: (line: string) => void = (line) => console.warn(line);

/** Where the line about a language read before it was loaded goes; the page hands in the app log. */
export function setLanguageTextsLog(fn: (line: string) => void): void {
  log = fn;
}

// pure: a bundle that reads no texts (the geo worker) leaves the languages out
const languages = /* @__PURE__ */ new LoadedLanguages({ fetch: (language) => chunks[language](), log: (line) => log(line), strict: underTest });

/** Brings a language's texts in (its chunk, on the page); rejects when they cannot be fetched. */
export const loadLanguage = (language: AppLanguage): Promise<void> => languages.load(language);

export const isLanguageLoaded = (language: AppLanguage): boolean => languages.isLoaded(language);

/** Puts texts in as loaded: the all-languages entry does, for Node programs and tests. */
export const addLanguageTexts = (language: AppLanguage, texts: LanguageTexts): void => languages.add(language, texts);

let languageSource: (() => AppLanguage) | undefined;
let cached: { readonly language: AppLanguage; readonly messages: AppMessages } | undefined;

/** Installs where the app language comes from; the app state store sets it to its language code. */
export function setAppLanguageSource(source: (() => AppLanguage) | undefined): void {
  languageSource = source;
}

/**
 * The current app language: the installed source, else the platform locale, else English. A source
 * that fails or names no app language gives English, so no screen meets an exception or a blank.
 */
export function currentAppLanguage(): AppLanguage {
  if (!languageSource) return appLanguageOfLocale(platformLocale()) ?? "en";
  try {
    const language = languageSource();
    return appLanguages.includes(language) ? language : "en";
  } catch {
    return "en";
  }
}

const textsOf = (language: AppLanguage): LanguageTexts => languages.textsOf(appLanguages.includes(language) ? language : "en", currentAppLanguage());

/** The main catalogue of a loaded language; for one not loaded, the current language's and a log line. */
export function messagesForLanguage(language: AppLanguage): AppMessages {
  return textsOf(language).messages;
}

/** The catalogue of the current app language, kept until the language changes. */
export function currentMessages(): AppMessages {
  const language = currentAppLanguage();
  if (cached?.language === language) return cached.messages;
  const messages = messagesForLanguage(language);
  // a stand-in for a language still on its way is not kept
  if (languages.isLoaded(language)) cached = { language, messages };
  return messages;
}

/** The second catalogue of a screen's locale ("fa", "zh-Hant-TW", …); the current language's when no app language matches. */
export function messagesOf(locale: string | null | undefined): AppLocalizations {
  return textsOf(appLanguageOfLocale(locale) ?? currentAppLanguage()).localizations;
}

/** The second catalogue of the current app language. */
export function currentAppLocalizations(): AppLocalizations {
  return textsOf(currentAppLanguage()).localizations;
}
