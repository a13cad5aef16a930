/*
 * Checks the labels that labelTextsOf joins from several parts, as each language's finished
 * catalogue delivers them. Two kinds of join are kept apart: general ones that use the language's
 * own punctuation, and a fixed group that keeps the Latin marks in every language. The expected
 * strings are spelled out in full, so a changed mark, space or catalogue word shows up here.
 */
import { describe, expect, it } from "vitest";
import type { AppLanguage } from "./app-language";
import { messagesForLanguage } from "./current";

/**
 * Goes through the catalogue, so the tests also cover the words each language passes in, not just
 * the joining.
 */
const labels = (language: AppLanguage) => messagesForLanguage(language).labels;

describe("joined labels", () => {
  // name and detail, label and value, title and text: each language's own punctuation
  it.each<[AppLanguage, string, string, string]>([
    ["ru", "A, B", "A: B", "A. B"],
    ["en", "A, B", "A: B", "A. B"],
    ["uk", "A, B", "A: B", "A. B"],
    ["tr", "A, B", "A: B", "A. B"],
    ["es", "A, B", "A: B", "A. B"],
    ["fa", "A، B", "A: B", "A. B"],
    ["zh-Hans", "A，B", "A：B", "A。B"],
    ["zh-Hant", "A，B", "A：B", "A。B"],
  ])("%s joins %j, %j and %j", (language, pair, value, card) => {
    const l = labels(language);
    expect([l.nameWithDetail("A", "B"), l.labelWithValue("A", "B"), l.titleThenText("A", "B")]).toEqual([pair, value, card]);
  });

  // "打不开？" already ends in a stop and Chinese has no sentence gap, so the text follows directly;
  // the Persian title keeps a space. In the first English row the title trims to nothing and the
  // text stands alone, with no leading stop.
  it.each<[AppLanguage, string, string, string]>([
    ["ru", "Не грузит?", "Проверим", "Не грузит? Проверим"],
    ["fa", "بار نمی‌شود؟", "بررسی", "بار نمی‌شود؟ بررسی"],
    ["zh-Hans", "打不开？", "检查", "打不开？检查"],
    ["en", " ", "Only the text", "Only the text"],
    ["en", "Only the title", "", "Only the title"],
  ])("a %s title that ends its own sentence or an empty part takes no second stop", (language, title, text, out) => {
    expect(labels(language).titleThenText(title, text)).toBe(out);
  });

  // The plate uses the fixed join, so the Chinese title is followed by a space here, where
  // titleThenText would put none.
  it.each<[AppLanguage, string, string]>([
    ["zh-Hans", "还要流量？", "还要流量？ S"],
    ["fa", "ترافیک بیشتر؟", "ترافیک بیشتر؟ S"],
    ["en", "More traffic!", "More traffic! S"],
  ])("a %s plate title that ends its own sentence keeps only the space", (language, title, out) => {
    expect(labels(language).topUpPlate(title, "S")).toBe(out);
  });

  // the mobile-network cards, the quota bar, the top-up plate and packages and the account card join
  // their parts with ". ", ": " and ", " in every language, Chinese and Persian too
  it.each<[AppLanguage, readonly string[]]>([
    ["zh-Hans", ["限额已用完. N", "检查移动网络. 大约需要一分钟", "套餐内: V", "T. S", "P, 9", "账户 a@b.c, Pro"]],
    ["zh-Hant", ["限額已用完. N", "檢查行動網路. 大約需要一分鐘", "方案內: V", "T. S", "P, 9", "帳戶 a@b.c, Pro"]],
    ["fa", ["سقف تمام شد. N", "بررسی شبکهٔ همراه. حدود یک دقیقه طول می‌کشد", "در طرح: V", "T. S", "P, 9", "حساب a@b.c, Pro"]],
    ["ru", ["Лимит исчерпан. N", "Проверить мобильную сеть. Это займёт около минуты", "В тарифе: V", "T. S", "P, 9", "Аккаунт a@b.c, Pro"]],
  ])("%s joins the cards, the quota bar, the plate, the package and the account card the one way", (language, want) => {
    const l = labels(language);
    // networkCheckRow is read without a call because both its parts are fixed texts, joined once
    // when the labels are built. The other five take a value.
    expect([l.exhaustedCard("N"), l.networkCheckRow, l.quotaBar("V"), l.topUpPlate("T", "S"), l.topUpPackage("P", "9"), l.accountCard("a@b.c", "Pro")]).toEqual(want);
  });

  it("puts the screens' fixed texts in with the values", () => {
    const ru = labels("ru");
    const en = labels("en");
    const zh = labels("zh-Hant");
    expect([ru.quotaBar("3 ГБ из 10 ГБ"), en.quotaBar("3 GB of 10 GB"), zh.quotaBar("3 GB")]).toEqual(["В тарифе: 3 ГБ из 10 ГБ", "In the plan: 3 GB of 10 GB", "方案內: 3 GB"]);
    // The count goes through the shell's unread text, so its wording follows the language, and the
    // comma before it is the language's own.
    expect([ru.tabWithUnread("Ещё", 5), en.tabWithUnread("More", 1)]).toEqual(["Ещё, 5 непрочитанных", "More, 1 unread"]);
    expect([ru.networkCheckRow, en.updateCard("Version 2.0")]).toEqual(["Проверить мобильную сеть. Это займёт около минуты", "Update available. Version 2.0"]);
    expect(ru.accountCard("a@b.c", "Pro")).toBe("Аккаунт a@b.c, Pro");
    // An empty label must drop the middle dot too, leaving the generic word alone.
    expect([ru.bannerHeader(""), ru.bannerHeader("Серверы")]).toEqual(["Уведомление", "Уведомление · Серверы"]);
    // The gap depends on the first sentence's last character, not on the language: after the
    // full-width "。" none is added, after "One." a space is.
    expect([zh.twoSentences("一。", "二。"), en.twoSentences("One.", "Two.")]).toEqual(["一。二。", "One. Two."]);
  });
});
