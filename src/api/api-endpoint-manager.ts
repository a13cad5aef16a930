// The process-wide chooser of the endpoint the API client talks to. It keeps the current choice
// for a day, re-checks it when it is older or when requests to it keep failing, and then sweeps:
// a health probe of the current endpoint and, if that fails, staggered probes of the other
// candidates, of which the first to answer wins. A sweep that finds nobody opens a quiet window
// of growing length, lifted when the network path changes. The choice survives restarts.
import { appLog } from "../app/log/app-log";
import { BroadcastStream } from "../core/bridge/broadcast";
import type { PreferenceStore } from "../core/storage/preference-store";
import { JsonObject, parseJson, stringifyJson } from "../core/xray/json-value";
import { bootstrapDomains } from "../platform/deployment";
import type { HttpAnswer, HttpError, HttpFacility } from "../platform/http";
import type { Clock, TimerHandle } from "../platform/types";
import { type ApiEndpoint, ApiEndpointList, directApiEndpoint, mergeWithBuiltInEndpoints, parseEndpointList } from "./api-endpoint";
import { ApiHttpClients } from "./api-http-client";
import { ApiAttemptProgress } from "./app-config-records";
import { apiAttemptProgress } from "./api-attempt-progress";
import { type ApiForbiddenError, mapForbiddenError } from "./forbidden-error";
import { dohResolvers } from "./doh";
import { fetchEndpointsFile, fetchTxtEndpointDoc, withDeadline } from "./endpoint-carriers";
import { verifyEndpointListSignature, type SignedEndpointDoc } from "./signed-endpoint-list";
import { textFormOf } from "../core/xray/json-text";

/** What the VPN side tells the manager; each slot keeps its default until the VPN controller fills it. */
export interface ApiEndpointHooks {
  /** The tunnel is being prepared, connected or disconnected, or its state changed very recently. */
  isVpnSwitching(): boolean;
  /** The tunnel is connected. */
  isVpnUp(): boolean;
  /** While the tunnel is up, traffic to this endpoint's API host leaves outside it. */
  bypassesTunnel(endpoint: ApiEndpoint): boolean;
  /** Changes whenever the tunnel's state or the device's network kind changes. */
  networkPathKey(): string;
}


export const CONNECT_TIMEOUT_MS = 8_000;
export const TUNNEL_CONNECT_TIMEOUT_MS = 15_000;
export const PROBE_TIMEOUT_MS = 4_000;
export const TUNNEL_PROBE_TIMEOUT_MS = 10_000;
/** Candidate i of a sweep starts i × this after the first. */
export const SWEEP_STAGGER_MS = 300;
/** A choice older than this is re-checked. */
export const CHOICE_MAX_AGE_MS = 86_400_000;
export const MAX_PROBE_EVENTS = 200;

export const LAST_GOOD_KEY = "nxApiEndpointLastGood";
export const CHOSEN_AT_KEY = "nxApiEndpointChosenAt";
export const STORED_LIST_KEY = "nxApiEndpoints";
export const STORED_VERSION_KEY = "nxApiEndpointsVersion";
/** A bootstrap's file task takes no document after this; its request is left to end on its own. */
export const BOOTSTRAP_FILE_BOUND_MS = 8_000;

/** One probe or decision, for the probe reports; keys in their fixed order. */
export type ProbeEvent = Readonly<Record<string, string | boolean>>;

/** 60 s × 2^min(k, 10), at most 900 s; in milliseconds. */
export function quietWindowLength(k: number): number {
  return Math.min(60_000 * 2 ** Math.min(k, 10), 900_000);
}

/** The client's text of an error (kind, message, underlying error), at most 120 characters. */
export function probeErrorDescription(error: HttpError): string {
  const cause = error.cause instanceof Error ? error.cause.message : error.cause === undefined ? "" : String(error.cause);
  const text = `${error.kind}: ${error.message}${cause !== "" && cause !== error.message ? ` (${cause})` : ""}`;
  return text.length > 120 ? `${text.slice(0, 117)}…` : text;
}

/** Every forced-update answer any endpoint gave, as it came. */
export const forcedUpdateEvents = new BroadcastStream<ApiForbiddenError>();
/** The last record published; none at start. */
export let lastForbiddenError: ApiForbiddenError | null = null;

