// The running tunnel as the home shows it: the running entry's name, and for a connection that
// balances over a group of entries, which member really carries the traffic (the anchor until
// the core reports a member), with the display document rewritten for that member's entry.
import type { CoreConfigData } from "../core/storage/core-config";
import { MEMBERS_SNAPSHOT_FILE } from "../core/xray/balancer-group";
import { ANCHOR_TAG } from "../core/xray/balancers";
import { parseStrictJson, isPlainObject } from "../platform/strict-json";
import type { FileSystem } from "../platform/types";
import { utf8DecodeStrict } from "../platform/utf8";
import { joinRunPath } from "./start-request";
import type { VpnActionState } from "../app/state/types";

/** The VPN controller's two flags of the last start. */
export interface StartFlags {
  /** The tunnel came up without a start of this app. */
  readonly adopted: boolean;
  /** The first automatic raise after a system stop. */
  readonly afterSystemStop: boolean;
}

/** What the home start asks of the running tunnel's follow-up. */
export interface RunningFollow {
  /** Follows the running entry of the app state; answers the unsubscribe. */
  readonly watchRunningConfig: () => () => void;
  /** Starts a connection's balancer view afresh. */
  readonly resetBalancerView: () => void;
  readonly lastStartFlags: () => StartFlags;
  /** The lifecycle and network path listeners and the balancer's reports; answers their removal. */
  readonly watchLifecycle: () => () => void;
  /** Runs once the home's first session sync has ended. */
  readonly afterFirstSessionSync: () => Promise<void>;
}

// ---- the members file ----

/** A members file larger than this is no group: real ones hold a few hundred entries at most. */
export const MEMBERS_READ_CAP = 512 * 1024;

export interface BalancerMember {
  readonly configId: number;
  readonly name: string;
}

export type BalancerMembers = ReadonlyMap<string, BalancerMember>;

/** "members" → tag → {"id": integer, "name": text}; invalid members are skipped; empty is none. */
export function parseGroupMembers(value: unknown): BalancerMembers | null {
  if (!isPlainObject(value) || !isPlainObject(value.members)) return null;
  const out = new Map<string, BalancerMember>();
  for (const [tag, m] of Object.entries(value.members)) {
    if (!isPlainObject(m) || !Number.isSafeInteger(m.id) || typeof m.name !== "string") continue;
    out.set(tag, { configId: m.id as number, name: m.name });
  }
  return out.size > 0 ? out : null;
}

/** The run directory's members file, read with a cap; any failure is none. */
export async function readGroupMembers(files: Pick<FileSystem, "readRange">, runDir: string): Promise<BalancerMembers | null> {
  try {
    const bytes = await files.readRange(joinRunPath(runDir, MEMBERS_SNAPSHOT_FILE), 0, MEMBERS_READ_CAP + 1);
    if (!bytes || bytes.length > MEMBERS_READ_CAP) return null;
    return parseGroupMembers(parseStrictJson(utf8DecodeStrict(bytes)));
  } catch {
    return null;
  }
}

// ---- the view ----

/** The home state fields read and written here. */
export interface RunningViewFields {
  readonly trafficViaTag: string;
  readonly trafficViaName: string;
  readonly trafficViaConfigId: number;
  readonly activeConfigId: number;
  readonly activeName: string;
  readonly selectedConfigId: number;
  readonly selectedName: string;
}

export interface RunningViewHome {
  readonly canEmit: boolean;
  readonly state: RunningViewFields;
  readonly nameCache: ReadonlyMap<number, string>;
  patchState(patch: Partial<RunningViewFields>, options?: { readonly clearTrafficVia?: boolean }): void;
  refreshSelectedPlace(id: number): Promise<void>;
  rememberRowPlace(row: CoreConfigData): void;
}

export interface RunningViewAppState {
  readonly vpnAction: VpnActionState;
  readonly runningConfigId: number;
  readonly balancerOutbound: string | undefined;
}

export interface RunningViewDeps {
  readonly log: (line: string) => void;
  readonly appState: () => RunningViewAppState;
  readonly subscribeAppState: (listener: (s: RunningViewAppState) => void) => () => void;
  readonly readMembers: () => Promise<BalancerMembers | null>;
  readonly findRow: (id: number) => Promise<CoreConfigData | null>;
  /** Rewrites the connection display document for the row. */
  readonly writeDisplay: (row: CoreConfigData) => Promise<void>;
  /** Forgets the traffic confirmation window and the last traffic sample. */
  readonly resetTrafficWindow: () => void;
}

export class RunningView {
  balancerMembers: BalancerMembers | null = null;
  seenBalancerOutbound: string | null = null;
  displayedMemberConfigId: number | null = null;
  #stop: (() => void) | null = null;

  constructor(
    private readonly home: RunningViewHome,
    private readonly deps: RunningViewDeps,
  ) {}

