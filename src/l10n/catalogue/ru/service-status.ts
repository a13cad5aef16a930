/*
 * Supplies the Russian explanations for why servers cannot be offered, telling apart network
 * trouble, service errors, subscription state and missing configurations.
 */
import type { ServiceStatusTexts } from "../../service-status-texts";

export const serviceStatus: ServiceStatusTexts = {
  // The devices in use come first, then the maximum: (5, 5) gives "5 из 5". Swapped arguments
  // would still form a sentence.
  deviceLimit: (used, limit) => `Достигнут лимит устройств: ${used} из ${limit}. Отключите одно из них в разделе «Устройства»`,
  serverError: (status) => `Сервер ответил ошибкой (${status}). Попробуйте чуть позже`,
  noConnection: "Нет связи с сервисом. Проверьте интернет",
  noSubscription: "Подписка не активна",
  serversWithoutConfigurations: "Серверы есть, но для них пока нет настроек. Попробуйте чуть позже",
  noServers: "Для вашего аккаунта пока нет серверов",
  unsupportedServers: "Эта версия приложения не поддерживает ваши серверы. Обновите приложение",
  noService: "Сервис сейчас недоступен",
};
