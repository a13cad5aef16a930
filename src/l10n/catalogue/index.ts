import type { AppLanguage } from "../app-language";
import type { AppMessages } from "../messages";
import { en } from "./en";
import { es } from "./es";
import { fa } from "./fa";
import { ru } from "./ru";
import { tr } from "./tr";
import { uk } from "./uk";
import { zhHans } from "./zh-hans";
import { zhHant } from "./zh-hant";

/** One catalogue per app language; the record type makes a missing language a type error. */
export const catalogues: Readonly<Record<AppLanguage, AppMessages>> = {
  ru,
  en,
  "zh-Hans": zhHans,
  "zh-Hant": zhHant,
  uk,
  tr,
  fa,
  es,
};
