// Value types the app state holds. Their owners (the VPN and update areas) build and write
// them; they are declared here so the store stays a leaf that imports none of those areas.

/** The app-level states of the tunnel, which every screen and automation reads; the VPN area moves them. */
export const VpnActionState = {
  idle: "idle",
  preparing: "preparing",
  waitingForPlatformPermission: "waitingForPlatformPermission",
  connecting: "connecting",
  connected: "connected",
  disconnecting: "disconnecting",
  failed: "failed",
} as const;
export type VpnActionState = (typeof VpnActionState)[keyof typeof VpnActionState];

/** How the core runs; wire texts "tun" and "proxy". */
export const CoreRunMode = { tun: "tun", proxy: "proxy" } as const;
export type CoreRunMode = (typeof CoreRunMode)[keyof typeof CoreRunMode];

/** The connection facts shown to the user; absent fields are unknown. Keys keep the wire names. */
export interface ExitInfo {
  readonly country?: string | undefined;
  readonly region?: string | undefined;
  readonly city?: string | undefined;
  readonly ip_address?: string | undefined;
  readonly ip_version?: string | undefined;
  /** ms, the latency probe's */
  readonly delay?: number | undefined;
  /** The connection-time text of the one-second tick. */
  readonly duration?: string | undefined;
}

export const ConnectivityProbeState = {
  idle: "idle",
  loading: "loading",
  success: "success",
  failed: "failed",
} as const;
export type ConnectivityProbeState = (typeof ConnectivityProbeState)[keyof typeof ConnectivityProbeState];

/** One sample of the statistics poller, which the VPN area runs. */
export interface CoreTrafficSample {
  readonly valid: boolean;
  readonly uplinkTotal: number;
  readonly downlinkTotal: number;
  readonly uplinkRate: number;
  readonly downlinkRate: number;
  readonly proxyUplinkTotal: number;
  readonly proxyDownlinkTotal: number;
  readonly hasProxyStats: boolean;
}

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

/** One sample of the statistics poller. */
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
