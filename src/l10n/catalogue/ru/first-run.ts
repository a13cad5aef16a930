/*
 * Supplies the Russian first-run texts, from the welcome page and consent line to the privacy
 * step. The device limit line asks counted for its number and noun form.
 */
import { counted, type FirstRunTexts } from "../../first-run-texts";

export const firstRun: FirstRunTexts = {
  failedSave: "Не удалось сохранить. Попробуйте ещё раз.",
  welcomeTitle: "Свободный интернет в одно касание",
  welcomeSpeed: "Быстрый сервер подбирается сам",
  welcomePrivate: "Без журналов трафика и рекламы",
  deviceCount: (count) => {
    // «До» takes the genitive, so two forms are enough: 1 takes "устройства", while 2 and 5 both
    // take "устройств".
    const { n, word } = counted("ru", count, { one: "устройства", other: "устройств" });
    return `До ${n} ${word} на одном аккаунте`;
  },
  welcomeConsent: "Продолжая, вы соглашаетесь с тем, как мы обращаемся с данными.",
  welcomePrivacyLink: "Политика конфиденциальности",
  welcomeStart: "Начать",
  welcomeHaveAccount: "У меня уже есть аккаунт",
  languageChipLabel: (name) => `Язык: ${name}`,
  privacySubtitle: "Как мы обращаемся с вашими данными",
  privacyAccept: "Принять и продолжить",
};
