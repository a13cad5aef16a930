// The tun parameters of one run. Loading the stored "tunSetting" values belongs to the geo and
// split-tunnel area; until it exists a run uses these defaults.

import type { TunSettingsView } from "../core/xray/tun-settings";

export type PerAppMode = "allow" | "disallow";

export class TunSettings implements TunSettingsView {
  tunName!: string;
  tunDnsIPv4!: string;
  tunDnsIPv6!: string;
  enableDot!: boolean;
  enableIPv6!: boolean;
  metricsEnabled!: boolean;
  autoOutboundsInterface!: string;
  includeAllNetworks!: boolean;
  excludeLocalNetworks!: boolean;
  excludeCellularServices!: boolean;
  excludeAPNs!: boolean;
  excludeDeviceCommunication!: boolean;
  onDemandEnabled!: boolean;
  onDemandRules!: unknown[];
  perAppMode!: PerAppMode;
  allowedApps!: Set<string>;
  disallowedApps!: Set<string>;

  constructor() {
    this.initDefaults();
  }

  initDefaults(): void {
    this.tunName = "NorvexTun";
    this.tunDnsIPv4 = "8.8.8.8";
    this.tunDnsIPv6 = "2001:4860:4860::8888";
    this.enableDot = true;
    this.enableIPv6 = false;
    this.metricsEnabled = true;
    this.autoOutboundsInterface = "auto";
    this.includeAllNetworks = true;
    this.excludeLocalNetworks = true;
    this.excludeCellularServices = true;
    this.excludeAPNs = false;
    this.excludeDeviceCommunication = true;
    this.onDemandEnabled = false;
    this.onDemandRules = [];
    this.perAppMode = "disallow";
    this.allowedApps = new Set();
    this.disallowedApps = new Set();
  }
}
