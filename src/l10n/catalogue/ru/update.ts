/*
 * Supplies the Russian update texts in two shapes. update holds the messages for progress,
 * failures and forced updates; updateDialog is derived from it through dialogOf, with a few dialog
 * labels added. localizations.ts takes the derived object.
 */
import { dialogOf, type UpdateDialogTexts, type UpdateTexts } from "../../update-texts";

/**
 * daysLeftForms holds the words without the number: 1 day goes with "день до…", 3 with "дня до…"
 * and 5 with "дней до…".
 */
export const update: UpdateTexts = {
  title: "Доступно обновление",
  versionAvailable: (version) => `Версия ${version} готова к установке`,
  // Expects a value on the 0 to 100 scale, since the sign is merely appended: 45 gives "45%", but
  // 0.45 would show as "0.45%".
  percent: (percent) => `Загрузка обновления: ${percent}%`,
  preparing: "Готовим обновление…",
  daysLeftForms: { one: "день до обязательного обновления", few: "дня до обязательного обновления", many: "дней до обязательного обновления", other: "дня до обязательного обновления" },
  update: "Обновить",
  forcedExplanation: "Эта версия приложения больше не поддерживается. Установите обновление, чтобы снова включать VPN.",
  install: "Установить обновление",
  openReleasePage: "Открыть страницу релиза",
  downloadFailed: "Не удалось скачать обновление",
  integrityFailed: "Файл обновления повреждён — попробуйте ещё раз",
  needsInstallPermission: "Разрешите установку приложений из этого источника и повторите",
  signatureMismatch: "Файл обновления не прошёл проверку и удалён",
  checkFailed: "Не удалось проверить обновления",
  upToDate: "У вас последняя версия",
};

/**
 * Must stay below update: dialogOf receives that object as the module loads, and a const cannot be
 * read before its declaration has run.
 */
export const updateDialog: UpdateDialogTexts = dialogOf(update, { title: "Новая версия приложения", installedLabel: "Установлена", newLabel: "Новая", later: "Позже", skip: "Пропустить версию", install: "Установить" });
