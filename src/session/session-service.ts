// The process-wide owner of the current session payload: it runs the "/session" pass, merges
// concurrent requests for one, queues at most one forced pass behind a running one, drops
// answers that arrive after the account changed, and applies a fresh payload.
import { appLog } from "../app/log/app-log";
import { Store } from "../app/state/store";
import type { ApiEndpoint } from "../api/api-endpoint";
import { describeApiRequestContext, runningVpnCommand, type VpnRequestFacts } from "../api/request-diagnostics";
import type { AppDatabase } from "../core/storage/database";
import type { PreferenceStore } from "../core/storage/preference-store";
import { pruneSessionConfigRows } from "../core/storage/subscription";
import { JsonObject, type JsonValue } from "../core/xray/json-value";
import type { MeteredQuota } from "../features/metered/metered-quota";
import type { LockedServer } from "../servers/locked-servers";
import { outboundStreamSettingsByTag } from "../servers/outbound-transport";
import { isLimitRow, rowOutboundTag } from "../servers/server-row-facts";
import { decoratePanelRows, filterAndOrderPanelRows, lockedServersFromSession, preparePanelOutbounds } from "./panel-outbounds";
import {
  chooseEntryAfterSync,
  ensurePanelSubscription,
  hasSessionRows,
  measuredDelaysByTag,
  removeGhostRows,
  selectedServerKey,
  writePanelRows,
  type GhostRowsDeps,
} from "./panel-rows";
import type { SessionPayload, SessionServer } from "./session-payload";
import { sessionAccessOf, type SessionAccess } from "./session-access";
import { PIPELINE_VERSION, readPipelineVersion, readSessionRevision, savePipelineVersion, saveSessionRevision } from "./session-revision";
import { decideTunnelReaction, offeredOutboundTags, TunnelReaction } from "./tunnel-reaction";

export const SessionSyncStatus = {
  success: "success",
  network: "network",
  notLoggedIn: "notLoggedIn",
  parserRejected: "parserRejected",
  noServers: "noServers",
} as const;
export type SessionSyncStatus = (typeof SessionSyncStatus)[keyof typeof SessionSyncStatus];

export function sessionSyncStatusText(s: SessionSyncStatus): string {
  return `SessionSyncStatus.${s}`;
}

export interface SessionSyncResult {
  readonly status: SessionSyncStatus;
  readonly payload: SessionPayload | null;
}

const result = (status: SessionSyncStatus, payload: SessionPayload | null = null): SessionSyncResult => Object.freeze({ status, payload });

/** The session as its readers see it (the shell, the selection). */
export interface SessionReader {
  /** The payload of the current API session generation; none for another generation or none at all. */
  currentSession(): SessionPayload | null;
  /** Notifies whenever the payload was replaced or cleared. */
  subscribe(listener: () => void): () => void;
  /** The offer flag of the current generation from the last apply or the store; none otherwise. */
  cachedShowMeteredTab(): boolean | null;
}

/** What the pass reads and calls of the API client. */
export interface SessionApi {
  readonly sessionGeneration: number;
  readonly hasStoredTokens: boolean;
  readonly lastHttpStatus: number;
  readonly lastErrorText: string;
  readonly endpointUsed: ApiEndpoint | null;
  readonly requestDurationMs: number | null;
  takeNotModifiedFlag(): boolean;
  takeSignedOutFlag(): boolean;
  resetSession(): Promise<void>;
  apiPost(path: string, body: unknown): Promise<unknown>;
}

/** What the pass needs of the VPN controller. */
export interface SessionVpn extends VpnRequestFacts {
  isBusy(): boolean;
  stop(reason: string): Promise<unknown>;
  reactToLostEntry(runningId: number, entryKey: string, limitEnded: boolean): Promise<void>;
}

