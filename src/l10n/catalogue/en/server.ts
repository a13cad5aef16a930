import type { ServerTexts } from "../../server-texts";

export const server: ServerTexts = { unnamedServer: "Server", auto: "Auto", limitWord: "Limit", postQuantum: "Post-quantum", paidPlanBadge: "PAID", inBadge: (badge) => "In " + badge, onPaidPlan: "On a paid plan" };
