/*
 * Holds short Persian server labels; inBadge puts "در " before the badge it receives.
 */
import type { ServerTexts } from "../../server-texts";

export const server: ServerTexts = { unnamedServer: "سرور", auto: "خودکار", limitWord: "محدود", postQuantum: "پساکوانتومی", paidPlanBadge: "پولی", inBadge: (badge) => "در " + badge, onPaidPlan: "در طرح پولی" };
