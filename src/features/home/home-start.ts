// The home controller's start, once per controller, in a fixed order; and the list of what it
// registered, which the controller's disposal runs back.
import type { StartContext } from "../../api/start-list";
import type { AppStateStore } from "../../app/state/app-state-store";
import type { KeyValueStore } from "../../core/storage/key-value-store";
import type { NetTransport } from "../../servers/entry-neighbours";
import type { RunningFollow } from "../../vpn/running-follow";
import type { HomeTunnelCheck } from "../../vpn/tunnel-verify";
import { selectedIdOf, type HomeState } from "./home-state";
import type { ProtectedTimeCheck } from "./protected-today";

export interface Subscribable<T = void> {
  subscribe(listener: (value: T) => void): () => void;
}

/** The collaborators of the start; each one its owner's, or its least form. */
export interface HomeStartDeps {
  readonly tunnel: HomeTunnelCheck;
  readonly running: RunningFollow;
  /** The VPN controller's now-idle events; none where no VPN controller is at hand. */
  readonly idleEvents: Subscribable | null;
  /** Starts the system-extension watcher; answers its disposal. */
  readonly startExtensionWatcher: () => () => void;
  /** The first-run hint's home-visible flag; none until that hint exists. */
  readonly homeVisibility: Subscribable<boolean> | null;
  readonly quota: Subscribable & { readonly isExceeded: boolean };
  readonly topUpEvents: Subscribable;
  readonly netDetector: { start(): void; readonly currentKind: NetTransport; onKindChange(listener: (kind: NetTransport) => void): () => void };
  readonly loadNetCheckDoneAt: () => Promise<void>;
  readonly applyDetectedNetworkMode: () => Promise<void>;
  readonly revalidateMeteredMode: () => Promise<void>;
  readonly loadShowMeteredTab: () => Promise<void>;
  /** `isClosed` tells that the home controller has gone. */
  readonly autoCheckForUpdate: (isClosed: () => boolean) => Promise<void>;
  /** None reads nothing stored. */
  readonly prefs: KeyValueStore | null;
  /** The protected-time counter follows the home's tunnel check; answers the removal. */
  readonly followProtectedTime: (check: ProtectedTimeCheck) => () => void;
}

const unsubscribed = () => {};

/** Where no VPN controller is at hand: nothing is proved, so the home keeps its idle state. */
export const LEAST_TUNNEL_CHECK: HomeTunnelCheck = {
  watch: () => unsubscribed,
  verifyTunnel: async () => {},
  restoreRunningConfig: async () => {},
};

const LEAST_RUNNING_FOLLOW: RunningFollow = {
  watchRunningConfig: () => unsubscribed,
  resetBalancerView: unsubscribed,
  lastStartFlags: () => ({ adopted: false, afterSystemStop: false }),
  watchLifecycle: () => unsubscribed,
  afterFirstSessionSync: async () => {},
};

/** The start where no collaborator is at hand: every step runs and finds nothing to follow. */
export const LEAST_START_DEPS: HomeStartDeps = {
  tunnel: LEAST_TUNNEL_CHECK,
  running: LEAST_RUNNING_FOLLOW,
  idleEvents: null,
  startExtensionWatcher: () => unsubscribed,
  homeVisibility: null,
  quota: { isExceeded: false, subscribe: () => unsubscribed },
  topUpEvents: { subscribe: () => unsubscribed },
  netDetector: { start: () => {}, currentKind: "unknown", onKindChange: () => unsubscribed },
  loadNetCheckDoneAt: async () => {},
  applyDetectedNetworkMode: async () => {},
  revalidateMeteredMode: async () => {},
  loadShowMeteredTab: async () => {},
  autoCheckForUpdate: async () => {},
  prefs: null,
  followProtectedTime: () => unsubscribed,
};

/** What the start calls on the controller. */
export interface HomeStartHost {
  readonly canEmit: boolean;
  readonly state: HomeState;
  subscribe(listener: (state: HomeState) => void): () => void;
  patchState(patch: Partial<HomeState>): void;
  watchMessageBus(): void;
  watchVpnActionState(): void;
  /** A session pass after every refused token refresh; the answer ends it. */
  watchSessionRefusals(): () => void;
  onVpnIdle(): void;
  startSelection(): void;
  initHomeServices(context: StartContext): Promise<void>;
  syncSession(): Promise<void>;
  scheduleSessionRefresh(): void;
  panelGivesMetered(): boolean;
  refreshSelectedRow(id: number): Promise<void>;
  /** Step 7 has put the stored selection into the state. */
  storedSelectionRead(): void;
  onHomeVisibilityChanged(visible: boolean): void;
  onQuotaExceeded(): void;
  onTopUpPaid(): void;
  /** One change of the network kind, for the mobile-network mode's follow-up. */
  followNetworkKind(kind: NetTransport): void;
}

