// The device's network kind as it changes under the app: the log line of each change, the
// forgetting of the detected mode, the clearing of the throttled marks between two different
// networks, and the test whether a move to Wi-Fi or a wire leaves the mobile-network mode.
import type { NetTransport } from "../servers/entry-neighbours";
import type { VpnActionState } from "../app/state/types";

const SAME_KIND_LINE_MS = 30_000;

/** The network-mode detector as the network kind's operations use it. */
export interface NetKindDetector {
  currentKind: NetTransport;
  /** When the last same-kind line was written; none at start. */
  lastSameKindLineAt: number | null;
  /** The last kind other than unknown; none at start. */
  lastKnownKind: NetTransport | null;
  /** Detect again once the tunnel is idle. */
  redetectWhenIdle: boolean;
  /** Tells the followers of the network kind of a change. */
  publishKind(kind: NetTransport): void;
  /** Forgets the detected network mode. */
  reset(): void;
  detect(force: boolean): void;
  isFresh(): boolean;
  readNetTransport(): Promise<NetTransport>;
  isTunnelBusy(): boolean;
  clearThrottledMarks(): Promise<void>;
  now(): number;
  log(line: string): void;
}

export async function onNetworkKindChanged(d: NetKindDetector, kind: NetTransport): Promise<void> {
  const previous = d.currentKind;
  d.currentKind = kind;
  const underTunnel = () => (d.isTunnelBusy() ? " (под туннелем)" : "");
  if (kind !== previous) {
    d.log(`сеть: ${previous} → ${kind}${underTunnel()}`);
  } else {
    const last = d.lastSameKindLineAt;
    const now = d.now();
    if (last === null || now - last >= SAME_KIND_LINE_MS) {
      d.lastSameKindLineAt = now;
      d.log(`сеть: тот же тип (${kind}), сменилась сеть или адрес${underTunnel()}`);
    }
  }
  d.reset();
  if (kind !== previous) d.publishKind(kind);
  if (previous !== "unknown") d.lastKnownKind = previous;
  const before = d.lastKnownKind;
  if (kind !== "unknown") d.lastKnownKind = kind;
  if (kind !== "unknown" && before !== null && before !== kind) {
    try {
      await d.clearThrottledMarks();
      d.log("пометки «душат» сброшены — сеть сменилась");
    } catch {
      // the marks stay
    }
  }
  if (d.isTunnelBusy()) d.redetectWhenIdle = true;
  else d.detect(true);
}

/** After a return to the screen: the kind the host reports now, quietly where nothing changed. */
export async function resyncNetworkKind(d: NetKindDetector): Promise<void> {
  const known = d.currentKind;
  const now = await d.readNetTransport();
  if (known === "unknown" || known === now) {
    // a callback that moved the kind meanwhile has the newer word
    if (d.currentKind === known) d.currentKind = now;
    if (!d.isTunnelBusy() && !d.isFresh()) d.detect(false);
    return;
  }
  await onNetworkKindChanged(d, now);
}

/** What one change of the network kind is judged with. */
export interface NetworkMoveFacts {
  readonly previous: NetTransport;
  readonly next: NetTransport;
  readonly autoPick: boolean;
  readonly meteredMode: boolean;
  readonly meteredByAuto: boolean;
  readonly vpnAction: VpnActionState;
}

/** Whether a change of network kind leaves the mobile-network mode; `hold` answers the rest. */
export function shouldLeaveMobileModeOnNetwork(f: NetworkMoveFacts, hold: boolean): boolean {
  if (f.previous === "unknown") return false;
  const tunnelActive = f.vpnAction === "connected" || f.vpnAction === "connecting" || f.vpnAction === "preparing";
  const moves = f.autoPick && f.meteredMode && f.next !== f.previous && (f.next === "wifi" || f.next === "wired") && (tunnelActive || f.meteredByAuto);
  return moves ? !hold : false;
}
