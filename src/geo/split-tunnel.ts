// Which apps go through the tunnel: the stored split-tunnel choice and the per-app mode the host
// applies from it.
import type { KeyValueStore } from "../core/storage/key-value-store";

export const SplitTunnelMode = { off: "off", exclude: "exclude", include: "include" } as const;
export type SplitTunnelMode = (typeof SplitTunnelMode)[keyof typeof SplitTunnelMode];

export const PerAppVPNMode = { allow: "allow", disallow: "disallow" } as const;
export type PerAppVPNMode = (typeof PerAppVPNMode)[keyof typeof PerAppVPNMode];

/** The member whose text equals `text` exactly; off for any other text. */
export function parseSplitTunnelMode(text: string | null | undefined): SplitTunnelMode {
  return text === "exclude" || text === "include" || text === "off" ? text : SplitTunnelMode.off;
}

export const SPLIT_TUNNEL_MODE_KEY = "nxSplitTunnelMode";
export const SPLIT_TUNNEL_EXCLUDE_KEY = "nxSplitTunnelExcludeApps";
export const SPLIT_TUNNEL_INCLUDE_KEY = "nxSplitTunnelIncludeApps";

export const splitTunnelModeText = (m: SplitTunnelMode): string => `SplitTunnelMode.${m}`;

const textsOf = (list: readonly unknown[] | null): Set<string> => new Set((list ?? []).filter((v): v is string => typeof v === "string"));
const sortedByCodeUnits = (set: ReadonlySet<string>): string[] => [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** The choice and both sets; switching the mode never clears the set of the other mode. */
export class SplitTunnelSettings {
  constructor(
    public mode: SplitTunnelMode = SplitTunnelMode.off,
    readonly excludedApps: Set<string> = new Set(),
    readonly includedApps: Set<string> = new Set(),
  ) {}

  static initEmpty(): SplitTunnelSettings {
    return new SplitTunnelSettings();
  }

  /** The three stored values; absent ones are empty, repeats and non-texts dropped. */
  static async load(store: Pick<KeyValueStore, "getString" | "getStringList">): Promise<SplitTunnelSettings> {
    const mode = parseSplitTunnelMode(await store.getString(SPLIT_TUNNEL_MODE_KEY));
    const excluded = textsOf(await store.getStringList(SPLIT_TUNNEL_EXCLUDE_KEY));
    const included = textsOf(await store.getStringList(SPLIT_TUNNEL_INCLUDE_KEY));
    return new SplitTunnelSettings(mode, excluded, included);
  }

  /** Writes the mode, then each set as a list in code-unit order. */
  async save(store: Pick<KeyValueStore, "setString" | "setStringList">): Promise<void> {
    await store.setString(SPLIT_TUNNEL_MODE_KEY, this.mode);
    await store.setStringList(SPLIT_TUNNEL_EXCLUDE_KEY, sortedByCodeUnits(this.excludedApps));
    await store.setStringList(SPLIT_TUNNEL_INCLUDE_KEY, sortedByCodeUnits(this.includedApps));
  }

  /** The set the current mode edits; none in mode off. */
  get currentSet(): Set<string> | null {
    return this.mode === SplitTunnelMode.exclude ? this.excludedApps : this.mode === SplitTunnelMode.include ? this.includedApps : null;
  }

  /** allow only for include with apps to include. */
  get perAppMode(): PerAppVPNMode {
    return this.mode === SplitTunnelMode.include && this.includedApps.size > 0 ? PerAppVPNMode.allow : PerAppVPNMode.disallow;
  }

  get allowList(): string[] {
    return this.perAppMode === PerAppVPNMode.allow ? [...this.includedApps] : [];
  }

  get disallowList(): string[] {
    return this.mode === SplitTunnelMode.exclude ? [...this.excludedApps] : [];
  }
}
