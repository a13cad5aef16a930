import { describe, expect, it } from "vitest";
import { appLanguageNames, appLanguages, type AppLanguage } from "./app-language";
import { appLocalizationCatalogues } from "./app-localizations";
import { countryNameByIso, countryNameCodes } from "./country-names";
import { messagesForLanguage } from "./current";
import { allowedAsEnglish } from "./untranslated-allow-list";

type Leaf = string | ((...args: never[]) => unknown);
const LDML = new Set(["zero", "one", "two", "few", "many", "other"]);

/** Word forms by plural category: an object of texts whose keys are all plural categories. */
const isPluralForms = (v: object): boolean => Object.hasOwn(v, "other") && Object.entries(v).every(([k, x]) => LDML.has(k) && typeof x === "string");

function leaves(value: unknown, path: string, into: Map<string, Leaf | Record<string, string>>): Map<string, Leaf | Record<string, string>> {
  if (typeof value === "string" || typeof value === "function") into.set(path, value as Leaf);
  else if (value && typeof value === "object") {
    if (isPluralForms(value)) into.set(path, value as Record<string, string>);
    else for (const [k, v] of Object.entries(value)) leaves(v, path ? `${path}.${k}` : k, into);
  }
  return into;
}

// Every catalogue as one tree per language: the main one, the second one, and the country names.
const catalogues = (language: AppLanguage) =>
  leaves(
    {
      ...messagesForLanguage(language),
      localizations: appLocalizationCatalogues[language],
      countries: Object.fromEntries(countryNameCodes.map((code) => [code, countryNameByIso(code, language)])),
      languageName: appLanguageNames[language].native,
    },
    "",
    new Map(),
  );

const english = catalogues("en");
const others = appLanguages.filter((l) => l !== "en");

// Values a text takes: a marked name, a count, a date. Each is found again in the output.
const STRING_MARK = (i: number) => `\u27e6v${i}\u27e7`;
const NUMBER_MARK = (i: number) => 37 + i;
const DATE_MARK = (i: number) => new Date(2025, 0, 5 + i, 12);
const persianDigits = (s: string) => s.replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!);
const hasNumber = (text: string, n: number) => text.includes(String(n)) || text.includes(persianDigits(String(n)));
const hasDay = (text: string, d: Date) => hasNumber(text, d.getDate());

type Probe = { readonly arg: (i: number) => unknown; readonly found: (text: string, i: number) => boolean };
const probes: readonly Probe[] = [
  { arg: STRING_MARK, found: (t, i) => t.includes(STRING_MARK(i)) },
  { arg: NUMBER_MARK, found: (t, i) => hasNumber(t, NUMBER_MARK(i)) },
  { arg: DATE_MARK, found: (t, i) => hasDay(t, DATE_MARK(i)) },
];

function call(fn: (...args: never[]) => unknown, args: unknown[]): string {
  try {
    const out = (fn as (...a: unknown[]) => unknown)(...args);
    return typeof out === "string" ? out : "";
  } catch {
    return "";
  }
}

/** For each argument of an English text, the first kind of value that shows in its output. */
function probesOf(fn: (...args: never[]) => unknown): (Probe | undefined)[] {
  const chosen: (Probe | undefined)[] = [];
  for (let i = 0; i < fn.length; i++) {
    chosen[i] = probes.find((p) => {
      const args = Array.from({ length: fn.length }, (_, j) => (j === i ? p.arg(j) : (chosen[j] ?? probes[0]!).arg(j)));
      return p.found(call(fn, args), i);
    });
  }
  return chosen;
}

const slotsOf = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
// The plural categories each language must write out; the rest fall back to "other".
const pluralNeeds: Readonly<Record<AppLanguage, readonly string[]>> = {
  ru: ["one", "few", "many", "other"],
  uk: ["one", "few", "many", "other"],
  en: ["one", "other"],
  es: ["one", "other"],
  "zh-Hans": ["other"],
  "zh-Hant": ["other"],
  tr: ["other"],
  fa: ["other"],
};

