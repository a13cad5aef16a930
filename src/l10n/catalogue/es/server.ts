import type { ServerTexts } from "../../server-texts";

export const server: ServerTexts = { unnamedServer: "Servidor", auto: "Automático", limitWord: "Límite", postQuantum: "Poscuántico", paidPlanBadge: "DE PAGO", inBadge: (badge) => "En " + badge, onPaidPlan: "Con un plan de pago" };