/** Publishes a 403 that asks for a newer build; answers its error code, or none. */
export function publishForbiddenError(status: number, body: unknown): string | null {
  const e = mapForbiddenError(status, body);
  if (!e) return null;
  if (!e.equals(lastForbiddenError)) appLog(`панель отказала APK-сборке: ${e.code}${e.minBuild >= 1 ? ` (min_build ${e.minBuild})` : ""}`);
  lastForbiddenError = e;
  forcedUpdateEvents.publish(e);
  return e.code;
}

const IMMEDIATE_KINDS: ReadonlySet<string> = new Set(["connectionTimeout", "connectionError", "badCertificate"]);

const defaultSwitching = (): boolean => false;
const defaultUp = (): boolean => false;

export interface ApiEndpointManagerDeps {
  readonly prefs: PreferenceStore;
  /** Runs the stagger, the windows and the choice age. */
  readonly clock: Clock;
  /** The facility the health probes go through. */
  readonly http: HttpFacility;
  readonly connectTimeoutMs?: number;
  readonly tunnelConnectTimeoutMs?: number;
  readonly probeTimeoutMs?: number;
  readonly tunnelProbeTimeoutMs?: number;
  readonly bootstrapFileBoundMs?: number;
}

const healthEvent = (e: ApiEndpoint, ok: boolean): ProbeEvent => (ok ? { endpoint: e.url, kind: e.kind, ok } : { endpoint: e.url, kind: e.kind, ok, error: "probe_failed" });

export class ApiEndpointManager implements ApiEndpointHooks {
  private readonly prefs: PreferenceStore;
  private endpointList: readonly ApiEndpoint[] = ApiEndpointList();
  private current: ApiEndpoint = directApiEndpoint();
  private chosenAt: number | null = null;
  private errorsInRow = 0;
  private restoring: Promise<void> | null = null;
  private sweepInFlight: Promise<void> | null = null;
  private failedSweeps = 0;
  private windowStart: number | null = null;
  private windowEnd: number | null = null;
  private windowPathKey = "";
  private switchNoted = false;
  private probeEvents: ProbeEvent[] = [];
  private bootstrapping = false;
  /** A visible action runs (between its begin and its end). */
  private visibleAttempt = false;

  private readonly clock: Clock;
  private readonly http: HttpFacility;
  private readonly bootstrapFileBoundMs: number;
  private readonly probeClients: ApiHttpClients;
  private readonly timeouts: { connect: number; tunnelConnect: number; probe: number; tunnelProbe: number };

  isVpnSwitching: () => boolean = defaultSwitching;
  isVpnUp: () => boolean = defaultUp;
  bypassesTunnel: (endpoint: ApiEndpoint) => boolean = () => false;
  networkPathKey: () => string = () => "";

  constructor(deps: ApiEndpointManagerDeps) {
    this.prefs = deps.prefs;
    this.clock = deps.clock;
    this.http = deps.http;
    this.bootstrapFileBoundMs = deps.bootstrapFileBoundMs ?? BOOTSTRAP_FILE_BOUND_MS;
    this.probeClients = new ApiHttpClients(deps.http, this);
    this.timeouts = {
      connect: deps.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      tunnelConnect: deps.tunnelConnectTimeoutMs ?? TUNNEL_CONNECT_TIMEOUT_MS,
      probe: deps.probeTimeoutMs ?? PROBE_TIMEOUT_MS,
      tunnelProbe: deps.tunnelProbeTimeoutMs ?? TUNNEL_PROBE_TIMEOUT_MS,
    };
  }

  /** Hands over the VPN side's implementations; the slots not given keep theirs. */
  installHooks(hooks: Partial<ApiEndpointHooks>): void {
    if (hooks.isVpnSwitching) this.isVpnSwitching = hooks.isVpnSwitching;
    if (hooks.isVpnUp) this.isVpnUp = hooks.isVpnUp;
    if (hooks.bypassesTunnel) this.bypassesTunnel = hooks.bypassesTunnel;
    if (hooks.networkPathKey) this.networkPathKey = hooks.networkPathKey;
  }

