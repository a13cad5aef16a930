
import type { PluralForms } from "./shell-texts";

export interface AdvancedSettingsTexts {
  readonly title: string;
  readonly appsCaption: string;
  readonly tunnelCaption: string;
  readonly networksCaption: string;
  readonly diagnosticsCaption: string;
  /** Follow the number of apps: "3 apps bypass the VPN". */
  readonly excludedAppForms: PluralForms;
  readonly includedAppForms: PluralForms;
  readonly fakeDnsSubtitle: string;
  readonly dnsPlaceholder: string;
  readonly ipv6Subtitle: string;
  readonly statisticsTitle: string;
  readonly statisticsSubtitle: string;
  readonly localNetworksTitle: string;
  readonly localNetworksSubtitle: string;
  readonly pushTrafficTitle: string;
  readonly pushTrafficSubtitle: string;
  readonly routingTitle: string;
  readonly packNotDownloaded: string;
  /** With the pack's size in mebibytes, the unit in the text. */
  readonly packBuiltIn: (size: string) => string;
  readonly reconnectNeeded: string;
  readonly sendLogsTitle: string;
  readonly logsSent: string;
  readonly logsNotSent: string;
  readonly dnsSave: string;
  readonly dnsCancel: string;
  /** With the current title of the "ru" list. */
  readonly listTitlesRefreshed: (title: string) => string;
}

/** Technical names the page shows as they are in every language. */
export const advancedTechnicalNames = {
  dns: "DNS",
  fakeDns: "FakeDNS",
  dnsIpv4: "DNS IPv4",
  dnsIpv6: "DNS IPv6",
  ipv6: "IPv6",
} as const;

/** The DNS editor's refusals, read from the second catalogue. */
export interface AdvancedSettingsLocalizations {
  readonly invalidIpv4Address: string;
  readonly invalidIpv6Address: string;
}
