/*
 * Supplies the Russian message for missing or invalid route parameters, quoting what was expected.
 */
import type { RouteTexts } from "../../route-texts";

export const route: RouteTexts = { invalidTitle: "Неверный маршрут", invalidBody: (expected) => `Параметры маршрута отсутствуют или неверны. Ожидалось: ${expected}.` };
