/*
 * Gives the Ukrainian title and explanation for a route whose parameters are missing or wrong.
 */
import type { RouteTexts } from "../../route-texts";

export const route: RouteTexts = { invalidTitle: "Неправильний маршрут", invalidBody: (expected) => `Параметри маршруту відсутні або неправильні. Очікувалося: ${expected}.` };