describe("the catalogues are complete", () => {
  it.each(appLanguages)("%s has every text of English and no other", (language) => {
    expect([...catalogues(language).keys()].sort()).toEqual([...english.keys()].sort());
  });

  it.each(appLanguages)("no text of %s is empty", (language) => {
    const empty = [...catalogues(language)].filter(([, v]) => typeof v === "string" && v.trim() === "").map(([path]) => `${language}: ${path}`);
    expect(empty).toEqual([]);
  });

  it.each(others)("no text of %s is still the English one, outside the allow-list", (language) => {
    const same = [...catalogues(language)]
      .filter(([path, v]) => typeof v === "string" && v === english.get(path) && !allowedAsEnglish(path))
      .map(([path, v]) => `${language}: ${path} = ${JSON.stringify(v)}`);
    expect(same).toEqual([]);
  });

  it.each(appLanguages)("every text of %s puts in each value it is given", (language) => {
    const dropped: string[] = [];
    for (const [path, fn] of english) {
      const own = catalogues(language).get(path);
      if (typeof fn === "string" && typeof own === "string") {
        if (JSON.stringify(slotsOf(own)) !== JSON.stringify(slotsOf(fn))) dropped.push(`${language}: ${path} has slots ${slotsOf(own).join(",")}, English ${slotsOf(fn).join(",")}`);
        continue;
      }
      if (typeof fn !== "function" || typeof own !== "function") continue;
      const kinds = probesOf(fn);
      kinds.forEach((kind, i) => {
        if (!kind) return dropped.push(`en: ${path} shows no value #${i} it is given`);
        const args = kinds.map((k, j) => (k ?? probes[0]!).arg(j));
        const text = call(own, args);
        if (!kind.found(text, i)) dropped.push(`${language}: ${path} drops value #${i}: ${JSON.stringify(text)}`);
        if (language !== "en" && text === call(fn, args) && !allowedAsEnglish(path)) dropped.push(`${language}: ${path} is still English: ${JSON.stringify(text)}`);
      });
    }
    expect(dropped).toEqual([]);
  });

  it.each(appLanguages)("every plural text of %s has the forms its language needs", (language) => {
    const missing: string[] = [];
    for (const [path, forms] of catalogues(language)) {
      if (typeof forms !== "object") continue;
      for (const category of pluralNeeds[language]) if (!forms[category]?.trim()) missing.push(`${language}: ${path}.${category}`);
    }
    expect(missing).toEqual([]);
  });

  it("holds the tagline and the texts the screens quote as written", () => {
    const tagline = Object.fromEntries(appLanguages.map((l) => [l, messagesForLanguage(l).brandTagline]));
    expect(tagline).toEqual({
      ru: "ЗАЩИЩЁННОЕ СОЕДИНЕНИЕ",
      en: "SECURE CONNECTION",
      "zh-Hans": "安全连接",
      "zh-Hant": "安全連線",
      uk: "ЗАХИЩЕНЕ З'ЄДНАННЯ",
      tr: "GÜVENLİ BAĞLANTI",
      fa: "اتصال امن",
      es: "CONEXIÓN SEGURA",
    });
    const en = messagesForLanguage("en");
    const ru = messagesForLanguage("ru");
    expect([en.shell.planFree, ru.shell.planFree]).toEqual(["Free", "Бесплатно"]);
    expect([ru.shell.dayForms, en.shell.dayForms]).toMatchObject([{ one: "день", few: "дня", many: "дней" }, { one: "day", other: "days" }]);
    expect([en.route.invalidTitle, en.route.invalidBody("X"), en.closeLabel]).toEqual(["Invalid route", "Missing or invalid route parameters. Expected X.", "Close"]);
  });

  // Russian and English forms the screens quote, by their place in the catalogue
  it.each<[string, string, string]>([
    ["screenTitles.home", "Главная", "Home"],
    ["screenTitles.countries", "Страны", "Countries"],
    ["screenTitles.plan", "Тариф", "Plan"],
    ["screenTitles.more", "Ещё", "More"],
    ["shell.unreadSuffix", " непрочитанных", " unread"],
    ["shell.planSummaryPrefix", "Тариф: ", "Plan: "],
    ["servers.postQuantum", "Постквант", "Post-quantum"],
    ["signIn.subtitle", "Почта и пароль — серверы загрузятся сами", "Email and password — servers load automatically"],
    ["tvLogin.title", "Войдите с телефона", "Sign in with your phone"],
    ["tvApproval.checking", "Проверяю код…", "Checking the code…"],
    ["tvApproval.deny", "Это не я", "It wasn't me"],
    ["tvApproval.approved", "Готово — телевизор входит", "Done — the TV is signing in"],
    ["checkAll.allAnswer", "Проверил: все страны отвечают", "Checked: every country responds"],
    ["countryList.clearMarks", "Я сменил сеть — снять пометки", "I switched networks — clear marks"],
    ["geo.rulesUpdatedReconnecting", "Правила обновлены — переподключаю…", "Rules updated — reconnecting…"],
    ["routing.screenTitle", "Маршруты и списки", "Routes and lists"],
  ])("%s reads %j and %j", (path, ru, en) => {
    expect([catalogues("ru").get(path), catalogues("en").get(path)]).toEqual([ru, en]);
  });
});
