/*
 * Traditional Chinese wording for routing by downloadable lists: modes, pauses, updates and
 * deletion.
 */
import type { GeoTexts } from "../../geo-texts";

export const geo: GeoTexts = {
  modeAll: "全部經由隧道",
  modeServicesOnly: "僅所選服務經由隧道",
  // The list title comes first with no space, so a title X gives X直連.
  modePackDirect: (title) => `${title}直連`,
  modePackThroughTunnel: (title) => `${title}經由隧道`,
  pausePanelDisabled: "已被服務商暫時停用",
  pauseWindowsDirectDead: "此裝置上的直連路徑無法使用",
  pauseWhitelistNetwork: "電信業者只放行經核准的網站",
  packUpdatesFailed: "無法檢查更新",
  packUpdatesAvailable: (count) => "有可用更新：" + count,
  packsUpToDate: "清單已是最新",
  packDeleteTitle: (title) => `刪除「${title}」清單？`,
  // Date and size arrive ready to print.
  packDownloaded: (date, size) => `下載於 ${date} · ${size} MB`,
  packDelete: "刪除",
  packDeletedModeInactive: "清單已刪除——重新下載之前，此模式不會生效",
  rulesUpdatedReconnecting: "規則已更新——正在重新連線…",
};
