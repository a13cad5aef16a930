// The tunnel's exit as the IP check sees it, the two probe states, and their publishers into
// the app state: every publication raises the probe revision, so observers rebuild even when
// the exit info is unchanged.
import type { AppState, AppStateChanges } from "../app/state/app-state";
import { emptyExitInfo, type ExitInfo } from "../app/state/types";

const KEYS = ["country", "region", "city", "ip_address", "ip_version", "delay", "duration"] as const;

/** The keys in their fixed order, absent values left out. */
export function exitInfoToJson(info: ExitInfo): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const k of KEYS) {
    const v = info[k];
    if (v !== undefined) out[k] = v;
  }
  return out;
}

export class ExitInfoTypeError extends TypeError {}

const TEXT_KEYS = ["country", "city", "region", "ip_address", "ip_version", "duration"] as const;

/** Strict: a present value of another JSON type is a type error. A fractional delay is rounded. */
export function exitInfoFromJson(o: Readonly<Record<string, unknown>>): ExitInfo {
  const out: Record<string, string | number> = {};
  for (const k of TEXT_KEYS) {
    const v = Object.hasOwn(o, k) ? o[k] : undefined;
    if (v === undefined || v === null) continue;
    if (typeof v !== "string") throw new ExitInfoTypeError(`exit info: "${k}" is not a text`);
    out[k] = v;
  }
  const delay = Object.hasOwn(o, "delay") ? o.delay : undefined;
  if (delay !== undefined && delay !== null) {
    if (typeof delay !== "number" || !Number.isFinite(delay)) throw new ExitInfoTypeError('exit info: "delay" is not a number');
    out.delay = Math.round(delay);
  }
  return out as ExitInfo;
}

/** The part of the app state store the publishers write. */
export interface ProbeStateStore {
  readonly state: AppState;
  update(changes: AppStateChanges): void;
}

function publish(store: ProbeStateStore, changes: Omit<AppStateChanges, "probeRevision">): void {
  store.update({ ...changes, probeRevision: store.state.probeRevision + 1 });
}

const only = (info: ExitInfo, keys: readonly (keyof ExitInfo)[]): ExitInfo => {
  const out: Record<string, unknown> = {};
  for (const k of keys) if (info[k] !== undefined) out[k] = info[k];
  return out as ExitInfo;
};

/** Both probes loading; only the duration of the exit info stays. */
export function markProbesLoading(store: ProbeStateStore): void {
  publish(store, { exitInfo: only(store.state.exitInfo, ["duration"]), latencyProbe: "loading", exitInfoProbe: "loading" });
}

export function resetProbes(store: ProbeStateStore): void {
  publish(store, { exitInfo: emptyExitInfo, latencyProbe: "idle", exitInfoProbe: "idle" });
}

export function publishLatency(store: ProbeStateStore, ms: number): void {
  publish(store, { exitInfo: { ...store.state.exitInfo, delay: ms }, latencyProbe: "success" });
}

export function publishLatencyFailed(store: ProbeStateStore): void {
  const { delay: _delay, ...rest } = store.state.exitInfo;
  publish(store, { exitInfo: rest, latencyProbe: "failed" });
}

export function publishExitInfo(store: ProbeStateStore, info: ExitInfo): void {
  const kept = only(store.state.exitInfo, ["delay", "duration"]);
  publish(store, { exitInfo: { ...only(info, ["country", "region", "city", "ip_address", "ip_version"]), ...kept }, exitInfoProbe: "success" });
}

export function publishExitInfoFailed(store: ProbeStateStore): void {
  publish(store, { exitInfo: only(store.state.exitInfo, ["delay", "duration"]), exitInfoProbe: "failed" });
}

/** The one-second tick's connection-time text. */
export function publishDuration(store: ProbeStateStore, text: string): void {
  publish(store, { exitInfo: { ...store.state.exitInfo, duration: text } });
}
