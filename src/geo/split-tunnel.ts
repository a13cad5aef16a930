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

export class SplitTunnelSettings {
  constructor(
    readonly mode: SplitTunnelMode = SplitTunnelMode.off,
    readonly excludedApps: ReadonlySet<string> = new Set(),
    readonly includedApps: ReadonlySet<string> = new Set(),
  ) {}

  static initEmpty(): SplitTunnelSettings {
    return new SplitTunnelSettings();
  }

  /** The three stored values; absent ones are empty. */
  static async load(store: Pick<KeyValueStore, "getString" | "getStringList">): Promise<SplitTunnelSettings> {
    return new SplitTunnelSettings(
      parseSplitTunnelMode(await store.getString("nxSplitTunnelMode")),
      new Set((await store.getStringList("nxSplitTunnelExcludeApps")) ?? []),
      new Set((await store.getStringList("nxSplitTunnelIncludeApps")) ?? []),
    );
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
