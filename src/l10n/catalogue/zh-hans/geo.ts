/*
 * Holds Simplified Chinese texts for routing modes, pause reasons and list downloads.
 */
import type { GeoTexts } from "../../geo-texts";

export const geo: GeoTexts = {
  modeAll: "全部经由隧道",
  modeServicesOnly: "仅所选服务经由隧道",
  // The title joins the verb without a space.
  modePackDirect: (title) => `${title}直连`,
  // Counterpart of the direct mode, through the tunnel.
  modePackThroughTunnel: (title) => `${title}经由隧道`,
  pausePanelDisabled: "已被服务商暂时停用",
  pauseWindowsDirectDead: "此设备上的直连路径不可用",
  pauseWhitelistNetwork: "运营商只放行经批准的网站",
  packUpdatesFailed: "无法检查更新",
  // The count is simply appended, as in "有可用更新：3".
  packUpdatesAvailable: (count) => "有可用更新：" + count,
  packsUpToDate: "列表已是最新",
  // Quotes the title inside the question.
  packDeleteTitle: (title) => `删除“${title}”列表？`,
  // The date arrives formatted and the size in megabytes.
  packDownloaded: (date, size) => `下载于 ${date} · ${size} MB`,
  packDelete: "删除",
  packDeletedModeInactive: "列表已删除——重新下载之前，该模式不生效",
  rulesUpdatedReconnecting: "规则已更新——正在重新连接…",
};
