/*
 * Labels the connection details in Persian; home.ts embeds them as detailsSheet, so they reach the
 * catalogue through home.
 */
import type { ConnectionDetailsTexts } from "../../connection-details-texts";

export const connectionDetails: ConnectionDetailsTexts = { server: "سرور", protocol: "پروتکل", exit: "آدرس خروجی", time: "مدت اتصال", version: "نسخهٔ برنامه", entries: "سرورهای این کشور", copy: "کپی اطلاعات اتصال", copied: "اطلاعات اتصال کپی شد", copyFailed: "کپی نشد" };
