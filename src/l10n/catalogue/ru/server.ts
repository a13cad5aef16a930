/*
 * Supplies the Russian server labels and badges, including a stand-alone fallback name for an
 * unnamed server.
 */
import type { ServerTexts } from "../../server-texts";

export const server: ServerTexts = { unnamedServer: "Сервер", auto: "Авто", limitWord: "Лимит", postQuantum: "Постквант", paidPlanBadge: "ПЛАТНЫЙ", inBadge: (badge) => "В тарифе " + badge, onPaidPlan: "На платном тарифе" };
