/*
 * Traditional Chinese wording for the advanced settings screen, in two exports with different
 * destinations. `advancedSettings` goes into the message tree, while the address errors are spread
 * into the app localizations.
 */
import type { AdvancedSettingsLocalizations, AdvancedSettingsTexts } from "../../advanced-settings-texts";

export const advancedSettings: AdvancedSettingsTexts = {
  title: "進階設定",
  appsCaption: "通道外的應用程式",
  tunnelCaption: "通道",
  networksCaption: "網路",
  diagnosticsCaption: "診斷",
  excludedAppForms: { other: "個應用程式繞過 VPN" },
  includedAppForms: { other: "個應用程式使用 VPN" },
  fakeDnsSubtitle: "以替代位址回應 DNS 查詢，讓網域規則立即生效",
  dnsPlaceholder: "未設定",
  ipv6Subtitle: "讓 IPv6 流量經由通道",
  statisticsTitle: "流量統計",
  statisticsSubtitle: "統計經由通道的流量",
  localNetworksTitle: "排除區域網路",
  localNetworksSubtitle: "印表機、路由器和網路中的其他裝置直接連線",
  pushTrafficTitle: "排除推播通知流量",
  pushTrafficSubtitle: "推播通知直接送達，不經通道",
  routingTitle: "路由",
  packNotDownloaded: "清單未下載",
  // The size is printed as given, so 4 reads 4 MB.
  packBuiltIn: (size) => `內建 · ${size} MB`,
  reconnectNeeded: "變更將在重新連線後生效",
  sendLogsTitle: "向客服傳送記錄",
  logsSent: "記錄已傳送給客服",
  logsNotSent: "無法傳送記錄",
  dnsSave: "儲存",
  dnsCancel: "取消",
  listTitlesRefreshed: (title) => `清單名稱已更新：「${title}」`,
};

/**
 * These keys land at the top level of `localizations`, so their names must not clash with the keys
 * there.
 */
export const advancedSettingsLocalizations: AdvancedSettingsLocalizations = { invalidIpv4Address: "IPv4 位址無效", invalidIpv6Address: "IPv6 位址無效" };
