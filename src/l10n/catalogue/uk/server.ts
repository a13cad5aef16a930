/*
 * Gives the Ukrainian server badges and fallback names; inBadge appends the plan badge, so "PRO"
 * gives "У тарифі PRO".
 */
import type { ServerTexts } from "../../server-texts";

export const server: ServerTexts = { unnamedServer: "Сервер", auto: "Авто", limitWord: "Ліміт", postQuantum: "Постквант", paidPlanBadge: "ПЛАТНИЙ", inBadge: (badge) => "У тарифі " + badge, onPaidPlan: "На платному тарифі" };
