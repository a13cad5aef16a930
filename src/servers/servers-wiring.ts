// The servers area's wiring, built by the composition root from the collaborators it declares.
import { LockedServerStore } from "./locked-servers";
import { HandshakeBudget } from "./handshake-budget";
import { ThrottledTagStore } from "./throttled-tags";
import { HomeNodesListController } from "./entry-list";
import { RouteHealthStore } from "./route-health";
import type { NodeListSources } from "../features/servers/node-list-binding";
import { PingService } from "./ping-service";
import { currentProbePolicy } from "../api/probe-policy";
import { ForeignProfileService } from "./foreign-profiles";
import { type ProfileRefresher } from "./profile-refresh";
import { SubscriptionDownloader } from "./subscription-downloader";
import { appLog } from "../app/log/app-log";
import { AppStateStore } from "../app/state/app-state-store";
import type { CoreBridge } from "../core/bridge/core-bridge";
import type { AppDatabase } from "../core/storage/database";
import type { PreferenceStore } from "../core/storage/preference-store";
import type { Platform } from "../platform/types";
import type { NetTransport, NetworkMode } from "./entry-neighbours";
import { LazyWiring } from "../platform/lazy-wiring";

/** What the servers area reaches of the others. */
export interface ServersWiringDeps {
  readonly platform: Pick<Platform, "clock" | "dirs" | "files" | "http" | "packageInfo">;
  readonly prefs: PreferenceStore;
  readonly database: AppDatabase;
  readonly coreBridge: CoreBridge;
  readonly foreignVpn: { checkForeignVpn(): Promise<boolean> };
  readonly osNetworkPathUsable: () => boolean;
  /**
   * `currentKind` answers at once from what is known, while `detect` is awaited; the route marks
   * use the former and the pings the latter.
   */
  readonly netModeDetector: { readonly currentKind: NetTransport; detect(): Promise<NetworkMode> };
}

/** The entries' lists, health and throttle marks, locked servers, pings and the imported profiles' refresh. */
export class ServersWiring extends LazyWiring {
  constructor(private readonly d: ServersWiringDeps) {
    super();
  }

  get throttledTags() {
    // The clock is passed as a function, so the store asks for the time at each use and does not
    // keep the moment it was built.
    return this.once("throttledTags", () => new ThrottledTagStore({ prefs: this.d.prefs.store, now: () => this.d.platform.clock.now() }));
  }
  get routeHealth() {
    // The kind of network is read again at every mark and every view. Passing the value itself
    // would file all later marks under the network that was current when the store was built.
    return this.once("routeHealth", () => new RouteHealthStore({ prefs: this.d.prefs.store, now: () => this.d.platform.clock.now(), transport: () => this.d.netModeDetector.currentKind }));
  }
  /** What every country and entry list is built from. */
  get nodeListSources(): NodeListSources {
    // Building this object reads the getters for locked servers, throttle marks and route health,
    // so those stores are asked for here too. The ping service takes its stores from the same
    // getters, under the same `once` names.
    return this.once(
      "nodeListSources",
      (): NodeListSources => ({
        // A factory and not an instance: each call gives the caller a list controller of its own,
        // while the stores beside it are passed as objects.
        makeController: () => new HomeNodesListController({ database: this.d.database, prefs: this.d.prefs.store, clock: this.d.platform.clock }),
        lockedServers: this.lockedServers.list,
        throttledTags: this.throttledTags,
        routeHealth: this.routeHealth,
        appState: AppStateStore.instance,
      }),
    );
  }
  get handshakeBudget() {
    return this.once("handshakeBudget", () => new HandshakeBudget(this.d.platform.clock));
  }
  /** Entry pings through the core: sweeps, route marks and load tests. */
  get pingService() {
    // Most collaborators go in as small functions, so state that changes during the app's life is
    // read when a ping needs it and not when the service is built.
    return this.once("pingService", () => {
      // The DAO for work outside a transaction.
      const rows = this.d.database.coreConfigDao;
      return new PingService({
        core: this.d.coreBridge,
        rows,
        // The body receives the DAO of `tx`, not `rows` above. Work meant to be atomic must go
        // through the DAO it is handed.
        transaction: (body) => this.d.database.runInTransaction((tx) => body(tx.coreConfigDao)),
        prefs: this.d.prefs,
        budget: this.handshakeBudget,
        routes: this.routeHealth,
        throttled: this.throttledTags,
        locked: { isJustUnlocked: (tag) => this.lockedServers.isJustUnlocked(tag), unlockGraceLeft: (tag) => this.lockedServers.unlockGraceLeft(tag) },
        // Reads the state store at each call, so the service sees the action of that moment.
        vpnAction: () => AppStateStore.instance.state.vpnAction,
        checkForeignVpn: () => this.d.foreignVpn.checkForeignVpn(),
        osNetworkPathUsable: () => this.d.osNetworkPathUsable(),
        detectNetworkMode: () => this.d.netModeDetector.detect(),
        // Read per call, so a policy replaced while the app runs takes effect without rebuilding
        // the service.
        loadUrlTemplate: () => currentProbePolicy.loadUrl,
        // The one callback here that writes: it reports to the shared app state whether a sweep is
        // running.
        setSweepRunning: (running) => AppStateStore.instance.setSweepRunning(running),
        clock: this.d.platform.clock,
      });
    });
  }
  get lockedServers() {
    return this.once("lockedServers", () => new LockedServerStore({ prefs: this.d.prefs.store, clock: this.d.platform.clock }));
  }
  /** One imported profile's refresh: its own downloader (and client) and service. */
  profileRefresher(): ProfileRefresher {
    // Made without `once`, so every call yields a separate downloader. `refreshAllProfiles` relies
    // on this: it closes the refresher after each profile, and a shared one would already be
    // closed for the next.
    const downloader = new SubscriptionDownloader({
      http: this.d.platform.http,
      files: this.d.platform.files,
      // The cache directory is looked up when the downloader asks for it, which keeps this method
      // synchronous.
      partDir: async () => `${await this.d.platform.dirs.cache()}/subscriptions`,
      clock: this.d.platform.clock,
      packageInfo: this.d.platform.packageInfo,
    });
    // The service gets downloading and link conversion as two functions, so it depends on neither
    // the downloader class nor the core bridge directly.
    const service = new ForeignProfileService(
      {
        database: this.d.database,
        prefs: this.d.prefs,
        // Looked up at call time, because a configuration may begin to start after the service is
        // made.
        startingConfigId: () => AppStateStore.instance.state.startingConfigId,
        log: appLog,
        // Turns the platform clock's number into a `Date`, so these timestamps follow the same
        // clock as the other stores.
        now: () => new Date(this.d.platform.clock.now()),
      },
      (url) => downloader.fetchSubscription(url),
      (links) => this.d.coreBridge.convertShareLinksToXrayJson(links),
    );
    // `close` reaches the downloader, the one part released here. The caller owns the pair and
    // must call it after a failed refresh as well.
    return { refreshById: (id) => service.refreshById(id), close: () => downloader.close() };
  }
}
