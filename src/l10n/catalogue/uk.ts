import { brandName, type AppMessages } from "../messages";

export const uk: AppMessages = {
  brandName,
  brandTagline: "ЗАХИЩЕНЕ З'ЄДНАННЯ",
  startupErrorTitle: "Не вдалося запустити застосунок",
  startupErrorBody: "Немає зв'язку зі службою пристрою. Спробуйте ще раз.",
  startupRetry: "Повторити",
  startupLoading: "Запуск…",
};
