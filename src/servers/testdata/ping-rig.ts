// The ping service with its real stores over one test database and one preference store, as the
// composition root builds it; each test changes only the parts it drives.
import type { CoreConfigData } from "../../core/storage/core-config";
import type { AppDatabase } from "../../core/storage/database";
import type { PreferenceStore } from "../../core/storage/preference-store";
import { FakeClock } from "../../platform/clock";
import type { Clock } from "../../platform/types";
import { NetTransport, NetworkMode } from "../entry-neighbours";
import { HandshakeBudget } from "../handshake-budget";
import type { PingCore } from "../ping-batch";
import { PingService, type PingServiceDeps } from "../ping-service";
import { RouteHealthStore } from "../route-health";
import { ThrottledTagStore } from "../throttled-tags";

export interface PingRigOptions {
  readonly prefs: PreferenceStore;
  readonly clock: Clock;
  readonly core: PingCore;
  /** The database's rows; or rows of one's own without transactions. */
  readonly database?: AppDatabase;
  readonly rows?: PingServiceDeps["rows"];
  readonly log?: (line: string) => void;
  readonly over?: Partial<PingServiceDeps>;
}

export interface PingRig {
  readonly pings: PingService;
  readonly routes: RouteHealthStore;
  readonly throttled: ThrottledTagStore;
  readonly budget: HandshakeBudget;
  /** The test's switches. */
  readonly state: { vpnAction: string; foreignVpn: boolean; pathUsable: boolean; mode: NetworkMode; transport: NetTransport; loadUrl: string | null; unlocked: Set<string> };
  readonly sweepRunning: boolean[];
}

export function pingRig(o: PingRigOptions): PingRig {
  const state: PingRig["state"] = { vpnAction: "idle", foreignVpn: false, pathUsable: true, mode: NetworkMode.open, transport: NetTransport.unknown, loadUrl: null, unlocked: new Set() };
  const now = () => o.clock.now();
  const routes = new RouteHealthStore({ prefs: o.prefs.store, now, transport: () => state.transport });
  const throttled = new ThrottledTagStore({ prefs: o.prefs.store, now });
  const budget = new HandshakeBudget(o.clock);
  const sweepRunning: boolean[] = [];
  const db = o.database;
  const rows: PingServiceDeps["rows"] = o.rows ?? {
    findById: (id) => db!.coreConfigDao.findById(id),
    replaceRow: (row: CoreConfigData) => db!.coreConfigDao.replaceRow(row),
    outboundRows: (subId) => db!.coreConfigDao.outboundRows(subId),
  };
  const pings = new PingService({
    core: o.core,
    rows,
    transaction: db ? (body) => db.runInTransaction((tx) => body(tx.coreConfigDao)) : (body) => body(rows),
    prefs: o.prefs,
    budget,
    routes,
    throttled,
    locked: { isJustUnlocked: (tag) => tag !== null && state.unlocked.has(tag), unlockGraceLeft: (tag) => (tag !== null && state.unlocked.has(tag) ? 30 : 0) },
    vpnAction: () => state.vpnAction,
    checkForeignVpn: () => state.foreignVpn,
    osNetworkPathUsable: () => state.pathUsable,
    detectNetworkMode: async () => state.mode,
    loadUrlTemplate: () => state.loadUrl,
    setSweepRunning: (r) => sweepRunning.push(r),
    clock: o.clock,
    random: () => 0,
    log: o.log ?? (() => undefined),
    ...o.over,
  });
  return { pings, routes, throttled, budget, state, sweepRunning };
}

/** A fake clock whose steps also let real I/O (the stores' preference files) finish in between. */
export class FakeClockWithIo extends FakeClock {
  override async advance(ms: number): Promise<void> {
    await realTick();
    await super.advance(ms);
    await realTick();
  }
}

const realTick = () => new Promise<void>((resolve) => setTimeout(resolve, 3));

/** Settles `task` while the fake clock moves on by `stepMs` between real ticks; at most `steps` steps. */
export async function settleOn<T>(clock: FakeClockWithIo, task: Promise<T>, stepMs = 200, steps = 1000): Promise<T> {
  let done = false;
  const p = task.finally(() => (done = true));
  p.catch(() => undefined);
  for (let i = 0; !done; i++) {
    if (i >= steps) throw new Error(`not settled within ${(stepMs * steps) / 1000} s of fake time`);
    await realTick();
    await clock.advance(stepMs);
  }
  return p;
}