  /**
   * The endpoint to use now: after the stored state is restored once and, when needed, a sweep.
   * During a visible action a sweep in flight is joined even below three errors: the action's
   * retry would otherwise go to the endpoint that just failed and report a failure while the
   * sweep is still about to find one that answers.
   */
  async currentEndpoint(): Promise<ApiEndpoint> {
    await this.restoreState();
    const stale = this.isChoiceStale();
    if ((stale || this.errorsInRow >= 3) && !this.checkSwitching()) {
      await this.sweepIfNeeded(stale ? "выбор устарел" : `ошибок подряд ${this.errorsInRow}`);
    } else if (this.visibleAttempt && this.sweepInFlight) {
      await this.sweepInFlight;
    }
    return this.current;
  }

  /** The endpoint held now, without waiting for anything. */
  get held(): ApiEndpoint {
    return this.current;
  }

  /** The endpoint list in list order; does not restore the stored state. */
  candidates(): readonly ApiEndpoint[] {
    return Object.freeze([...this.endpointList]);
  }

  /** A new list by ascending priority, equal priorities in list order; the built-in list when empty. */
  candidatesByPriority(): ApiEndpoint[] {
    if (this.endpointList.length === 0) return [...ApiEndpointList()];
    return this.endpointList
      .map((e, i) => [e, i] as const)
      .sort((a, b) => a[0].priority - b[0].priority || a[1] - b[1])
      .map(([e]) => e);
  }

  throughTunnel(endpoint: ApiEndpoint): boolean {
    return this.isVpnUp() && !this.bypassesTunnel(endpoint);
  }

  /** Milliseconds: longer through the tunnel. */
  connectTimeoutFor(endpoint: ApiEndpoint): number {
    return this.throughTunnel(endpoint) ? this.timeouts.tunnelConnect : this.timeouts.connect;
  }

  /** Milliseconds: longer through the tunnel. */
  probeTimeoutFor(endpoint: ApiEndpoint): number {
    return this.throughTunnel(endpoint) ? this.timeouts.tunnelProbe : this.timeouts.probe;
  }

  /** Once per process, shared by every caller; a failure ends it silently, keeping what was set before it. */
  restoreState(): Promise<void> {
    this.restoring ??= this.restoreStored();
    return this.restoring;
  }

  private async restoreStored(): Promise<void> {
    try {
      const stored = (await this.prefs.store.getString(STORED_LIST_KEY)) ?? "";
      if (stored !== "") {
        const outer = parseJson(stored);
        if (outer instanceof JsonObject) {
          const doc = textFormOf(outer.get("doc"));
          const sig = textFormOf(outer.get("sig"));
          if (doc !== "" && (await verifyEndpointListSignature(doc, sig))) {
            const parsed = parseJson(doc);
            if (parsed instanceof JsonObject) {
              const list = parseEndpointList(parsed.get("endpoints"));
              if (list.length > 0) this.endpointList = mergeWithBuiltInEndpoints(list);
            }
          }
        }
      }
      const lastGood = (await this.prefs.store.getString(LAST_GOOD_KEY)) ?? "";
      const chosenMs = await this.prefs.store.getInt(CHOSEN_AT_KEY);
      if (chosenMs !== null && Number.isNaN(new Date(chosenMs).getTime())) throw new RangeError(`${CHOSEN_AT_KEY} lies outside the date range`);
      const found = this.endpointList.find((e) => e.url === lastGood);
      if (!found) {
        this.current = this.candidatesByPriority()[0]!;
      } else {
        this.current = found;
        this.chosenAt = chosenMs;
      }
    } catch {
      // The first call sweeps: nothing is confirmed.
    }
  }

  /** Answers whether the tunnel is switching; a period ends when it answers false. */
  checkSwitching(): boolean {
    const switching = this.isVpnSwitching();
    if (!switching) this.switchNoted = false;
    return switching;
  }

  /**
   * No choice, one more than a day old, or one that lies after now (the clock went back, or was
   * wrong when it was saved): a choice dated in the future would otherwise never age.
   */
  isChoiceStale(): boolean {
    if (this.chosenAt === null) return true;
    const age = this.clock.now() - this.chosenAt;
    return age > CHOICE_MAX_AGE_MS || age < 0;
  }

