// The least routing settings the pack downloads need: the mode, ad blocking, the pause and the
// default DNS for direct traffic, each loaded once from its preference key, with listeners.
import { appLog } from "../../app/log/app-log";
import type { KeyValueStore } from "../../core/storage/key-value-store";
import { type GeoDirectDns, GeoMode, type GeoPauseReason } from "../geo-records";
import { geoPauseReasonText } from "../packs/catalog-titles";

export const GEO_MODE_KEY = "nxGeoMode";
export const GEO_AD_BLOCK_KEY = "nxGeoAdBlock";
export const GEO_PAUSE_KEY = "nxGeoPause";

const PAUSE_REASONS: readonly string[] = ["panelDisabled", "windowsDirectDead", "whitelistNetwork"];
const MODES: readonly string[] = Object.values(GeoMode);

/** Yandex for a residence in Russia or Belarus, else Cloudflare. */
export const defaultDirectDnsFor = (country: string): GeoDirectDns => (["RU", "BY"].includes(country.trim().toUpperCase()) ? "yandex" : "cloudflare");

export interface RoutingSettingsDeps {
  readonly prefs?: KeyValueStore;
  readonly readResidenceCountry?: () => Promise<string>;
  readonly log?: (line: string) => void;
}

export class RoutingSettings {
  private loadTask: Promise<void> | null = null;
  loaded = false;
  mode: GeoMode = "ruDirect";
  adBlock = false;
  pause: GeoPauseReason | null = null;
  defaultDirectDns: GeoDirectDns = "cloudflare";
  private readonly listeners = new Set<() => void>();
  private readonly log: (line: string) => void;

  constructor(private readonly deps: RoutingSettingsDeps = {}) {
    this.log = deps.log ?? appLog;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  load(): Promise<void> {
    return (this.loadTask ??= this.read());
  }

  private async read(): Promise<void> {
    this.loaded = true;
    const prefs = this.deps.prefs;
    if (prefs) {
      try {
        const mode = await prefs.getString(GEO_MODE_KEY);
        if (mode !== null && MODES.includes(mode)) this.mode = mode as GeoMode;
        this.adBlock = (await prefs.getBool(GEO_AD_BLOCK_KEY)) ?? false;
        const pause = (await prefs.getString(GEO_PAUSE_KEY)) ?? "";
        this.pause = PAUSE_REASONS.includes(pause) ? (pause as GeoPauseReason) : null;
      } catch {
        // the start values stay
      }
    }
    this.defaultDirectDns = await this.residenceDefault();
  }

  private async residenceDefault(): Promise<GeoDirectDns> {
    try {
      return defaultDirectDnsFor((await this.deps.readResidenceCountry?.()) ?? "");
    } catch {
      return "cloudflare";
    }
  }

  /** Loads the settings first; later, recomputes the default from the residence and notifies on a change. */
  async refreshDefaultDirectDns(): Promise<void> {
    try {
      if (!this.loaded) return await this.load();
      const next = await this.residenceDefault();
      if (next === this.defaultDirectDns) return;
      this.defaultDirectDns = next;
      this.notify();
    } catch {
      // the old default stays
    }
  }

  setGeoPause(reason: GeoPauseReason): void {
    if (this.pause === reason) return;
    this.pause = reason;
    this.notify();
    void this.deps.prefs?.setString(GEO_PAUSE_KEY, reason).catch(() => undefined);
    this.log(`гео: приостановлено — ${geoPauseReasonText(reason)}`);
  }

  resumeGeo(): void {
    if (this.pause === null) return;
    this.pause = null;
    this.notify();
    void this.deps.prefs?.setString(GEO_PAUSE_KEY, "").catch(() => undefined);
    this.log("гео: возобновлено");
  }
}
