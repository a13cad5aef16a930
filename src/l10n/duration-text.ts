// A connection's duration as short localized text: hours and minutes, or minutes and seconds under
// an hour, or seconds under a minute. Digits stay ASCII in every language.
import type { AppLanguage } from "./app-language";
import { currentAppLanguage } from "./current";

interface DurationUnits {
  readonly h: string;
  readonly min: string;
  readonly s: string;
  /** Between a number and its unit, and between two parts. */
  readonly gap: string;
}

const units: Readonly<Record<AppLanguage, DurationUnits>> = {
  ru: { h: "ч", min: "мин", s: "с", gap: " " },
  en: { h: "h", min: "min", s: "s", gap: " " },
  "zh-Hans": { h: "小时", min: "分钟", s: "秒", gap: "" },
  "zh-Hant": { h: "小時", min: "分鐘", s: "秒", gap: "" },
  uk: { h: "год", min: "хв", s: "с", gap: " " },
  tr: { h: "sa", min: "dk", s: "sn", gap: " " },
  fa: { h: "ساعت", min: "دقیقه", s: "ثانیه", gap: " " },
  es: { h: "h", min: "min", s: "s", gap: " " },
};

/** The parts of `durationText`, each a number with its unit, and the gap the text puts between them. */
export interface DurationParts {
  readonly parts: readonly string[];
  readonly gap: string;
}

/** `seconds` that is negative or not finite counts as 0; fractions are dropped. */
export function durationParts(seconds: number, language: AppLanguage = currentAppLanguage()): DurationParts {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const u = units[language];
  const part = (n: number, unit: string) => `${n}${u.gap}${unit}`;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const parts = h > 0 ? [part(h, u.h), part(m, u.min)] : m > 0 ? [part(m, u.min), part(s, u.s)] : [part(s, u.s)];
  return { parts, gap: u.gap };
}

/** "9 min 46 s", "10 h 21 min", "0 s": the parts joined by the language's gap. */
export function durationText(seconds: number, language: AppLanguage = currentAppLanguage()): string {
  const { parts, gap } = durationParts(seconds, language);
  return parts.join(gap);
}