  /** Joins the sweep in flight (its reason wins), does nothing inside a quiet window, else sweeps. */
  sweepIfNeeded(reason: string): Promise<void> {
    if (this.sweepInFlight) return this.sweepInFlight;
    if (this.inQuietWindow()) return Promise.resolve();
    const run = this.sweep(reason).finally(() => {
      if (this.sweepInFlight === run) this.sweepInFlight = null;
    });
    this.sweepInFlight = run;
    return run;
  }

  inQuietWindow(): boolean {
    if (this.windowEnd === null) return false;
    const now = this.clock.now();
    if (this.windowStart !== null && now < this.windowStart) return false;
    if (now >= this.windowEnd) return false;
    if (this.networkPathKey() === this.windowPathKey) return true;
    appLog("endpoints: путь к панели сменился (VPN или сеть) — тихое окно снято");
    this.windowEnd = null;
    this.failedSweeps = 0;
    return false;
  }

  vpnWordForSweep(): string {
    if (this.isVpnSwitching === defaultSwitching && this.isVpnUp === defaultUp) return "не отслеживается";
    if (this.isVpnSwitching()) return "переключается";
    return this.isVpnUp() ? "поднят" : "опущен";
  }

  /** One sweep; only through `sweepIfNeeded`. */
  async sweep(reason: string): Promise<void> {
    appLog(`endpoints: перебор — повод ${reason}, VPN ${this.vpnWordForSweep()}`);
    const first = this.current;
    const ok = await this.probe(first);
    this.queueProbeEvent(healthEvent(first, ok));
    appLog(`endpoints: проба ${first} — ${ok ? "ок" : "провал"}`);
    if (ok) return this.choose(first);
    const candidates = this.candidatesByPriority().filter((e) => e.url !== this.current.url);
    const n = candidates.length;
    if (n === 0) {
      appLog(`endpoints: запасных адресов нет — остаёмся на ${this.current}`);
      this.openQuietWindow();
      return;
    }
    const outcome = await this.probeCandidates(candidates);
    const rest = n - outcome.probed;
    appLog(`endpoints: кандидаты — ответили ${outcome.answered} из ${outcome.probed}${rest >= 1 ? `, ещё ${rest} не понадобились` : ""}`);
    if (outcome.winner) await this.choose(outcome.winner);
    else this.openQuietWindow();
  }

  /** Staggered candidate probes with one shared decision; results that come after it are dropped. */
  private probeCandidates(candidates: readonly ApiEndpoint[]): Promise<{ winner: ApiEndpoint | null; probed: number; answered: number }> {
    return new Promise((resolve) => {
      let open = true;
      let remaining = candidates.length;
      let probed = 0;
      let answered = 0;
      // Waits still running when the decision falls end at once: their probe would not be sent.
      const waits = new Map<TimerHandle, () => void>();
      const decide = (winner: ApiEndpoint | null) => {
        open = false;
        resolve({ winner, probed, answered });
        for (const [handle, wake] of waits) {
          this.clock.clearTimeout(handle);
          wake();
        }
        waits.clear();
      };
      const wait = (ms: number) =>
        new Promise<void>((wake) => {
          const handle = this.clock.setTimeout(() => {
            waits.delete(handle);
            wake();
          }, ms);
          waits.set(handle, wake);
        });
      candidates.forEach((c, i) => {
        void (async () => {
          if (i > 0) await wait(SWEEP_STAGGER_MS * i);
          let r = false;
          if (open) {
            this.advanceVisibleAttempt();
            r = await this.probe(c);
            if (open) {
              this.queueProbeEvent(healthEvent(c, r));
              probed++;
              if (r) answered++;
            }
          }
          if (r && open) decide(c);
          remaining--;
          if (remaining === 0 && open) decide(null);
        })();
      });
    });
  }

  /** GET "/health" with the probe's time-out and no hooks; only a 2xx answer is true. */
  async probe(endpoint: ApiEndpoint): Promise<boolean> {
    let client;
    try {
      client = this.probeClients.createApiHttpClient(endpoint, this.probeTimeoutFor(endpoint), false);
      const answer = await client.request({ method: "GET", path: "/health" });
      return answer.status >= 200 && answer.status <= 299;
    } catch {
      return false;
    } finally {
      client?.close(true);
    }
  }

