/*
 * Traditional Chinese wording for server entries; `inBadge` alone builds its text, appending the
 * badge.
 */
import type { ServerTexts } from "../../server-texts";

export const server: ServerTexts = { unnamedServer: "伺服器", auto: "自動", limitWord: "限額", postQuantum: "後量子", paidPlanBadge: "付費", inBadge: (badge) => "包含於 " + badge, onPaidPlan: "付費方案可用" };