/** The neighbours a payload is handed to. */
export interface SessionNeighbours {
  logMeteredOffer(payload: SessionPayload, state: { flag: boolean | null; count: number }): void;
  saveShowMeteredTab(flag: boolean): Promise<void>;
  readShowMeteredTab(): Promise<boolean | null>;
  readonly meteredQuota: { readonly hasQuota: boolean; apply(quota: MeteredQuota | null): void; watchVpnState(): void };
  signOutAndClear(): Promise<boolean>;
  setResidenceLocked(flag: boolean): Promise<void>;
  reconcileResidence(payload: SessionPayload, generation: number): Promise<void>;
  updateLockedServers(servers: readonly LockedServer[]): Promise<void>;
  clearLockedServers(): Promise<void>;
  updateSniPools(servers: readonly SessionServer[]): Promise<void>;
  pingSubscription(subId: number): Promise<number>;
  reportPingProbes(subId: number): Promise<void>;
  reportEndpointProbes(): Promise<void>;
  buildProbeReport(results: readonly JsonValue[]): Promise<unknown>;
  /** The current probe policy's mode. */
  probeMode(): "auto" | "manual";
  /** How many imported-profile subscriptions the tunnel could be running; 0 when none. */
  importedProfileCount(): Promise<number>;
  /** The endpoint's 1-based place in the endpoint list; 0 when none. */
  endpointNumber(endpoint: ApiEndpoint | null): number;
}

export interface SessionServiceDeps {
  readonly api: SessionApi;
  readonly fetchSession: (force: boolean) => Promise<SessionPayload | null>;
  readonly prefs: PreferenceStore;
  readonly database: AppDatabase;
  readonly now: () => number;
  readonly vpn: SessionVpn;
  /** The app state's running and starting config ids. */
  readonly activeConfigIds: () => { readonly running: number; readonly starting: number };
  readonly neighbours: SessionNeighbours;
  readonly log?: (line: string) => void;
}

const PROBE_REPORT_PATH = "/me/probes";
/** How often a hand-over takes its entry again after a rewrite of the rows came in between. */
const HAND_OVER_TRIES = 3;

export class SessionService implements SessionReader {
  #payload: SessionPayload | null = null;
  #payloadGeneration = 0;
  #parserRejected = false;
  #cachedShowMeteredTab: boolean | null = null;
  #cachedShowMeteredTabGeneration = 0;
  /** +1 at the end of every pass that applied a payload. */
  readonly syncCount = new Store(0);
  /** +1 whenever the payload is replaced or cleared. */
  readonly payloadChangeCount = new Store(0);
  readonly #offerLog: { flag: boolean | null; count: number } = { flag: null, count: 0 };
  #signedOutByPanel = false;
  #inFlight: Promise<SessionSyncResult> | null = null;
  #inFlightGeneration = 0;
  #queuedForced: Promise<SessionSyncResult> | null = null;
  #queuedGeneration = 0;
  /** Rewrites of the entry rows under way, and how many ever began. */
  readonly #rewrites = new Set<Promise<unknown>>();
  #rewritesBegun = 0;
  /** Entry ids on their way to a start: a rewrite keeps their rows. */
  readonly #handedOver: number[] = [];

  constructor(private readonly deps: SessionServiceDeps) {}

  private get generation(): number {
    return this.deps.api.sessionGeneration;
  }

  private log(line: string): void {
    (this.deps.log ?? appLog)(line);
  }

  // ---- queries ----

  get parserRejected(): boolean {
    return this.#parserRejected;
  }

  currentSession(): SessionPayload | null {
    return this.#payload && this.#payloadGeneration === this.generation ? this.#payload : null;
  }

  currentAccess(): SessionAccess {
    return sessionAccessOf(this);
  }

  cachedShowMeteredTab(): boolean | null {
    return this.#cachedShowMeteredTabGeneration === this.generation ? this.#cachedShowMeteredTab : null;
  }

  subscribe(listener: () => void): () => void {
    return this.payloadChangeCount.subscribe(() => listener());
  }

  async loadShowMeteredTab(): Promise<void> {
    const gen = this.generation;
    const stored = await this.deps.neighbours.readShowMeteredTab();
    if (gen !== this.generation || this.currentSession()) return;
    this.#cachedShowMeteredTab = stored;
    this.#cachedShowMeteredTabGeneration = gen;
  }

  takeSignedOutByPanel(): boolean {
    const flag = this.#signedOutByPanel;
    this.#signedOutByPanel = false;
    return flag;
  }

  /** Forgets the payload, the offer flag and its log, the locked list and the name pools. */
  async reset(): Promise<void> {
    this.#payload = null;
    this.#cachedShowMeteredTab = null;
    this.#offerLog.flag = null;
    this.#offerLog.count = 0;
    this.payloadChangeCount.set(this.payloadChangeCount.get() + 1);
    await this.deps.neighbours.clearLockedServers();
    await this.deps.neighbours.updateSniPools([]);
  }

