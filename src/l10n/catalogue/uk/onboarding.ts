/*
 * Holds Ukrainian texts for two onboarding steps: choosing the country of residence and preparing
 * the user for the Android VPN permission prompt. The second step borrows its button label from
 * the shell texts, so that module has to load first.
 */
import type { PrimingTexts, ResidenceTexts } from "../../onboarding-texts";
import { shell } from "./shell";

/**
 * There are two subtitles because the same screen serves both the first choice during onboarding
 * and a later change.
 */
export const residence: ResidenceTexts = {
  title: "Де ви живете?",
  subtitleOnboarding: "Так ми підберемо маршрути й сервери, які у вас працюють найкраще",
  subtitleChange: "Змініть країну, якщо ви переїхали",
  searchHint: "Пошук країни",
  clear: "Очистити",
  russiaSubtitle: "Російські сайти й банки — напряму, решта — через VPN",
  otherCountry: "Інша країна",
  nothingFound: "Нічого не знайдено",
  footnote: "Країну можна змінити пізніше в налаштуваннях",
  answerRefused: "Не вдалося зберегти країну. Виберіть ще раз.",
};

/**
 * The acknowledge label reuses the dismiss text of the first-run hint, "Зрозуміло", so editing it
 * in the shell module changes both places.
 */
export const priming: PrimingTexts = {
  title: "Залишилося дозволити VPN",
  titleCompact: "Дозвольте VPN",
  // The button label is a parameter because it quotes the system dialog; it should match what
  // Android shows, for example «OK».
  explanation: (ok) => `Зараз Android запитає, чи можна NORVEX підняти VPN. Натисніть «${ok}» — без цього захищене з'єднання не запрацює.`,
  caption: "Так виглядає системне вікно",
  reassuranceLocal: "Дозвіл потрібен лише для тунелю на цьому пристрої",
  reassuranceNoData: "Ми не бачимо й не зберігаємо, які сайти ви відкриваєте",
  acknowledge: shell.firstRunHintDismiss,
};
