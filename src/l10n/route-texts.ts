// Texts of the dialog shown for a route reached with a missing or wrong argument.
import type { AppLanguage } from "./app-language";

export interface RouteTexts {
  readonly invalidTitle: string;
  /** Names the argument's expected kind. */
  readonly invalidBody: (expected: string) => string;
}

export const routeTexts: Readonly<Record<AppLanguage, RouteTexts>> = {
  ru: { invalidTitle: "Неверный маршрут", invalidBody: (expected) => `Параметры маршрута отсутствуют или неверны. Ожидалось: ${expected}.` },
  en: { invalidTitle: "Invalid route", invalidBody: (expected) => `Missing or invalid route parameters. Expected ${expected}.` },
  "zh-Hans": { invalidTitle: "路由无效", invalidBody: (expected) => `路由参数缺失或无效。应为 ${expected}。` },
  "zh-Hant": { invalidTitle: "路由無效", invalidBody: (expected) => `路由參數缺少或無效。應為 ${expected}。` },
  uk: { invalidTitle: "Неправильний маршрут", invalidBody: (expected) => `Параметри маршруту відсутні або неправильні. Очікувалося: ${expected}.` },
  tr: { invalidTitle: "Geçersiz rota", invalidBody: (expected) => `Rota parametreleri eksik veya geçersiz. Beklenen: ${expected}.` },
  fa: { invalidTitle: "مسیر نامعتبر", invalidBody: (expected) => `پارامترهای مسیر وجود ندارد یا نامعتبر است. مورد انتظار: ${expected}.` },
  es: { invalidTitle: "Ruta no válida", invalidBody: (expected) => `Faltan parámetros de la ruta o no son válidos. Se esperaba ${expected}.` },
};
