/*
 * Holds the Persian texts for routing modes and the lists behind them, from why a mode is paused
 * to updating or deleting a list.
 */
import type { GeoTexts } from "../../geo-texts";

export const geo: GeoTexts = {
  modeAll: "همه چیز از طریق تونل",
  modeServicesOnly: "فقط سرویس‌های انتخاب‌شده از طریق تونل",
  modePackDirect: (title) => `${title} مستقیم`,
  modePackThroughTunnel: (title) => `${title} از طریق تونل`,
  pausePanelDisabled: "موقتاً از سوی ارائه‌دهنده غیرفعال شده است",
  pauseWindowsDirectDead: "مسیر مستقیم روی این دستگاه کار نمی‌کند",
  pauseWhitelistNetwork: "اپراتور فقط به سایت‌های مجاز راه می‌دهد",
  packUpdatesFailed: "بررسی به‌روزرسانی‌ها ممکن نشد",
  // The count stands after a colon, which spares the sentence any agreement with the number.
  packUpdatesAvailable: (count) => "به‌روزرسانی موجود است: " + count,
  packsUpToDate: "فهرست‌ها به‌روز هستند",
  packDeleteTitle: (title) => `فهرست «${title}» حذف شود؟`,
  // Date comes first, then size in megabytes; the date is inserted as given, so it must be
  // formatted beforehand.
  packDownloaded: (date, size) => `دانلودشده در ${date} · ${size} مگابایت`,
  packDelete: "حذف",
  packDeletedModeInactive: "فهرست حذف شد — تا دوباره دانلودش نکنید، این حالت کار نمی‌کند",
  rulesUpdatedReconnecting: "قوانین به‌روز شد — در حال اتصال دوباره…",
};
