/*
 * Checks how LoadedLanguages fetches, keeps and hands out each language's texts. The rig replaces
 * the fetch with promises that a test settles by hand, so the state during a running fetch can be
 * looked at, and it collects the log lines. The tests cover one shared fetch, a retry after
 * failure, the fallback to loaded texts, and the cases that throw.
 */
import { describe, expect, it } from "vitest";
import type { AppLanguage } from "./app-language";
import { languageTexts } from "./catalogue";
import { LoadedLanguages } from "./current";
import type { LanguageTexts } from "./messages";

/** A fetch whose answers the test gives one by one. */
function rig(strict = false) {
  // Fetches are kept in the order they were started, so the length is the number of real fetches
  // and the last entry is the newest.
  const fetches: { language: AppLanguage; settle: (ok: boolean) => void }[] = [];
  const lines: string[] = [];
  const languages = new LoadedLanguages({
    fetch: (language) =>
      new Promise<LanguageTexts>((resolve, reject) => {
        // The promise stays pending until settle is called: true answers with the real catalogue
        // texts, false rejects.
        fetches.push({ language, settle: (ok) => (ok ? resolve(languageTexts[language]) : reject(new Error("chunk not fetched"))) });
      }),
    log: (line) => lines.push(line),
    strict,
  });
  const settle = async (ok: boolean) => {
    // the fetch starts a turn after the load is asked for
    await Promise.resolve();
    // Settles the newest fetch, so a load has to be asked for before this is called.
    fetches.at(-1)!.settle(ok);
  };
  return { languages, fetches, lines, settle };
}

describe("LoadedLanguages", () => {
  it("fetches a language once, shared by the loads asked for while it runs, and not again once it is in", async () => {
    const { languages, fetches, settle } = rig();
    const first = languages.load("fa");
    const second = languages.load("fa");
    expect(languages.isLoaded("fa")).toBe(false);
    await settle(true);
    // A single settle has to finish both loads, which proves that they wait on the same fetch.
    await Promise.all([first, second]);
    expect(languages.isLoaded("fa")).toBe(true);
    await languages.load("fa");
    // Three loads leave one entry: the second joined the running fetch and the third found the
    // texts already in.
    expect(fetches.map((f) => f.language)).toEqual(["fa"]);
    expect(languages.textsOf("fa", "fa")).toBe(languageTexts.fa);
  });

  it("leaves a language whose fetch failed out, and fetches it again on the next load", async () => {
    const { languages, fetches, settle } = rig();
    const failed = languages.load("es");
    await settle(false);
    await expect(failed).rejects.toThrow("chunk not fetched");
    expect(languages.isLoaded("es")).toBe(false);
    const again = languages.load("es");
    await settle(true);
    await again;
    expect(languages.isLoaded("es")).toBe(true);
    // The failed attempt must not be remembered as the answer, or the second load would reject
    // without fetching.
    expect(fetches).toHaveLength(2);
  });

  it("answers a language not loaded with the current one's texts and one log line for it", () => {
    const { languages, lines } = rig();
    languages.add("ru", languageTexts.ru);
    languages.add("en", languageTexts.en);
    expect(languages.textsOf("tr", "en")).toBe(languageTexts.en);
    expect(languages.textsOf("tr", "en")).toBe(languageTexts.en);
    // the current language itself not loaded: the texts of one that is
    expect(languages.textsOf("uk", "uk")).toBe(languageTexts.ru);
    // tr was asked for twice but is logged once, so repeated reads do not flood the log. The line
    // names the language whose texts were really shown: ru for uk, not uk itself.
    expect(lines).toEqual(["тексты: язык tr не загружен — показаны тексты языка en", "тексты: язык uk не загружен — показаны тексты языка ru"]);
  });

  // The strict reader throws although the current language, ru, is loaded; the other one throws
  // because it has nothing to fall back to.
  it.each([
    ["a strict reader", true, ["ru"]],
    ["a reader with nothing loaded", false, []],
  ] as const)("throws for a language not loaded in %s", (_what, strict, loaded) => {
    const { languages, lines } = rig(strict);
    for (const language of loaded) languages.add(language, languageTexts[language]);
    expect(() => languages.textsOf("fa", "ru")).toThrow("тексты: язык fa не загружен");
    // A throw replaces the log line, since no other language's texts were shown.
    expect(lines).toEqual([]);
  });
});
