// Value types the app state holds. Their owners (the VPN and update areas) build and write
// them; they live here so the store stays a leaf that imports none of those areas.
import type { CoreTrafficSample } from "../../vpn/core-stats";
import type { ExitInfo } from "../../vpn/exit-info";

// The VPN area owns the tunnel's app-level states and run modes; the store only holds their values.
export type { CoreRunMode, VpnActionState } from "../../vpn/vpn-action-state";
export type { ConnectivityProbeState, ExitInfo } from "../../vpn/exit-info";

// Wire enumerations of the host channels; the store only holds their values.
export type { PlatformPermissionKind, PlatformPermissionState } from "../../core/bridge/bridge-types";

/** The theme choice. */
export const ThemeCode = { system: "system", light: "light", dark: "dark" } as const;
export type ThemeCode = (typeof ThemeCode)[keyof typeof ThemeCode];

/** The language choice; system follows the device. */
export const LanguageCode = {
  system: "system",
  en: "en",
  ru: "ru",
  fa: "fa",
  zh: "zh",
  zhHant: "zhHant",
  uk: "uk",
  tr: "tr",
  es: "es",
} as const;
export type LanguageCode = (typeof LanguageCode)[keyof typeof LanguageCode];

/** The empty exit info the app state starts with; it lives here because the store needs it at start. */
export const emptyExitInfo: ExitInfo = Object.freeze({});

/** One sample of the statistics poller; its owner is the VPN area. */
export type TrafficSample = CoreTrafficSample;

/** The empty sample the app state starts with; it lives here because the store needs it at start. */
export const zeroTrafficSample: CoreTrafficSample = Object.freeze({
  valid: false,
  uplinkTotal: 0,
  downlinkTotal: 0,
  uplinkRate: 0,
  downlinkRate: 0,
  proxyUplinkTotal: 0,
  proxyDownlinkTotal: 0,
  hasProxyStats: false,
});

/** A newer release, as the release check read it. */
export interface AppUpdateInfo {
  /** The package facts' version text, as given. */
  readonly installedVersion: string;
  readonly version: string;
  readonly notes: string;
  readonly pageUrl: string;
  readonly installerUrl: string;
  /** Lower-case hex, or empty. */
  readonly sha256: string;
  /** 0 when unknown. */
  readonly sizeBytes: number;
  /** A safe file name, or empty. */
  readonly fileName: string;
  readonly fromStore: boolean;
  readonly build: number;
  readonly publishedAt: Date | null;
  readonly mandatory: boolean;
  readonly minBuild: number;
  readonly graceDays: number;
}
