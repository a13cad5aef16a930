/*
 * Supplies the Turkish message for missing or invalid route parameters, quoting what was expected.
 */
import type { RouteTexts } from "../../route-texts";

export const route: RouteTexts = { invalidTitle: "Geçersiz rota", invalidBody: (expected) => `Rota parametreleri eksik veya geçersiz. Beklenen: ${expected}.` };
