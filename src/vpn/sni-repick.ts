// The TLS server-name re-pick: when a REALITY entry stops carrying traffic, the tunnel comes
// down, other names of the entry's pool are measured outside it, the fastest name that passes
// the handshake and a small download is stored as the entry's pick, and the same entry connects
// again with it. Every abort stores back the name that was in use.
import type { CoreConfigData } from "../core/storage/core-config";
import { XrayConfig } from "../core/xray/config";
import { stringifyJson } from "../core/xray/json-value";
import { OutboundModel } from "../core/xray/outbound-model";
import { isPlausibleSniName } from "../core/xray/sni-pools";
import { FixResult, FixStage, type FixPass } from "./fix-progress";
import type { Clock } from "../platform/types";
import { SniNameVerdict, SniPickRun, sniCandidatesOf, type SniCandidates, type SniPingAnswer, type SniCooldown, type SniPicker } from "../servers/sni-names";
import { SwitchOutcome, type HealingVerifier } from "./healing-chains";
import type { HealKind } from "./tunnel-check";
import { sleepOn } from "../platform/clock";
import type { VpnActionState } from "../app/state/types";

const BATCH = 5;
const BATCH_PAUSE_MS = 500;
const PING_TIMEOUT_S = 3;
const STOP_POLL_MS = 200;
const STOP_POLLS = 50;
const NO_ANSWER = "нет ответа моста";
const RECONNECT_REASON = "лечение: то же подключение с новым именем SNI";
const STOP_REASON = "подбор имени SNI снаружи туннеля";

const isUp = (s: VpnActionState) => s === "connecting" || s === "connected" || s === "disconnecting";

/** A one-outbound configuration of the row with `name` as its REALITY server name; none when the row does not load or the name is not a plausible host name. */
export function buildSniPingSource(row: Pick<CoreConfigData, "data">, name: string): string | null {
  try {
    if (!isPlausibleSniName(name)) return null;
    const model = new OutboundModel();
    if (!model.loadFromRow(row, false)) return null;
    model.applyPickedSni(name);
    const config = new XrayConfig();
    config.outbounds = [model.toOutbound()];
    return stringifyJson(config.toJson(), 2);
  } catch {
    return null;
  }
}

/** Measures the target's free names in batches of 5 until a batch has a clean one. A failed batch ping is passed on, its handshake slots freed. */
export async function probeSniCandidates(picker: SniPicker, loadUrl: string, target: SniCandidates, row: Pick<CoreConfigData, "data">): Promise<SniPickRun> {
  const names = picker.nextNames(target);
  const verdicts = new Map<string, SniNameVerdict>();
  let batches = 0;
  let winner: string | null = null;
  let winnerDelay: number | null = null;
  for (let i = 0; i < names.length && winner === null; i += BATCH) {
    if (batches > 0) await picker.sleep(BATCH_PAUSE_MS);
    const kept: { name: string; source: string; key: string }[] = [];
    for (const name of names.slice(i, i + BATCH)) {
      const source = buildSniPingSource(row, name);
      const key = name.toLowerCase();
      if (source === null || !(await picker.budget.acquire(key))) verdicts.set(name, SniNameVerdict.skipped);
      else kept.push({ name, source, key });
    }
    if (kept.length === 0) continue;
    let answers: readonly SniPingAnswer[];
    try {
      answers = await picker.ping(
        kept.map((k) => k.source),
        loadUrl,
        PING_TIMEOUT_S,
      );
    } finally {
      for (const k of kept) picker.budget.release(k.key);
    }
    for (const [j, k] of kept.entries()) {
      const a = answers[j] ?? { success: false, delay: 10_000, error: NO_ANSWER, locationFetched: false };
      const verdict = !a.success ? SniNameVerdict.dead : a.locationFetched ? SniNameVerdict.clean : SniNameVerdict.throttled;
      verdicts.set(k.name, verdict);
      if (verdict !== SniNameVerdict.clean) picker.cooldown.mark(target.tag, k.name, picker.clock.now());
      else if (winnerDelay === null || a.delay < winnerDelay) {
        winner = k.name;
        winnerDelay = a.delay;
      }
    }
    batches++;
  }
  return new SniPickRun(names, verdicts, batches, winner, winnerDelay);
}

