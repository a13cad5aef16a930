// The advanced settings page without drawing: the user's copy of the tunnel settings, the
// split-tunnel summary, the FakeDNS flag, the DNS editor's outcome and the send-logs action.
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { GeoPackId, GeoPauseReason } from "../../geo/geo-records";
import { geoModeSubtitle, geoPauseReasonText } from "../../geo/packs/catalog-titles";
import { modePack } from "../../geo/packs/pack-actions";
import { SplitTunnelSettings } from "../../geo/split-tunnel";
import { countWithForms, currentAppLanguage, currentMessages } from "../../l10n";
import { currentAppLocalizations } from "../../l10n/current";
import { formatDayMonthYear, formatMebibytes } from "../../ui/format";
import { TunSettings, saveTunSettingFrom } from "../../vpn/tun-settings";
import type { RoutingPackInfo } from "../routing/routing-model";
import { checkDnsEdit, type DnsFamily } from "./dns-address";
import type { GeoMode } from "../../core/xray/geo-routing";
import type { VpnActionState } from "../../app/state/types";

export interface AdvancedSettingsDeps {
  readonly prefs: PreferenceStore;
  vpnAction(): VpnActionState;
  post(text: string): void;
  sendDiagnosticReport(): Promise<boolean>;
}

/** The switches of the tunnel settings; the last two want a reconnect while connected. */
export type TunSwitch = "enableIPv6" | "metricsEnabled" | "excludeLocalNetworks" | "excludeAPNs";
const NEEDS_RECONNECT: ReadonlySet<TunSwitch> = new Set(["excludeLocalNetworks", "excludeAPNs"]);

/** The split-tunnel row: a mode with no app reads as every app through the tunnel. */
export function splitTunnelRowTexts(split: SplitTunnelSettings): { readonly title: string; readonly subtitle: string } {
  const r = currentMessages().routing;
  const a = currentMessages().advancedSettings;
  const language = currentAppLanguage();
  if (split.mode === "exclude" && split.excludedApps.size > 0) return { title: r.appsModeExclude, subtitle: countWithForms(language, split.excludedApps.size, a.excludedAppForms) };
  if (split.mode === "include" && split.includedApps.size > 0) return { title: r.appsModeInclude, subtitle: countWithForms(language, split.includedApps.size, a.includedAppForms) };
  return { title: r.appsModeOff, subtitle: r.appsModeOffSubtitle };
}

/** The routing row's subtitle: the pause, else the mode and, for a mode with a list, the list's state. */
export function routingRowSubtitle(routing: { readonly mode: GeoMode; readonly pause: GeoPauseReason | null }, packState: (pack: GeoPackId) => RoutingPackInfo | null): string {
  const m = currentMessages();
  if (routing.pause !== null) return m.routing.paused(geoPauseReasonText(routing.pause));
  const mode = geoModeSubtitle(routing.mode);
  const pack = modePack(routing.mode);
  if (pack === null) return mode;
  const info = packState(pack);
  let state: string;
  if (info === null) state = m.advancedSettings.packNotDownloaded;
  else if (info.source === "builtin" || info.builtAt === null) state = m.advancedSettings.packBuiltIn(formatMebibytes(info.size));
  else state = m.geo.packDownloaded(formatDayMonthYear(info.builtAt), formatMebibytes(info.size));
  return m.labels.detailPair(mode, state);
}

export interface AdvancedSettingsView {
  readonly tun: TunSettings;
  readonly split: SplitTunnelSettings;
  readonly fakeDns: boolean;
  readonly loading: boolean;
  readonly sending: boolean;
}

function withSplitPart(tun: TunSettings, split: SplitTunnelSettings): TunSettings {
  tun.perAppVPNMode = split.perAppMode;
  tun.allowAppList = new Set(split.allowList);
  tun.disallowAppList = new Set(split.disallowList);
  return tun;
}

export class AdvancedSettingsScreenState {
  tun = TunSettings.initDefaults();
  split = SplitTunnelSettings.initEmpty();
  fakeDns = true;
  loading = true;
  sending = false;
  mounted = true;
  private view: AdvancedSettingsView = this.snapshot();
  private readonly watchers = new Set<() => void>();
  private saveChain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AdvancedSettingsDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  };
  readonly get = (): AdvancedSettingsView => this.view;

  private snapshot(): AdvancedSettingsView {
    return { tun: this.tun, split: this.split, fakeDns: this.fakeDns, loading: this.loading, sending: this.sending };
  }

  private rebuild(): void {
    if (!this.mounted) return;
    this.view = this.snapshot();
    for (const w of [...this.watchers]) w();
  }

  /** Shown again (a remount keeps the state). */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  /** Every read that fails gives its default, so the page always leaves loading. */
  async load(): Promise<void> {
    const prefs = this.deps.prefs;
    const split = await SplitTunnelSettings.load(prefs.store).catch(() => SplitTunnelSettings.initEmpty());
    // a stored setting that cannot be read shows the defaults; the next save replaces it
    const tun = await TunSettings.load(prefs, split).catch(() => withSplitPart(TunSettings.initDefaults(), split));
    const fakeDns = await prefs.readFakeDnsEnabled().catch(() => true);
    if (!this.mounted) return;
    this.tun = tun;
    this.split = split;
    this.fakeDns = fakeDns;
    this.loading = false;
    this.rebuild();
  }

  /** After the split-tunnel page closes. */
  async reloadSplitTunnel(): Promise<void> {
    const split = await SplitTunnelSettings.load(this.deps.prefs.store).catch(() => null);
    if (!split || !this.mounted) return;
    this.split = split;
    withSplitPart(this.tun, split);
    this.rebuild();
  }

  /** Stores in call order; a failed store is not shown. */
  private saveTun(): Promise<void> {
    const tun = this.tun;
    this.saveChain = this.saveChain.then(() => saveTunSettingFrom(this.deps.prefs, tun)).catch(() => undefined);
    return this.saveChain;
  }

  setSwitch(key: TunSwitch, value: boolean): Promise<void> {
    this.tun[key] = value;
    this.rebuild();
    const saved = this.saveTun();
    if (NEEDS_RECONNECT.has(key) && this.deps.vpnAction() === "connected") this.deps.post(currentMessages().advancedSettings.reconnectNeeded);
    return saved;
  }

  async setFakeDns(value: boolean): Promise<void> {
    this.fakeDns = value;
    this.rebuild();
    await this.deps.prefs.writeFakeDnsEnabled(value).catch(() => undefined);
  }

  /** The editor's result: none or blank changes nothing; a wrong family is refused with a message. */
  applyDnsEdit(family: DnsFamily, text: string | null | undefined): Promise<void> {
    if (text == null) return Promise.resolve();
    const edit = checkDnsEdit(family, text);
    if (edit.kind === "empty") return Promise.resolve();
    if (edit.kind === "invalid") {
      const l = currentAppLocalizations();
      this.deps.post(family === "ipv4" ? l.invalidIpv4Address : l.invalidIpv6Address);
      return Promise.resolve();
    }
    if (family === "ipv4") this.tun.tunDnsIPv4 = edit.value;
    else this.tun.tunDnsIPv6 = edit.value;
    this.rebuild();
    return this.saveTun();
  }

  async sendDiagnostics(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.rebuild();
    const sent = await this.deps.sendDiagnosticReport().catch(() => false);
    if (this.mounted) {
      this.sending = false;
      this.rebuild();
    }
    const a = currentMessages().advancedSettings;
    this.deps.post(sent ? a.logsSent : a.logsNotSent);
  }
}