  private get open(): boolean {
    return this.home.canEmit;
  }

  private get connected(): boolean {
    return this.deps.appState().vpnAction === "connected";
  }

  /** Follows the VPN action state and the balancer outbound's distinct values; answers the removal. */
  watch(): () => void {
    if (!this.#stop) {
      let action = this.deps.appState().vpnAction;
      let outbound = this.deps.appState().balancerOutbound ?? null;
      const stop = this.deps.subscribeAppState((s) => {
        if (s.vpnAction !== action) {
          action = s.vpnAction;
          this.onVpnActionState(action);
        }
        const next = s.balancerOutbound ?? null;
        if (next !== outbound) {
          outbound = next;
          this.onBalancerOutboundChanged(next);
        }
      });
      this.#stop = () => {
        stop();
        this.#stop = null;
      };
    }
    return this.#stop;
  }

  onVpnActionState(state: VpnActionState): void {
    if (state === "connected") {
      this.resetBalancerView();
      return;
    }
    this.deps.resetTrafficWindow();
    this.balancerMembers = null;
    this.seenBalancerOutbound = null;
    this.clearTrafficVia();
  }

  resetBalancerView(): void {
    this.deps.resetTrafficWindow();
    this.balancerMembers = null;
    this.displayedMemberConfigId = null;
    this.seenBalancerOutbound = this.deps.appState().balancerOutbound ?? null;
    this.clearTrafficVia();
    void this.applyAnchorView().catch(() => undefined);
  }

  async applyAnchorView(): Promise<void> {
    const members = await this.deps.readMembers();
    if (!this.open || !this.connected) return;
    this.balancerMembers = members;
    if (!members) return;
    const anchor = members.get(ANCHOR_TAG);
    if (this.seenBalancerOutbound !== null || !anchor || members.size < 2) {
      this.resolveTrafficVia();
      return;
    }
    const running = this.deps.appState().runningConfigId;
    if (running !== anchor.configId) {
      const selected = [...members.values()].find((m) => m.configId === running);
      this.deps.log(`балансировщик: до первых проб ядра трафик идёт через якорь ${ANCHOR_TAG} (${anchor.name})${selected ? `, а не через выбранный (${selected.name})` : ""}`);
    }
    this.showTrafficVia(ANCHOR_TAG, anchor);
  }

  resolveTrafficVia(): void {
    if (!this.open) return;
    const seen = this.seenBalancerOutbound;
    if (seen !== null) {
      const member = this.balancerMembers?.get(seen);
      if (member) this.showTrafficVia(seen, member);
      return;
    }
    this.clearTrafficVia();
  }

  showTrafficVia(tag: string, member: BalancerMember): void {
    if (!this.open) return;
    const s = this.home.state;
    if (s.trafficViaTag === tag && s.trafficViaName === member.name && s.trafficViaConfigId === member.configId) return;
    const previousTag = s.trafficViaTag;
    const previousName = s.trafficViaName;
    this.home.patchState({ trafficViaTag: tag, trafficViaName: member.name, trafficViaConfigId: member.configId });
    void this.home.refreshSelectedPlace(member.configId).catch(() => undefined);
    if (previousTag !== "") {
      this.deps.log(`балансировщик: трафик через ${tag} (${member.name}), был ${previousTag}${previousName !== "" ? ` (${previousName})` : ""}`);
    }
    const last = this.displayedMemberConfigId ?? this.deps.appState().runningConfigId;
    if (member.configId !== last) {
      this.displayedMemberConfigId = member.configId;
      void this.writeDisplayForMember(member.configId);
    }
  }

  async writeDisplayForMember(configId: number): Promise<void> {
    try {
      const row = await this.deps.findRow(configId);
      if (row && this.open) await this.deps.writeDisplay(row);
    } catch {
      // the previous document stays
    }
  }

  onBalancerOutboundChanged(tag: string | null): void {
    if (!this.connected) return;
    this.seenBalancerOutbound = tag;
    this.resolveTrafficVia();
  }

  /** The running entry's name: first from the name cache or the selection, then from its row. */
  async onRunningConfigChanged(id: number): Promise<void> {
    if (!this.open) return;
    const shown = id > 0 ? id : 0;
    const s = this.home.state;
    const name = shown === 0 ? "" : (this.home.nameCache.get(shown) ?? (shown === s.selectedConfigId ? s.selectedName : ""));
    this.home.patchState({ activeConfigId: shown, activeName: name });
    if (shown === 0) return;
    const row = await this.deps.findRow(shown).catch(() => null);
    if (row) this.home.rememberRowPlace(row);
    if (this.open && this.home.state.activeConfigId === shown) this.home.patchState({ activeName: row?.name ?? "" });
  }

  private clearTrafficVia(): void {
    if (this.open && this.home.state.trafficViaTag !== "") this.home.patchState({}, { clearTrafficVia: true });
  }
}
