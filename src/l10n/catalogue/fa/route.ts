/*
 * Gives the Persian title and body for a route whose parameters are missing or invalid.
 */
import type { RouteTexts } from "../../route-texts";

export const route: RouteTexts = { invalidTitle: "مسیر نامعتبر", invalidBody: (expected) => `پارامترهای مسیر وجود ندارد یا نامعتبر است. مورد انتظار: ${expected}.` };
