import { brandName, type AppMessages } from "../messages";

export const ru: AppMessages = {
  brandName,
  brandTagline: "ЗАЩИЩЁННОЕ СОЕДИНЕНИЕ",
  startupErrorTitle: "Не удалось запустить приложение",
  startupErrorBody: "Нет связи с сервисом устройства. Попробуйте ещё раз.",
  startupRetry: "Повторить",
  startupLoading: "Запуск…",
};
