// Texts of the entry and country lists in every app language.
import type { AppLanguage } from "./app-language";

export interface ServerTexts {
  /** The name of an entry that brings none of its own. */
  readonly unnamedServer: string;
  /** The automatic entry at the head of the country list. */
  readonly auto: string;
  /** Shown in place of the stored limit word. */
  readonly limitWord: string;
  /** The transport part of a post-quantum outbound. */
  readonly postQuantum: string;
  /** The badge of a server a paid plan opens. */
  readonly paidPlanBadge: string;
  /** A plan badge: "In PRO". */
  readonly inBadge: (badge: string) => string;
  /** Locked countries whose badges differ. */
  readonly onPaidPlan: string;
}

export const serverTexts: Readonly<Record<AppLanguage, ServerTexts>> = {
  ru: { unnamedServer: "Сервер", auto: "Авто", limitWord: "Лимит", postQuantum: "Постквант", paidPlanBadge: "ПЛАТНЫЙ", inBadge: (badge) => "В тарифе " + badge, onPaidPlan: "На платном тарифе" },
  en: { unnamedServer: "Server", auto: "Auto", limitWord: "Limit", postQuantum: "Post-quantum", paidPlanBadge: "PAID", inBadge: (badge) => "In " + badge, onPaidPlan: "On a paid plan" },
  "zh-Hans": { unnamedServer: "服务器", auto: "自动", limitWord: "限额", postQuantum: "后量子", paidPlanBadge: "付费", inBadge: (badge) => "包含于 " + badge, onPaidPlan: "付费套餐可用" },
  "zh-Hant": { unnamedServer: "伺服器", auto: "自動", limitWord: "限額", postQuantum: "後量子", paidPlanBadge: "付費", inBadge: (badge) => "包含於 " + badge, onPaidPlan: "付費方案可用" },
  uk: { unnamedServer: "Сервер", auto: "Авто", limitWord: "Ліміт", postQuantum: "Постквант", paidPlanBadge: "ПЛАТНИЙ", inBadge: (badge) => "У тарифі " + badge, onPaidPlan: "На платному тарифі" },
  tr: { unnamedServer: "Sunucu", auto: "Otomatik", limitWord: "Sınır", postQuantum: "Kuantum sonrası", paidPlanBadge: "ÜCRETLİ", inBadge: (badge) => "Dahil: " + badge, onPaidPlan: "Ücretli planda" },
  fa: { unnamedServer: "سرور", auto: "خودکار", limitWord: "محدود", postQuantum: "پساکوانتومی", paidPlanBadge: "پولی", inBadge: (badge) => "در " + badge, onPaidPlan: "در طرح پولی" },
  es: { unnamedServer: "Servidor", auto: "Automático", limitWord: "Límite", postQuantum: "Poscuántico", paidPlanBadge: "DE PAGO", inBadge: (badge) => "En " + badge, onPaidPlan: "Con un plan de pago" },
};
