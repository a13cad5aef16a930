/*
 * Simplified Chinese wording for server entries; `inBadge` alone builds its text, appending the
 * badge.
 */
import type { ServerTexts } from "../../server-texts";

export const server: ServerTexts = { unnamedServer: "服务器", auto: "自动", limitWord: "限额", postQuantum: "后量子", paidPlanBadge: "付费", inBadge: (badge) => "包含于 " + badge, onPaidPlan: "付费套餐可用" };
