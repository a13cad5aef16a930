/*
 * Holds Simplified Chinese texts for the advanced settings screen and the two address errors that
 * the localizations module merges in.
 */
import type { AdvancedSettingsLocalizations, AdvancedSettingsTexts } from "../../advanced-settings-texts";

/**
 * Chinese nouns do not change with number, so one form is enough. It starts with the measure word
 * "个", which lets the count stand directly before it, as in "3个应用绕过 VPN".
 */
export const advancedSettings: AdvancedSettingsTexts = {
  title: "高级设置",
  appsCaption: "隧道外的应用",
  tunnelCaption: "隧道",
  networksCaption: "网络",
  diagnosticsCaption: "诊断",
  excludedAppForms: { other: "个应用绕过 VPN" },
  includedAppForms: { other: "个应用使用 VPN" },
  fakeDnsSubtitle: "用替代地址回应 DNS 查询，使域名规则立即生效",
  dnsPlaceholder: "未设置",
  ipv6Subtitle: "让 IPv6 流量经由隧道",
  statisticsTitle: "流量统计",
  statisticsSubtitle: "统计经由隧道的流量",
  localNetworksTitle: "排除局域网",
  localNetworksSubtitle: "打印机、路由器和网络中的其他设备直接访问",
  pushTrafficTitle: "排除推送通知流量",
  pushTrafficSubtitle: "推送通知直接送达，不经隧道",
  routingTitle: "路由",
  packNotDownloaded: "列表未下载",
  // Takes a size already in megabytes: 3 gives "内置 · 3 MB".
  packBuiltIn: (size) => `内置 · ${size} MB`,
  reconnectNeeded: "更改将在重新连接后生效",
  sendLogsTitle: "向客服发送日志",
  logsSent: "日志已发送给客服",
  logsNotSent: "无法发送日志",
  dnsSave: "保存",
  dnsCancel: "取消",
  // Chinese curly quotes mark where the list title begins and ends.
  listTitlesRefreshed: (title) => `列表名称已更新：“${title}”`,
};

/**
 * Exported separately so that the errors can be spread without the screen texts.
 */
export const advancedSettingsLocalizations: AdvancedSettingsLocalizations = { invalidIpv4Address: "IPv4 地址无效", invalidIpv6Address: "IPv6 地址无效" };
