/*
 * Holds Ukrainian texts for the desktop startup settings: launching at login, the system approval
 * it may need, and starting without a window.
 */
import type { DesktopStartupTexts } from "../../desktop-startup-texts";

/**
 * The app name is a parameter of three explanations, so the brand is not repeated in this object.
 */
export const desktopStartup: DesktopStartupTexts = {
  pageTitle: "Запуск",
  groupTitle: "Під час входу в систему",
  launchAtLoginTitle: "Запускати під час входу",
  // The verb and "сам" are masculine, so they agree with a name treated as masculine.
  launchAtLoginExplanation: (app) => `${app} відкриється сам, коли ви увійдете в систему`,
  launchAtLoginUnavailable: "На цьому пристрої запуск під час входу недоступний",
  launchAtLoginFailed: "Не вдалося змінити запуск під час входу",
  approvalTitle: "Потрібен дозвіл",
  // The pronoun "він" refers back to the inserted name.
  approvalExplanation: (app) => `Дозвольте ${app} у системних налаштуваннях, щоб він міг запускатися й підключатися`,
  startHiddenTitle: "Запускати згорнутим",
  // The name opens the sentence and is used exactly as passed.
  startHiddenExplanation: (app) => `${app} запуститься без вікна й працюватиме у фоні`,
  openSettings: "Відкрити налаштування",
};
