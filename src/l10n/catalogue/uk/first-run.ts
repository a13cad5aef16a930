/*
 * Holds Ukrainian texts for the welcome and privacy steps of the first run, using counted to pick
 * the right noun form for the device limit.
 */
import { counted, type FirstRunTexts } from "../../first-run-texts";

export const firstRun: FirstRunTexts = {
  failedSave: "Не вдалося зберегти. Спробуйте ще раз.",
  welcomeTitle: "Вільний інтернет одним дотиком",
  welcomeSpeed: "Швидкий сервер добирається сам",
  welcomePrivate: "Без журналів трафіку та реклами",
  // The preposition "До" needs the genitive, so 1 gives "До 1 пристрою" and 5 gives "До 5
  // пристроїв".
  deviceCount: (count) => {
    // Two forms are enough because the genitive plural is the same for 2 and for 5.
    const { n, word } = counted("uk", count, { one: "пристрою", other: "пристроїв" });
    // Prints the n that counted returns, not the raw count.
    return `До ${n} ${word} на одному акаунті`;
  },
  welcomeConsent: "Продовжуючи, ви погоджуєтеся з тим, як ми поводимося з даними.",
  welcomePrivacyLink: "Політика конфіденційності",
  welcomeStart: "Почати",
  welcomeHaveAccount: "У мене вже є акаунт",
  // The caller supplies the language name as it should be displayed.
  languageChipLabel: (name) => `Мова: ${name}`,
  privacySubtitle: "Як ми поводимося з вашими даними",
  privacyAccept: "Прийняти й продовжити",
};