  // ---- the pass ----

  /** The entry point of every caller. */
  refresh(force = false): Promise<SessionSyncResult> {
    const gen = this.generation;
    if (!this.#inFlight || this.#inFlightGeneration !== gen) return this.startSync(force);
    if (!force) return this.#inFlight;
    if (this.#queuedForced && this.#queuedGeneration === gen) return this.#queuedForced;
    const running = this.#inFlight;
    const queued = running.then(
      () => this.startSync(true),
      () => this.startSync(true),
    );
    this.#queuedForced = queued;
    this.#queuedGeneration = gen;
    const clear = () => {
      if (this.#queuedForced === queued) this.#queuedForced = null;
    };
    queued.then(clear, clear);
    return queued;
  }

  startSync(force: boolean): Promise<SessionSyncResult> {
    const gen = this.generation;
    const pass = this.syncSession(force);
    this.#inFlight = pass;
    this.#inFlightGeneration = gen;
    const clear = () => {
      if (this.#inFlight === pass) this.#inFlight = null;
    };
    pass.then(clear, clear);
    return pass;
  }

  async syncSession(force: boolean): Promise<SessionSyncResult> {
    const { api, vpn, neighbours } = this.deps;
    const gen = this.generation;
    const pipeline = await readPipelineVersion(this.deps.prefs);
    const current = this.currentSession();
    const drift = current !== null && (await readSessionRevision(this.deps.prefs)) !== current.revision;
    const stateAtStart = vpn.actionState();
    const sequenceAtStart = vpn.history.sequence;
    const runningCommand = runningVpnCommand(vpn);
    const startedAt = this.deps.now();
    const forced = force || current === null || neighbours.meteredQuota.hasQuota || pipeline !== PIPELINE_VERSION || drift;
    const payload = await this.deps.fetchSession(forced);
    const stepMs = this.deps.now() - startedAt;
    if (this.generation !== gen) {
      // The refusal of this pass's own refresh changes the generation too: still signed out, it
      // is this pass that takes the user to sign-in. Another sign-out or a new sign-in is not.
      if (!api.hasStoredTokens && api.takeSignedOutFlag()) return this.signOutRevoked();
      this.log("/session: ответ для прошлого аккаунта — отброшен");
      return result(SessionSyncStatus.network);
    }
    if (!payload) {
      if (api.takeNotModifiedFlag()) {
        if (vpn.isBusy() && !(await hasSessionRows(this.deps)) && (await neighbours.importedProfileCount()) === 0) {
          await this.stopForRemovedAccess("строк конфигов нет при 304");
        }
        await this.removeGhostRows();
        return result(SessionSyncStatus.success, this.currentSession());
      }
      if (api.takeSignedOutFlag()) return this.signOutRevoked();
      if (api.hasStoredTokens) {
        const status = api.lastHttpStatus;
        const error = api.lastErrorText;
        const suffix = describeApiRequestContext({
          runningCommand,
          commandsDuringRequest: vpn.history.since(sequenceAtStart),
          endpointKind: api.endpointUsed?.kind ?? "",
          endpointNumber: neighbours.endpointNumber(api.endpointUsed),
          requestDurationMs: api.requestDurationMs,
          stepDurationMs: stepMs,
          vpnStateAtStart: stateAtStart,
          vpnStateNow: vpn.actionState(),
          vpnTracked: vpn.tracked(),
        });
        this.log(`/session: провал (сеть/сервер${status !== 0 ? `, http ${status}` : ""})${error !== "" ? ` — ${error}` : ""}${suffix}`);
        return result(SessionSyncStatus.network);
      }
      this.log("/session: не залогинены");
      return result(SessionSyncStatus.notLoggedIn);
    }
    const applied = await this.applyPayload(payload);
    if (drift) {
      this.deps.database.announceTableUpdates([
        { table: "core_config", kind: "update" },
        { table: "subscription", kind: "update" },
      ]);
    }
    this.syncCount.set(this.syncCount.get() + 1);
    void neighbours.reportEndpointProbes().catch(() => undefined);
    return applied;
  }

  /** The service refused the refresh token and the client signed out: the app data goes too. */
  private async signOutRevoked(): Promise<SessionSyncResult> {
    this.log("/session: refresh отозван панелью — выходим из аккаунта");
    await this.deps.neighbours.signOutAndClear();
    this.#signedOutByPanel = true;
    return result(SessionSyncStatus.notLoggedIn);
  }

  /** Resolves once no pass runs or waits, whatever their outcomes. */
  async settled(): Promise<void> {
    while (this.#inFlight || this.#queuedForced) await Promise.allSettled([this.#inFlight, this.#queuedForced]);
  }

  // ---- entry rows and the starts that use them ----

  /** Runs one rewrite of the entry rows; a hand-over waits for it. */
  private rewriteRows<T>(work: () => Promise<T>): Promise<T> {
    this.#rewritesBegun += 1;
    const run = work();
    this.#rewrites.add(run);
    const done = () => void this.#rewrites.delete(run);
    run.then(done, done);
    return run;
  }

  /**
   * Hands an entry over to a start: `take` answers its id once no rewrite of the rows runs (again
   * when one began meanwhile), and while `run` runs, a rewrite keeps that id's row as it keeps
   * the row being started. So a start never reaches for a row a pass has just replaced.
   */
  async withEntryHandedOver<T>(take: () => Promise<number>, run: (id: number) => Promise<T>): Promise<T> {
    let id = 0;
    for (let attempt = 1; ; attempt++) {
      while (this.#rewrites.size > 0) await Promise.allSettled([...this.#rewrites]);
      const begun = this.#rewritesBegun;
      id = await take();
      if ((this.#rewrites.size === 0 && this.#rewritesBegun === begun) || attempt === HAND_OVER_TRIES) break;
    }
    this.#handedOver.push(id);
    try {
      return await run(id);
    } finally {
      this.#handedOver.splice(this.#handedOver.indexOf(id), 1);
    }
  }

  // ---- the apply step ----

  private get rowsDeps(): GhostRowsDeps {
    return {
      database: this.deps.database,
      prefs: this.deps.prefs,
      now: this.deps.now,
      log: (line) => this.log(line),
      activeIds: () => {
        const a = this.deps.activeConfigIds();
        return [a.running, a.starting, ...this.#handedOver];
      },
    };
  }

  async applyPayload(payload: SessionPayload): Promise<SessionSyncResult> {
    const { api, neighbours, prefs } = this.deps;
    if (payload.forceLogout) {
      this.log(`NORVEX /session: force_logout (${payload.logoutReason || "причина не прислана"}) — выходим из аккаунта`);
      await api.resetSession();
      await neighbours.signOutAndClear();
      this.#signedOutByPanel = true;
      return result(SessionSyncStatus.notLoggedIn);
    }
    const gen = this.generation;
    this.#payload = payload;
    this.#payloadGeneration = gen;
    this.payloadChangeCount.set(this.payloadChangeCount.get() + 1);

    neighbours.logMeteredOffer(payload, this.#offerLog);
    this.#cachedShowMeteredTab = payload.showMeteredTab;
    this.#cachedShowMeteredTabGeneration = gen;
    await neighbours.saveShowMeteredTab(payload.showMeteredTab);
    await neighbours.setResidenceLocked(payload.residenceLocked);
    await neighbours.reconcileResidence(payload, gen);
    neighbours.meteredQuota.watchVpnState();
    neighbours.meteredQuota.apply(payload.meteredQuota);

    const stopped = await this.reactToAccess(payload, false);
    await neighbours.updateLockedServers(lockedServersFromSession(payload.servers));
    await neighbours.updateSniPools(payload.servers);

    const storedRevision = await readSessionRevision(prefs);
    const pipeline = await readPipelineVersion(prefs);
    if (payload.hasOutbounds && payload.revision === storedRevision && pipeline === PIPELINE_VERSION && (await hasSessionRows(this.deps))) {
      if (!stopped) await this.reactToAccess(payload, true);
      await this.removeGhostRows();
      return result(SessionSyncStatus.success, payload);
    }

    if (!payload.hasOutbounds) {
      this.log(`/session: пусто (rev=${payload.revision}, подписка=${payload.subscription.status}, устройства=${payload.devicesUsed}/${payload.deviceLimit})`);
      await pruneSessionConfigRows(this.deps.database);
      await saveSessionRevision(prefs, payload.revision);
      return result(SessionSyncStatus.noServers, payload);
    }

    const prepared = await preparePanelOutbounds(payload.outbounds);
    const rejected = prepared.rejectedTags;
    if (rejected.length > 0) {
      this.log(`/session: парсер отбросил ${rejected.length} из ${payload.outbounds.length} outbound (rev=${payload.revision}): ${rejected.join(", ")}`);
      void this.reportParserRejections(rejected);
    }
    if (prepared.rows.length === 0) {
      this.#parserRejected = true;
      return result(SessionSyncStatus.parserRejected, payload);
    }
    this.#parserRejected = false;

    const rows = decoratePanelRows(filterAndOrderPanelRows(prepared.rows, payload.servers), payload.servers, outboundStreamSettingsByTag(prepared.normalised));
    const d = this.rowsDeps;
    const subId = await this.rewriteRows(async () => {
      const id = await ensurePanelSubscription(d, rows.length);
      const previousKey = await selectedServerKey(d);
      const delays = await measuredDelaysByTag(this.deps.database, id);
      const keptIds = [this.deps.activeConfigIds().starting, ...this.#handedOver];
      const finalIds = await this.deps.database.runInTransaction((tx) => writePanelRows(tx, id, rows, keptIds, delays));
      await saveSessionRevision(prefs, payload.revision);
      await savePipelineVersion(prefs);
      await chooseEntryAfterSync(d, finalIds, rows, previousKey);
      return id;
    });
    if (!stopped) await this.reactToAccess(payload, true);
    if (neighbours.probeMode() === "auto") {
      void neighbours
        .pingSubscription(subId)
        .then(() => neighbours.reportPingProbes(subId))
        .catch(() => undefined);
    }
    return result(SessionSyncStatus.success, payload);
  }

  // ---- the tunnel ----

  /** True when it stopped the tunnel. Never raises. */
  async reactToAccess(payload: SessionPayload, applyReplacement: boolean): Promise<boolean> {
    try {
      const { vpn } = this.deps;
      if (!vpn.isBusy() || (await this.deps.neighbours.importedProfileCount()) > 0) return false;
      const runningId = this.deps.activeConfigIds().running;
      const row = runningId > 0 ? await this.deps.database.coreConfigDao.findById(runningId) : null;
      const tag = row ? rowOutboundTag(row) : "";
      const access = payload.access;
      const reaction = decideTunnelReaction(access.vpnEnabled, offeredOutboundTags(payload), payload.hasOutbounds, tag === "" ? null : tag);
      if (reaction === TunnelReaction.reconnect) {
        if (applyReplacement) {
          const limitEnded = row !== null && isLimitRow(row) && payload.meteredQuota?.state === "exceeded";
          await vpn.reactToLostEntry(runningId, tag || "?", limitEnded);
        }
        return false;
      }
      if (reaction === TunnelReaction.stop) {
        await this.stopForRemovedAccess(access.vpnEnabled ? "входов нет" : access.reason || "vpn_enabled=false");
        return true;
      }
      return false;
    } catch {
      return false;
    }
  }

  /** The controller's stop writes its own lines with the reason. Never raises. */
  async stopForRemovedAccess(reason: string): Promise<void> {
    try {
      await this.deps.vpn.stop(reason);
    } catch {
      // the tunnel state speaks for itself
    }
  }

  removeGhostRows(): Promise<void> {
    return this.rewriteRows(() => removeGhostRows(this.rowsDeps));
  }

  /** Tells the service which outbounds could not be read; only while signed in, failures swallowed. */
  async reportParserRejections(tags: readonly string[]): Promise<void> {
    const { api, neighbours } = this.deps;
    if (!api.hasStoredTokens) return;
    try {
      const results = tags.map(
        (tag) =>
          new JsonObject([
            ["tag", `parse:${tag}`],
            ["event", "probe"],
            ["ok", false],
            ["method", "PARSE"],
            ["err", "unsupported"],
          ]),
      );
      await api.apiPost(PROBE_REPORT_PATH, await neighbours.buildProbeReport(results));
    } catch {
      // the next rejection reports again
    }
  }
}
