// What the configuration builder reads of the tun settings. The VPN area owns the record
// (its defaults and its load); the builder only reads these fields.

export interface TunSettingsView {
  /** The DNS host of the default DNS servers. */
  readonly tunDnsIPv4: string;
  /** On: "UseIP"; off: the IPv6 block rule and "UseIPv4". */
  readonly enableIPv6: boolean;
  /** The metrics listener, its port and the statistics sections. */
  readonly metricsEnabled: boolean;
  /** Push messaging leaves outside the tunnel. */
  readonly excludeAPNs: boolean;
}

export const TUN_SETTINGS_VIEW_DEFAULTS: TunSettingsView = Object.freeze({
  tunDnsIPv4: "8.8.8.8",
  enableIPv6: false,
  metricsEnabled: true,
  excludeAPNs: false,
});