export interface SniRepickDeps {
  readonly clock: Clock;
  readonly log: (line: string) => void;
  /** The home controller is neither disposed nor closed. */
  readonly open: () => boolean;
  readonly verifier: () => Pick<HealingVerifier, "wasSearchedRecently" | "deferHealUntilOnScreen"> | null;
  readonly pass: Pick<FixPass, "healingCancelled" | "userStartedPass" | "setFixStage" | "setFixResult">;
  readonly appState: () => { readonly vpnAction: VpnActionState; readonly runningConfigId: number };
  readonly vpn: () => {
    readonly lastCommandNumber: number;
    isAutomationHalted(): boolean;
    stop(reason: string): Promise<unknown>;
    recreate(reason: string): Promise<unknown>;
    start(configId: number, automation: boolean, reason: string): Promise<{ readonly state: string }>;
  };
  /** A whole country is selected rather than one server. */
  readonly balanceByCountry: () => Promise<boolean>;
  readonly findRow: (id: number) => Promise<CoreConfigData | null>;
  readonly checkForeignVpn: () => Promise<boolean>;
  readonly isAppInForeground: () => boolean;
  readonly networkPathUsable: () => boolean;
  readonly isNetworkOffline: () => Promise<boolean>;
  readonly waitAutoPickQuiet: () => Promise<void>;
  readonly newPicker: () => SniPicker;
  readonly loadTestUrl: () => string;
  readonly saveSniPick: (tag: string, name: string | null) => Promise<void>;
  readonly cooldown: SniCooldown;
  /** `healWithNewSni`, counted as a check in flight. */
  readonly reconnectWithNewSni: (row: CoreConfigData) => Promise<SwitchOutcome>;
  readonly checkCandidate: (row: CoreConfigData, command: number) => Promise<SwitchOutcome>;
  readonly reportSwitchProbe: (fromId: number, toId: number, reason: string) => Promise<void>;
  readonly setVerified: () => void;
}

export class SniRepick {
  constructor(private readonly deps: SniRepickDeps) {}

  private get open(): boolean {
    return this.deps.open();
  }

  /** Stores back the name in use before the pick: none when that was the configured name. */
  restoreSniPick(target: SniCandidates): Promise<void> {
    return this.deps.saveSniPick(target.tag, target.currentName === target.configuredName ? null : target.currentName);
  }

