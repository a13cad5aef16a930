/*
 * Holds Ukrainian messages for the cases in which the service cannot provide usable servers, from
 * account limits to network failures.
 */
import type { ServiceStatusTexts } from "../../service-status-texts";

/**
 * Having no servers, servers without configurations and unsupported servers are separate cases
 * because the advice differs: only the last asks for an app update.
 */
export const serviceStatus: ServiceStatusTexts = {
  // With 5 of 5 devices it reads "5 з 5". The quoted section «Пристрої» matches the devices screen
  // title.
  deviceLimit: (used, limit) => `Досягнуто ліміту пристроїв: ${used} з ${limit}. Від'єднайте один із них у розділі «Пристрої»`,
  // The status stays visible in brackets, for example (503), so a user can report it.
  serverError: (status) => `Сервер відповів помилкою (${status}). Спробуйте трохи згодом`,
  noConnection: "Немає зв'язку із сервісом. Перевірте інтернет",
  noSubscription: "Підписка неактивна",
  serversWithoutConfigurations: "Сервери є, але налаштувань для них поки немає. Спробуйте трохи згодом",
  noServers: "Для вашого акаунта поки немає серверів",
  unsupportedServers: "Ця версія застосунку не підтримує ваші сервери. Оновіть застосунок",
  noService: "Сервіс зараз недоступний",
};
