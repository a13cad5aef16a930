// Texts of the TV home's tiles that the other catalogues do not already hold.
import type { AppLanguage } from "./app-language";

export interface TvTileTexts {
  /** The automatic tile's caption naming the entry it would use now. */
  readonly autoNow: (name: string) => string;
}

export const tvTileTexts: Readonly<Record<AppLanguage, TvTileTexts>> = {
  ru: { autoNow: (n) => `Сейчас: ${n}` },
  en: { autoNow: (n) => `Now: ${n}` },
  "zh-Hans": { autoNow: (n) => `当前：${n}` },
  "zh-Hant": { autoNow: (n) => `目前：${n}` },
  uk: { autoNow: (n) => `Зараз: ${n}` },
  fa: { autoNow: (n) => `اکنون: ${n}` },
  es: { autoNow: (n) => `Ahora: ${n}` },
  tr: { autoNow: (n) => `Şu an: ${n}` },
};