  /** Makes the endpoint the confirmed current one. */
  async choose(endpoint: ApiEndpoint): Promise<void> {
    const changed = endpoint.url !== this.current.url;
    this.errorsInRow = 0;
    this.failedSweeps = 0;
    this.windowEnd = null;
    this.current = endpoint;
    this.chosenAt = this.clock.now();
    await this.saveChoice();
    if (changed) this.queueProbeEvent({ endpoint: endpoint.url, kind: endpoint.kind, ok: true, switch: true });
    appLog(`endpoints: выбран ${endpoint}${changed ? " (смена адреса)" : ""}`);
  }

  async saveChoice(): Promise<void> {
    await this.prefs.store.setString(LAST_GOOD_KEY, this.current.url);
    await this.prefs.store.setInt(CHOSEN_AT_KEY, Math.floor(this.chosenAt ?? this.clock.now()));
  }

  openQuietWindow(): void {
    if (this.isVpnSwitching()) {
      appLog("endpoints: никто не ответил, но VPN переключался — паузу не ставлю");
      return;
    }
    const d = quietWindowLength(this.failedSweeps);
    this.failedSweeps++;
    const now = this.clock.now();
    this.windowStart = now;
    this.windowEnd = now + d;
    this.windowPathKey = this.networkPathKey();
    appLog(`endpoints: никто не ответил — следующий перебор не раньше чем через ${Math.floor(d / 1000)} с`);
  }

  /** An answer from an endpoint's client: errors and windows reset; another endpoint is adopted silently. */
  async onRequestSucceeded(endpoint: ApiEndpoint): Promise<void> {
    const k = this.failedSweeps;
    this.errorsInRow = 0;
    this.failedSweeps = 0;
    this.windowEnd = null;
    this.checkSwitching();
    if (endpoint.url !== this.current.url || this.chosenAt === null) {
      this.current = endpoint;
      this.chosenAt = this.clock.now();
      await this.saveChoice();
    } else if (k >= 1 && this.isChoiceStale()) {
      this.chosenAt = this.clock.now();
      await this.saveChoice();
      appLog("endpoints: перебор никого не нашёл, текущий адрес отвечает — выбор подтверждён на сутки");
    }
  }

  /** A request to an endpoint that got no answer. */
  async onRequestFailed(endpoint: ApiEndpoint, error: HttpError): Promise<void> {
    if (endpoint.url !== this.current.url) return;
    if (this.checkSwitching()) {
      if (!this.switchNoted) {
        this.switchNoted = true;
        appLog("endpoints: обрыв во время переключения VPN — адрес не переоцениваю");
      }
      return;
    }
    this.errorsInRow++;
    this.queueProbeEvent({ endpoint: endpoint.url, kind: endpoint.kind, ok: false, error: probeErrorDescription(error) });
    const immediate = IMMEDIATE_KINDS.has(error.kind) && !this.throughTunnel(endpoint);
    if (this.errorsInRow >= 3 || immediate) {
      await this.sweepIfNeeded(`${error.kind}${this.errorsInRow >= 2 ? ` ×${this.errorsInRow}` : ""}`);
    }
  }

  queueProbeEvent(event: ProbeEvent): void {
    if (this.probeEvents.length >= MAX_PROBE_EVENTS) this.probeEvents.shift();
    this.probeEvents.push(event);
  }

  /** The queued events in order; the queue is emptied. */
  takeProbeEvents(): ProbeEvent[] {
    const taken = this.probeEvents;
    this.probeEvents = [];
    return taken;
  }

  /** A visible action begins: attempt 1 of list length + 1, and it may sweep at once. */
  beginVisibleAttempt(): void {
    apiAttemptProgress.set(new ApiAttemptProgress(1, this.endpointList.length + 1));
    this.visibleAttempt = true;
    this.windowEnd = null;
  }

  advanceVisibleAttempt(): void {
    const p = apiAttemptProgress.get();
    if (!p) return;
    apiAttemptProgress.set(new ApiAttemptProgress(p.attempt + 1, Math.max(this.endpointList.length + 1, p.total, p.attempt + 1)));
  }

  endVisibleAttempt(): void {
    this.visibleAttempt = false;
    apiAttemptProgress.set(null);
  }

