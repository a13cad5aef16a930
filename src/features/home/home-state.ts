// The home screen's one state record: its first value, its copy with the traffic-via clear, and
// the value equality that lets an equal emit pass unseen.
import type { ConnectFields } from "../../vpn/home-connect";
import type { SelectionFields } from "../../servers/entry-selection";
import type { SessionHomeFields } from "../../session/home-session-sync";
import type { NetTransport } from "../../servers/entry-neighbours";
import type { ServerPlace } from "../../servers/server-records";
import type { SessionAccess } from "../../session/session-access";
import type { TunnelVerifyState } from "../../vpn/tunnel-verify";

export interface HomeState extends SelectionFields, ConnectFields, SessionHomeFields {
  readonly sessionAccess: SessionAccess;
  /** The automatic choice of the running connect command is under way. */
  readonly autoChoiceRunning: boolean;
  /** The post-connect check of the running tunnel. */
  readonly verifyState: TunnelVerifyState;
  /** The balancer's outbound that carries the traffic now, its entry's name and id; empty, "" and 0 when unknown. */
  readonly trafficViaTag: string;
  readonly trafficViaName: string;
  readonly trafficViaConfigId: number;
  /** The entry the tunnel runs; 0 and "" while none runs. */
  readonly activeConfigId: number;
  readonly activeName: string;
  readonly networkKind: NetTransport;
}

export interface CopyOptions {
  /** Empties the three traffic-via fields together. */
  readonly clearTrafficVia?: boolean;
}

const NO_PLACES: ReadonlyMap<number, ServerPlace> = new Map();

/** Entry ids below 1 mean no selection: the app state keeps −1 there, the home 0. */
export const selectedIdOf = (entryId: number): number => (Number.isInteger(entryId) && entryId >= 1 ? entryId : 0);

export function firstHomeState(selectedEntryId: number, sessionAccess: SessionAccess): HomeState {
  return {
    selectedConfigId: selectedIdOf(selectedEntryId),
    selectedName: "",
    places: NO_PLACES,
    panelGivesMetered: true,
    meteredMode: false,
    pickedByAutomation: false,
    selectedIsImportedProfile: false,
    connectInProgress: false,
    pendingCommand: "none",
    meteredByAuto: false,
    searchCandidate: false,
    autoPick: false,
    triedNamesCount: 0,
    sessionAccess,
    accessNoticeDismissed: false,
    autoChoiceRunning: false,
    verifyState: "idle",
    trafficViaTag: "",
    trafficViaName: "",
    trafficViaConfigId: 0,
    activeConfigId: 0,
    activeName: "",
    networkKind: "unknown",
  };
}

export function copyWith(state: HomeState, patch: Partial<HomeState>, options: CopyOptions = {}): HomeState {
  const next = { ...state, ...patch };
  return options.clearTrafficVia ? { ...next, trafficViaTag: "", trafficViaName: "", trafficViaConfigId: 0 } : next;
}

interface ValueObject {
  equals(other: unknown): boolean;
}

const isValueObject = (v: object): v is ValueObject => typeof (v as Partial<ValueObject>).equals === "function";

/** Equal by value: records field by field, maps entry by entry, objects with `equals` by it. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (isValueObject(a)) return a.equals(b);
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !sameValue(v, b.get(k))) return false;
    return true;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!(Array.isArray(a) && Array.isArray(b)) || a.length !== b.length) return false;
    return a.every((v, i) => sameValue(v, b[i]));
  }
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
