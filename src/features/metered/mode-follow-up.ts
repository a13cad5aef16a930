// How the mobile-network mode follows the device's network kind: off again on a move to Wi-Fi or a
// wire, kept on the network where it was switched on by automation a short while ago, and a check
// of the traffic through a tunnel that stayed up across the change.
import { NetTransport } from "../../servers/entry-neighbours";
import type { CoreConfigData } from "../../core/storage/core-config";
import { isYoungerThanTenMinutes } from "../../vpn/auto-choice-parts";
import { shouldLeaveMobileModeOnNetwork } from "../../vpn/network-kind";
import type { MeteredMode } from "./mode-switching";

export const TRAFFIC_RECHECK_MS = 3_000;

/** What the kind follow-up reaches outside the mode. */
export interface KindFollowDeps {
  /** The VPN controller's last command number. */
  commandNumber(): number;
  leaveMeteredMode(source: "auto"): Promise<CoreConfigData | null>;
  waitForMeteredDecision(): Promise<void>;
  showNetworkChangedHint(): Promise<void>;
  /** A forced post-connect verification through the tunnel. */
  verifyTunnel(): Promise<void>;
  refreshNetTransport(): Promise<NetTransport>;
}

export class MeteredKindFollow {
  constructor(
    private readonly mode: MeteredMode,
    private readonly deps: KindFollowDeps,
  ) {}

  private get home() {
    return this.mode.home;
  }

  /** One value of the detector's kind-changes stream. */
  async onNetworkKindChanged(kind: NetTransport): Promise<void> {
    const home = this.home;
    // the kind the controller was started with counts as known, and stays so while the
    // home state shows no network
    const previous = this.mode.lastKnownKind;
    this.mode.knownKind = previous;
    if (home.state.networkKind !== kind) home.patchState({ networkKind: kind });
    if (kind === NetTransport.unknown) return;
    // the detector times a change between two known kinds (networkKindChangedAt)
    this.mode.knownKind = kind;
    const s = home.state;
    const backThere = s.meteredByAuto && this.mode.meteredEnteredKind === kind && isYoungerThanTenMinutes(this.mode.meteredEnteredAt, this.mode.deps.now());
    const facts = { previous, next: kind, autoPick: s.autoPick, meteredMode: s.meteredMode, meteredByAuto: s.meteredByAuto, vpnAction: this.mode.deps.tunnel.vpnAction() };
    if (backThere && shouldLeaveMobileModeOnNetwork(facts, false)) {
      this.mode.log(`авто: сеть снова ${kind}, но здесь обычные входы не держали меньше 10 мин назад — остаюсь на режиме для мобильной сети`);
    }
    if (shouldLeaveMobileModeOnNetwork(facts, backThere)) {
      const cmd = this.deps.commandNumber();
      this.mode.log(`авто: сеть стала ${kind} — снимаю режим для мобильной сети`);
      const row = await this.deps.leaveMeteredMode("auto").catch(() => null);
      if (home.canEmit) {
        if (row) this.mode.log(`авто: на безлимит — вход «${row.name}»`);
        await this.deps.waitForMeteredDecision().catch(() => undefined);
      }
      if (!home.canEmit || this.deps.commandNumber() !== cmd) return;
    }
    if (this.mode.deps.tunnel.vpnAction() === "connected") await this.trafficRecheck(kind);
    else if (previous !== NetTransport.unknown) await this.deps.showNetworkChangedHint().catch(() => undefined);
  }

  /** A tunnel that stayed up across a network change: its traffic is checked again after 3 s. */
  async trafficRecheck(kind: NetTransport): Promise<void> {
    const tunnel = this.mode.deps.tunnel;
    if (!this.home.canEmit || tunnel.vpnAction() !== "connected") return;
    const cmd = this.deps.commandNumber();
    await tunnel.sleep(TRAFFIC_RECHECK_MS);
    if (!this.home.canEmit || this.deps.commandNumber() !== cmd || tunnel.vpnAction() !== "connected") return;
    this.mode.log(`сеть сменилась (${kind}) под туннелем — проверяю проход трафика`);
    await this.deps.verifyTunnel().catch(() => undefined);
  }

  /** At start, while the controller knows no network kind: takes the host's, when it knows one. */
  async applyDetectedNetworkMode(): Promise<void> {
    const kind = await this.deps.refreshNetTransport();
    const home = this.home;
    if (home.canEmit && kind !== NetTransport.unknown && home.state.networkKind === NetTransport.unknown) {
      home.patchState({ networkKind: kind });
    }
  }
}
