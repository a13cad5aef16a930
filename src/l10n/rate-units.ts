// The units of a transfer rate in every app language: bytes, kilobytes and megabytes per second.
import type { AppLanguage } from "./app-language";

export interface RateUnits {
  readonly b: string;
  readonly kb: string;
  readonly mb: string;
}

const latin: RateUnits = { b: "B/s", kb: "KB/s", mb: "MB/s" };
const cyrillic: RateUnits = { b: "Б/с", kb: "КБ/с", mb: "МБ/с" };

const units: Readonly<Record<AppLanguage, RateUnits>> = {
  ru: cyrillic,
  uk: cyrillic,
  en: latin,
  es: latin,
  tr: { b: "B/sn", kb: "KB/sn", mb: "MB/sn" },
  fa: latin,
  "zh-Hans": latin,
  "zh-Hant": latin,
};

export const rateUnits = (language: AppLanguage): RateUnits => units[language];