/** The stored selection of step 7; wrong types read as unset. */
export async function readStoredSelection(prefs: KeyValueStore): Promise<Partial<HomeState>> {
  const bool = async (key: string) => (await prefs.getBool(key)) === true;
  const meteredMode = await bool("nxMeteredMode");
  const meteredByAuto = await bool("nxMeteredByAuto");
  return {
    selectedConfigId: selectedIdOf((await prefs.getInt("lastConfigId")) ?? 0),
    autoPick: await bool("nxAutoPick"),
    meteredMode,
    // only counts while the mode is on
    meteredByAuto: meteredMode && meteredByAuto,
    pickedByAutomation: await bool("nxPickedByAutomation"),
  };
}

/**
 * Runs the eight steps; every subscription, listener and timer it makes goes into `stops`.
 * Answers when step 8 has started.
 */
export async function runHomeStart(host: HomeStartHost, store: AppStateStore, deps: HomeStartDeps, context: StartContext, stops: (() => void)[]): Promise<void> {
  // 1. the app messages as home toasts
  host.watchMessageBus();

  // 2. the running entry; a tunnel already up gets its view reset and its check
  stops.push(deps.running.watchRunningConfig());
  if (store.state.vpnAction === "connected") {
    deps.running.resetBalancerView();
    void deps.tunnel.verifyTunnel({ ...deps.running.lastStartFlags() }).catch(() => undefined);
  }

  // 3. the VPN listeners, the extension watcher, the running config, the services, the refusal watch
  // and a first pass
  host.watchVpnActionState();
  stops.push(deps.tunnel.watch());
  stops.push(deps.followProtectedTime({ failed: () => host.state.verifyState === "failed", subscribe: (l) => host.subscribe(() => l()) }));
  if (deps.idleEvents) stops.push(deps.idleEvents.subscribe(() => host.onVpnIdle()));
  stops.push(deps.startExtensionWatcher());
  void deps.tunnel.restoreRunningConfig().catch(() => undefined);
  void host.initHomeServices(context);
  stops.push(host.watchSessionRefusals());
  // the first-launch connect waits for the first session sync, whatever it found
  void host
    .syncSession()
    .catch(() => undefined)
    .then(() => (host.canEmit ? deps.running.afterFirstSessionSync() : undefined))
    .catch(() => undefined);

  // 4. the home-visible flag, the data wipes and session revisions, the quota, the top-ups
  if (deps.homeVisibility) stops.push(deps.homeVisibility.subscribe((visible) => host.onHomeVisibilityChanged(visible)));
  host.startSelection();
  let exceeded = deps.quota.isExceeded;
  stops.push(
    deps.quota.subscribe(() => {
      const now = deps.quota.isExceeded;
      const rising = now && !exceeded;
      exceeded = now;
      if (rising && host.canEmit) host.onQuotaExceeded();
    }),
  );
  stops.push(deps.topUpEvents.subscribe(() => host.canEmit && host.onTopUpPaid()));

  // 5. the session refresh timer and the lifecycle listener
  host.scheduleSessionRefresh();
  stops.push(deps.running.watchLifecycle());

  // 6. the network kind
  deps.netDetector.start();
  void deps.loadNetCheckDoneAt().catch(() => undefined);
  host.patchState({ networkKind: deps.netDetector.currentKind });
  stops.push(deps.netDetector.onKindChange((kind) => host.followNetworkKind(kind)));
  if (deps.netDetector.currentKind === "unknown") void deps.applyDetectedNetworkMode().catch(() => undefined);

  // 7. the stored selection; a failure ends the step quietly
  try {
    const before = host.state.selectedConfigId;
    const stored = deps.prefs ? await readStoredSelection(deps.prefs) : {};
    await deps.loadShowMeteredTab();
    if (host.canEmit) {
      // a pick made meanwhile, or no stored entry, keeps the selection in the state
      const keep = host.state.selectedConfigId !== before || !stored.selectedConfigId;
      const { selectedConfigId, pickedByAutomation, autoPick, ...rest } = stored;
      host.patchState({ ...rest, ...(keep ? {} : { selectedConfigId, pickedByAutomation, autoPick }), panelGivesMetered: host.panelGivesMetered() });
      host.storedSelectionRead();
      await host.refreshSelectedRow(host.state.selectedConfigId);
      await deps.revalidateMeteredMode();
    }
  } catch {
    // the session pass reconciles the selection again
  }

  // 8. the daily update check
  if (host.canEmit) void deps.autoCheckForUpdate(() => !host.canEmit).catch(() => undefined);
}
