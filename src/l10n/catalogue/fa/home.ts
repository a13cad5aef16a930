/*
 * Gathers the Persian texts of the home view, with a title and in some cases a hint line for each
 * connection state. Two larger groups, the details and the notices, are kept in their own modules
 * and nested here, so callers reach them through home.
 */
import type { HomeTexts } from "../../home-texts";
import { connectionDetails } from "./connection-details";
import { homeNotice } from "./home-notice";

export const home: HomeTexts = {
  titleOff: "محافظت نشده",
  titleConnecting: "در حال اتصال…",
  titleVerifying: "در حال بررسی اتصال…",
  titleProtected: "محافظت شده",
  titleUnverified: "اتصال تأیید نشد",
  titleFailed: "اتصال برقرار نشد",
  lineOff: "برای اتصال ضربه بزنید",
  lineUnverified: "تونل برقرار است، اما سایت‌ها باز نمی‌شوند",
  lineFailed: "دوباره تلاش کنید یا کشور دیگری انتخاب کنید",
  via: (name) => `از طریق ${name}`,
  // The number follows a colon, so the same wording serves one server or several.
  tried: (n) => `سرورهای امتحان‌شده: ${n}`,
  download: "دانلود",
  upload: "آپلود",
  ping: "پینگ",
  protectedToday: "محافظت امروز",
  placeSelected: "سرور انتخاب‌شده",
  placeConnected: "متصل به",
  placeNone: "سروری انتخاب نشده",
  change: "تغییر",
  details: "جزئیات",
  country: "کشور",
  noEntries: "سروری در دسترس نیست",
  detailsSheet: connectionDetails,
  notices: homeNotice,
};
