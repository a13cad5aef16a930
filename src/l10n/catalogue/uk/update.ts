/*
 * Holds Ukrainian texts for the app update flow and derives the dialog texts from them with
 * dialogOf. The message catalogue takes the first export and the localizations module takes the
 * second, so a change to the shared object can reach both.
 */
import { dialogOf, type UpdateDialogTexts, type UpdateTexts } from "../../update-texts";

/**
 * The daysLeftForms entry follows the Ukrainian plural rules: 1 takes "день", 3 takes "дні", 5
 * takes "днів". The number is not included. A corrupted file and a failed check have separate
 * messages because the first invites a retry, while the second says the file was deleted.
 */
export const update: UpdateTexts = {
  title: "Доступне оновлення",
  // The version stands in the middle of the sentence, without a "v" added.
  versionAvailable: (version) => `Версія ${version} готова до встановлення`,
  // Here the percent sign follows the number, so 40 gives "40%".
  percent: (percent) => `Завантаження оновлення: ${percent}%`,
  preparing: "Готуємо оновлення…",
  daysLeftForms: { one: "день до обов’язкового оновлення", few: "дні до обов’язкового оновлення", many: "днів до обов’язкового оновлення", other: "дня до обов’язкового оновлення" },
  update: "Оновити",
  forcedExplanation: "Ця версія застосунку більше не підтримується. Встановіть оновлення, щоб знову вмикати VPN.",
  install: "Встановити оновлення",
  openReleasePage: "Відкрити сторінку релізу",
  downloadFailed: "Не вдалося завантажити оновлення",
  integrityFailed: "Файл оновлення пошкоджено — спробуйте ще раз",
  needsInstallPermission: "Дозвольте встановлення застосунків із цього джерела й повторіть",
  signatureMismatch: "Файл оновлення не пройшов перевірку й видалений",
  checkFailed: "Не вдалося перевірити оновлення",
  upToDate: "У вас остання версія",
};

/**
 * Runs at module load and reads the object above, so the order of the two declarations matters.
 */
export const updateDialog: UpdateDialogTexts = dialogOf(update, { title: "Нова версія застосунку", installedLabel: "Встановлена", newLabel: "Нова", later: "Пізніше", skip: "Пропустити версію", install: "Встановити" });