  /**
   * Takes a signed list: verified, a version not below the accepted one, at least one valid
   * endpoint. A "v" that is not a number fails the call. Stores the version, then the list; a
   * current endpoint the list lacks gives way to the first by priority, unconfirmed.
   */
  async applySignedEndpointList(doc: string, sig: string, source = "app-config"): Promise<boolean> {
    if (doc === "") return false;
    if (!(await verifyEndpointListSignature(doc, sig))) return false;
    // A later restore must not put back what this replaces.
    await this.restoreState();
    let parsed;
    try {
      parsed = parseJson(doc);
    } catch {
      return false;
    }
    if (!(parsed instanceof JsonObject)) return false;
    const raw = parsed.get("v");
    if (raw !== undefined && raw !== null && typeof raw !== "number") throw new TypeError(`the endpoint list's version is not a number`);
    const v = typeof raw === "number" ? Math.trunc(raw) : 0;
    const accepted = (await this.prefs.store.getInt(STORED_VERSION_KEY)) ?? 0;
    if (v < 1 || v < accepted) return false;
    const list = parseEndpointList(parsed.get("endpoints"))
      .map((e, i) => [e, i] as const)
      .sort((a, b) => a[0].priority - b[0].priority || a[1] - b[1])
      .map(([e]) => e);
    if (list.length === 0) return false;
    this.endpointList = mergeWithBuiltInEndpoints(list);
    await this.prefs.store.setInt(STORED_VERSION_KEY, v);
    await this.prefs.store.setString(STORED_LIST_KEY, stringifyJson(new JsonObject([["doc", doc], ["sig", sig]])));
    if (!this.endpointList.some((e) => e.url === this.current.url)) {
      this.current = this.candidatesByPriority()[0]!;
      this.chosenAt = null;
      await this.saveChoice();
    }
    this.queueProbeEvent({ endpoint: "bootstrap", kind: source, ok: true });
    this.windowEnd = null;
    return true;
  }

  /**
   * Searches every carrier at once: the TXT chain of each bootstrap domain through each
   * resolver, and the endpoints file of each candidate. Answers the source of the first list
   * taken, or none when all tasks end without one; tasks still running offer their lists later.
   * A second call while one runs answers none at once.
   */
  bootstrap(): Promise<string | null> {
    if (this.bootstrapping) return Promise.resolve(null);
    this.bootstrapping = true;
    this.advanceVisibleAttempt();
    return new Promise((resolve) => {
      let open = true;
      let running = 0;
      const settle = (label: string | null) => {
        if (!open) return;
        open = false;
        this.bootstrapping = false;
        resolve(label);
      };
      const offer = async (d: SignedEndpointDoc | null, label: string) => {
        if (d && (await this.applySignedEndpointList(d.doc, d.sig, label))) settle(label);
      };
      const task = (run: () => Promise<void>) => {
        running++;
        void run()
          .catch(() => undefined)
          .finally(() => {
            if (--running === 0) settle(null);
          });
      };
      for (const domain of bootstrapDomains()) {
        for (const r of dohResolvers()) task(async () => offer(await fetchTxtEndpointDoc(this.http, domain, r), `dns:${r.name}:${domain}`));
      }
      for (const e of this.endpointList) {
        task(async () => offer(await withDeadline(fetchEndpointsFile(this.probeClients, e), this.bootstrapFileBoundMs, null), `static:${e.apiHost}`));
      }
    });
  }

  /** Every answer an endpoint's client accepts: success accounting, not awaited, then a forced update. */
  endpointAnswerHook(endpoint: ApiEndpoint, answer: HttpAnswer): void {
    void this.onRequestSucceeded(endpoint).catch(() => undefined);
    publishForbiddenError(answer.status, answer.body);
  }

  /** Every error of an endpoint's client: without an answer the failure accounting, else only a forced update. */
  endpointErrorHook(endpoint: ApiEndpoint, error: HttpError): void {
    if (error.answer) publishForbiddenError(error.answer.status, error.answer.body);
    else void this.onRequestFailed(endpoint, error).catch(() => undefined);
  }
}

/** Begins a visible attempt, runs the action, and ends the attempt also when the action fails. */
export async function runWithEndpointProgress<T>(manager: ApiEndpointManager, action: () => Promise<T>): Promise<T> {
  manager.beginVisibleAttempt();
  try {
    return await action();
  } finally {
    manager.endVisibleAttempt();
  }
}
