import type { RouteTexts } from "../../route-texts";

export const route: RouteTexts = { invalidTitle: "Ruta no válida", invalidBody: (expected) => `Faltan parámetros de la ruta o no son válidos. Se esperaba ${expected}.` };
