/*
 * Supplies the Russian texts for two setup steps, choosing a country of residence and preparing
 * the user for the system VPN prompt. The second step borrows its button label from shell, so that
 * module has to load first.
 */
import type { PrimingTexts, ResidenceTexts } from "../../onboarding-texts";
import { shell } from "./shell";

export const residence: ResidenceTexts = {
  title: "Где вы живёте?",
  subtitleOnboarding: "Так мы подберём маршруты и серверы, которые у вас работают лучше",
  subtitleChange: "Смените страну, если вы переехали",
  searchHint: "Поиск страны",
  clear: "Очистить",
  russiaSubtitle: "Российские сайты и банки — напрямую, остальное — через VPN",
  otherCountry: "Другая страна",
  nothingFound: "Ничего не нашлось",
  footnote: "Страну можно сменить позже в настройках",
  answerRefused: "Не удалось сохранить страну. Выберите ещё раз.",
};

/**
 * acknowledge reuses the shell hint's dismiss label, so rewording that label changes this button
 * too.
 */
export const priming: PrimingTexts = {
  title: "Осталось разрешить VPN",
  titleCompact: "Разрешите VPN",
  // ok is the button label to quote, and it should match the system dialog. The app name is
  // written into the sentence, so changing brandName does not alter it.
  explanation: (ok) => `Сейчас Android спросит, можно ли NORVEX поднять VPN. Нажмите «${ok}» — без этого защищённое подключение не заработает.`,
  caption: "Так выглядит системное окно",
  reassuranceLocal: "Разрешение нужно только для туннеля на этом устройстве",
  reassuranceNoData: "Мы не видим и не храним, какие сайты вы открываете",
  acknowledge: shell.firstRunHintDismiss,
};
