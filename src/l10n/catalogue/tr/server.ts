/*
 * Supplies the Turkish server labels and badges, including a stand-alone fallback name for an
 * unnamed server.
 */
import type { ServerTexts } from "../../server-texts";

export const server: ServerTexts = { unnamedServer: "Sunucu", auto: "Otomatik", limitWord: "Sınır", postQuantum: "Kuantum sonrası", paidPlanBadge: "ÜCRETLİ", inBadge: (badge) => "Dahil: " + badge, onPaidPlan: "Ücretli planda" };
