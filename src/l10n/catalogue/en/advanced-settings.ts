/*
 * Supplies the English wording of the advanced settings page, and separately the two refusals of
 * its DNS editor, which belong to the second catalogue.
 */
import type { AdvancedSettingsLocalizations, AdvancedSettingsTexts } from "../../advanced-settings-texts";

/**
 * The app forms leave out the number because they follow it: 1 takes "app bypasses the VPN", 3
 * takes "apps bypass the VPN".
 */
export const advancedSettings: AdvancedSettingsTexts = {
  title: "Advanced settings",
  appsCaption: "Apps outside the tunnel",
  tunnelCaption: "Tunnel",
  networksCaption: "Networks",
  diagnosticsCaption: "Diagnostics",
  excludedAppForms: { one: "app bypasses the VPN", other: "apps bypass the VPN" },
  includedAppForms: { one: "app uses the VPN", other: "apps use the VPN" },
  fakeDnsSubtitle: "Answers DNS queries with stand-in addresses so domain rules apply at once",
  dnsPlaceholder: "Not set",
  ipv6Subtitle: "Send IPv6 traffic through the tunnel",
  statisticsTitle: "Traffic statistics",
  statisticsSubtitle: "Count the traffic that goes through the tunnel",
  localNetworksTitle: "Exclude local networks",
  localNetworksSubtitle: "Printers, the router and other devices on your network are reached directly",
  pushTrafficTitle: "Exclude push notification traffic",
  pushTrafficSubtitle: "Push notifications arrive directly, outside the tunnel",
  routingTitle: "Routing",
  packNotDownloaded: "list not downloaded",
  // Takes the size already formatted and without a unit: "4" gives "built in · 4 MB".
  packBuiltIn: (size) => `built in · ${size} MB`,
  reconnectNeeded: "The change applies after you reconnect",
  sendLogsTitle: "Send logs to support",
  logsSent: "Logs sent to support",
  logsNotSent: "Couldn't send the logs",
  dnsSave: "Save",
  dnsCancel: "Cancel",
  listTitlesRefreshed: (title) => `List names updated: “${title}”`,
};

/**
 * Kept apart from the page's texts because AppLocalizations extends this interface, so both
 * strings are read through that catalogue.
 */
export const advancedSettingsLocalizations: AdvancedSettingsLocalizations = { invalidIpv4Address: "Invalid IPv4 address", invalidIpv6Address: "Invalid IPv6 address" };