  /** None when the re-pick does not apply; the outcome otherwise. */
  async healWithSniRepick(entry: number, kind: HealKind): Promise<SwitchOutcome | null> {
    let target: SniCandidates | null = null;
    try {
      const d = this.deps;
      if (d.verifier()?.wasSearchedRecently(entry)) return null;
      if (await d.balanceByCountry()) return null;
      const row = await d.findRow(entry);
      if (!row || !this.open) return null;
      target = sniCandidatesOf(row);
      if (!target) return null;
      const t = target;
      d.cooldown.mark(t.tag, t.currentName, d.clock.now());
      const n = d.newPicker().nextNames(t).length;
      if (n === 0) {
        d.log(`SNI: ${row.name} — имя не работает, других в пуле ${t.poolSize} сейчас нет (недавно мертвы)`);
        return null;
      }
      if (d.vpn().isAutomationHalted()) return null;
      if (await d.checkForeignVpn()) {
        d.log(`SNI: ${row.name} — поднят VPN другого приложения, подбор не идёт`);
        return null;
      }
      if (d.appState().vpnAction === "connected") {
        if (d.appState().runningConfigId !== entry) return SwitchOutcome.aborted;
        if (!d.pass.userStartedPass && !d.isAppInForeground()) {
          d.verifier()?.deferHealUntilOnScreen(kind, d.vpn().lastCommandNumber, entry);
          return SwitchOutcome.aborted;
        }
      }
      d.log(`SNI: ${row.name} — имя не работает, быстрый подбор по ${n} из пула ${t.poolSize}`);
      d.pass.setFixStage(FixStage.reconnecting);
      if (!(await this.prepareSniProbe()) || !this.open) {
        await this.restoreSniPick(t);
        return SwitchOutcome.aborted;
      }
      if (!d.networkPathUsable() || (await d.isNetworkOffline())) {
        d.log(`SNI: ${row.name} — сети нет, подбор не идёт`);
        await this.restoreSniPick(t);
        d.pass.setFixResult(FixResult.noNetwork);
        return SwitchOutcome.aborted;
      }
      const run = await probeSniCandidates(d.newPicker(), d.loadTestUrl(), t, row);
      d.log(`SNI: ${row.name} — подбор: ${run.summary}`);
      if (!this.open || d.pass.healingCancelled) {
        await this.restoreSniPick(t);
        return SwitchOutcome.aborted;
      }
      if (run.winner === null) {
        await d.saveSniPick(t.tag, null);
        return SwitchOutcome.dead;
      }
      const rank = run.rankOf(run.winner);
      await d.saveSniPick(t.tag, run.winner);
      d.log(`SNI: ${row.name} — имя ${rank} чистое, подключаюсь`);
      const outcome = await d.reconnectWithNewSni(row);
      if (outcome === SwitchOutcome.aborted) {
        await this.restoreSniPick(t);
        return SwitchOutcome.aborted;
      }
      if (outcome === SwitchOutcome.dead) {
        d.log(`SNI: ${row.name} — имя ${rank} прошло замер, но нагрузку не держит`);
        d.cooldown.mark(t.tag, run.winner, d.clock.now());
        await d.saveSniPick(t.tag, null);
        return SwitchOutcome.dead;
      }
      d.log(`SNI: ${row.name} — заработал на имени ${rank}, держимся его`);
      void d.reportSwitchProbe(entry, entry, "sni_failover").catch(() => undefined);
      if (this.open) d.setVerified();
      return SwitchOutcome.works;
    } catch {
      if (target) await this.restoreSniPick(target).catch(() => undefined);
      return null;
    }
  }

  /** Brings the tunnel down for a probe outside it; true once it is down and the automatic pick is quiet. */
  async prepareSniProbe(): Promise<boolean> {
    const d = this.deps;
    if (isUp(d.appState().vpnAction)) await d.vpn().stop(STOP_REASON);
    const sleep = sleepOn(d.clock);
    for (let i = 0; i < STOP_POLLS && isUp(d.appState().vpnAction); i++) await sleep(STOP_POLL_MS);
    if (isUp(d.appState().vpnAction)) return false;
    await d.waitAutoPickQuiet();
    return true;
  }

  /** The same entry again with the stored pick: re-created while it runs, else an automation start; then checked. */
  async healWithNewSni(row: CoreConfigData): Promise<SwitchOutcome> {
    const d = this.deps;
    const before = d.vpn().lastCommandNumber;
    if (d.appState().vpnAction === "connected") {
      if (d.appState().runningConfigId !== row.id) return SwitchOutcome.aborted;
      await d.vpn().recreate(RECONNECT_REASON);
    } else {
      if (d.vpn().isAutomationHalted()) return SwitchOutcome.aborted;
      const r = await d.vpn().start(row.id, true, RECONNECT_REASON);
      if (r.state === "waitingForPlatformPermission") return SwitchOutcome.aborted;
      if (r.state === "failed") return SwitchOutcome.dead;
    }
    const now = d.vpn().lastCommandNumber;
    if (this.open && now <= before + 1) {
      return d.appState().vpnAction === "connected" ? d.checkCandidate(row, now) : SwitchOutcome.dead;
    }
    return SwitchOutcome.aborted;
  }
}
