// The geo area's wiring, built by the composition root from the collaborators it declares.
import { fetchBuiltInAsset } from "../core/storage/built-in-geo-assets";
import type { GeoBlockTarget } from "../api/app-config-geo-block";
import { geoManifestVerifier } from "./geo-signed-manifest";
import { GeoManager, appConfigGeoTarget } from "./packs/geo-manager";
import { compilePackInBackground } from "./packs/pack-compile";
import { geoWorkerEntry } from "./geo-worker-entry";
import { GeoReconnectWatcher, type GeoReconnectParts } from "./routing/reconnect-watcher";
import { homeControllerBusy } from "./home-busy";
import { RoutingSettings } from "./routing/routing-settings";
import { GeoCatalogTitles, installCatalogTitles } from "./packs/catalog-titles";
import { GeoRunningConfigKey } from "./geo-running-key";
import { GeoMemoryProbe } from "./routing/geo-memory-probe";
import { currentMessages } from "../l10n";
import { tunnelProxyOf, type GeoStartRequestPorts } from "./packs/geo-download";
import { GeoConnectRouting, type GeoNetworkMode } from "./routing/connect-routing";
import { compileRuleFilesInBackground } from "./routing/rule-compile-task";
import { currentProbePolicy } from "../api/probe-policy";
import { readLastConfigId } from "../core/storage/running-config-id";
import { isAppInForeground, onAppLifecycleChange } from "../platform/app-lifecycle";
import { debugSink } from "../app/log/debug-log";
import { AppStateStore } from "../app/state/app-state-store";
import type { AppConfigStore } from "../api/app-config-store";
import type { ApiEndpointManager } from "../api/api-endpoint-manager";
import type { CoreBridge } from "../core/bridge/core-bridge";
import type { PreferenceStore } from "../core/storage/preference-store";
import type { Platform } from "../platform/types";
import type { NetworkMode } from "../servers/entry-neighbours";
import { LazyWiring } from "../platform/lazy-wiring";

/** What the geo area reaches of the others. */
export interface GeoWiringDeps {
  readonly platform: Pick<Platform, "clock" | "dirs" | "files" | "http" | "net" | "workers">;
  readonly prefs: PreferenceStore;
  readonly coreBridge: Pick<CoreBridge, "tunFilesDir">;
  /** The VPN controller, as the geo area reads and drives it. */
  readonly vpn: {
    currentVpnActionState(): string;
    endpointHooks(): { isVpnSwitching(): boolean };
    recreate: GeoReconnectParts["recreate"];
    start: GeoReconnectParts["start"];
  };
  /**
   * Passed on as a function, so that the ports come from the start request of the run at hand and
   * not from the time the wiring was built.
   */
  readonly readRunStartRequest: () => Promise<GeoStartRequestPorts>;
  readonly apiEndpoints: Pick<ApiEndpointManager, "candidates">;
  readonly appConfig: Pick<AppConfigStore, "supportUrl">;
  readonly netModeDetector: { readonly currentMode: NetworkMode };
  readonly readResidenceCountry: () => Promise<string>;
  /**
   * With null here the reconnect messages are dropped without an error.
   */
  readonly messageBus: { post(text: string): void } | null;
}

/** The geo packs, the routing settings and rules a connect runs on, and the reconnect after they change. */
export class GeoWiring extends LazyWiring {
  /**
   * Only keeps the collaborators. The parts are made by factories handed to `once`, so
   * constructing the wiring runs none of them.
   */
  constructor(private readonly d: GeoWiringDeps) {
    super();
  }

  get geoRouting() {
    return this.once(
      "geoRouting",
      () =>
        new GeoConnectRouting(this.geoManager, {
          settings: this.routingSettings,
          // Read through a function at the time of asking; a plain value would freeze the setting
          // as it was when this object was made.
          readFakeDnsEnabled: () => this.d.prefs.readFakeDnsEnabled(),
          // The same mapping goes to the geo manager below, so the connect routing and the manager
          // judge the network alike.
          networkMode: () => this.geoNetworkMode(),
          probe: { tcpConnect: (host, port, timeoutMs) => this.d.platform.net.tcpConnect(host, port, timeoutMs) },
          clock: this.d.platform.clock,
          debug: debugSink(),
        }),
    );
  }
  /** The network as the geo rules see it. */
  private geoNetworkMode(): GeoNetworkMode {
    // Taken once, so that both comparisons see the same mode even if the detector moves on.
    // "whitelist" and "unknown" keep their names and any further mode becomes "other".
    const mode = this.d.netModeDetector.currentMode;
    return mode === "whitelist" ? "whitelist" : mode === "unknown" ? "unknown" : "other";
  }
  get geoRunningConfigKey() {
    // The manager itself is the holder: save() and clear() write its `runningConfigKey`, the very
    // field the reconnect watcher reads through `geo.runningConfigKey`. With the default holder
    // the two would drift apart.
    return this.once("geoRunningConfigKey", () => new GeoRunningConfigKey(this.d.prefs.store, this.geoManager));
  }
  get geoManager(): GeoManager {
    // What GeoManager.install returns is what the getter hands out. The collaborators that are
    // getters of this class are wrapped in functions, so building the manager does not build them,
    // and parts that refer to each other cannot recurse here.
    return this.once("geoManager", () =>
      GeoManager.install(
        new GeoManager({
          prefs: this.d.prefs.store,
          // Makes a verifier at each ask, which decodes the build's geo key anew. Without
          // arguments it uses the platform's crypto and the deployment's public key.
          verifier: () => geoManifestVerifier(),
          files: this.d.platform.files,
          dirs: this.d.platform.dirs,
          // A function and not the value, so the folder is looked up on the bridge when it is
          // needed.
          tunFilesDir: () => this.d.coreBridge.tunFilesDir,
          now: () => this.d.platform.clock.now(),
          http: this.d.platform.http,
          assets: fetchBuiltInAsset,
          // Both the VPN action and the start request are passed as functions, so tunnelProxyOf
          // can ask for the state of the moment at each download.
          tunnelProxy: () => tunnelProxyOf(() => this.d.vpn.currentVpnActionState(), () => this.d.readRunStartRequest()),
          routingSettings: () => this.routingSettings,
          // Goes through the getter on delivery, so the titles object need not exist before the
          // first titles arrive.
          applyPanelCatalogTitles: (titles) => this.geoCatalogTitles.applyPanelCatalogTitles(titles),
          applyProfileCatalogTitles: (titles) => this.geoCatalogTitles.applyProfileCatalogTitles(titles),
          // Pack and rule compiles share one worker entry; geo-worker.ts tells them apart by task
          // name. A task added on this side needs its function registered there.
          compilePack: (input) => compilePackInBackground(this.d.platform.workers, geoWorkerEntry, input),
          tunnelOnlySources: { candidates: () => this.d.apiEndpoints.candidates(), loadUrl: () => currentProbePolicy.loadUrl },
          supportPageUrl: () => this.d.appConfig.supportUrl,
          readFakeDnsEnabled: () => this.d.prefs.readFakeDnsEnabled(),
          networkMode: () => this.geoNetworkMode(),
          compileRules: (plan) => compileRuleFilesInBackground(this.d.platform.workers, geoWorkerEntry, plan),
          debug: debugSink(),
        }),
      ),
    );
  }
  get routingSettings() {
    // The country is read through a function, so making the settings object does not start that
    // asynchronous read.
    return this.once("routingSettings", () => new RoutingSettings({ prefs: this.d.prefs.store, readResidenceCountry: () => this.d.readResidenceCountry() }));
  }
  /** The geo memory probe over the app's clock; the statistics poller feeds it. */
  get geoMemoryProbe() {
    return this.once("geoMemoryProbe", () => GeoMemoryProbe.install(new GeoMemoryProbe(() => this.d.platform.clock.now())));
  }
  get geoCatalogTitles() {
    return this.once("geoCatalogTitles", () => installCatalogTitles(new GeoCatalogTitles(fetchBuiltInAsset)));
  }
  get geoReconnect() {
    // Connects the watcher to its sources of change, to the readings it decides on and to the VPN
    // calls it may make. Nearly all of these are functions, because the watcher outlives any
    // single state and must see current values.
    return this.once("geoReconnect", () => {
      const geo = this.geoManager;
      // Looks the state up afresh at each call; a state kept in a constant would go stale after
      // the next change.
      const state = () => AppStateStore.instance.state;
      return new GeoReconnectWatcher({
        clock: this.d.platform.clock,
        listenSettings: (l) => this.routingSettings.listen(l),
        listenPackRevision: (l) => geo.packRevision.addListener(l),
        // Only the return to the foreground is passed on; going to the background gives the
        // watcher no event.
        listenBackOnScreen: (l) => onAppLifecycleChange({ onResume: l }),
        // Narrows the store's state to its `vpnAction` before the watcher's listener sees it.
        listenVpnAction: (l) => AppStateStore.instance.subscribe((s) => l(s.vpnAction)),
        vpnAction: () => state().vpnAction,
        loadRunningConfigKey: () => geo.loadRunningConfigKey(),
        // This key describes the configuration now running, while `currentFingerprint` is computed
        // by the manager on request. The load call above lets the stored key be fetched first,
        // since this getter only reads the field.
        runningConfigKey: () => geo.runningConfigKey,
        currentFingerprint: () => geo.currentFingerprint(),
        // Evaluated anew at each call and kept as separate signs: app busy, endpoint switch,
        // sweep, home controller, geo download. The home sign is false while no home controller is
        // registered. Work that a reconnect must not interrupt needs its sign added here.
        busySigns: () => [state().busy, this.d.vpn.endpointHooks().isVpnSwitching(), state().sweepRunning, homeControllerBusy(), geo.downloadJob !== null],
        isForeground: isAppInForeground,
        runningConfigId: () => state().runningConfigId,
        // The stored id, beside the one in the app state above, which lives in memory only as long
        // as the app does.
        readLastConfigId: () => readLastConfigId(this.d.prefs),
        // Called on the controller through an arrow function; handing over the bare method would
        // lose its `this`.
        recreate: (reason) => this.d.vpn.recreate(reason),
        start: (id, automation, reason, retry) => this.d.vpn.start(id, automation, reason, retry),
        post: (text) => this.d.messageBus?.post(text),
        // Looked up when the message is due, so it follows the language in use then.
        reconnectingText: () => currentMessages().geo.rulesUpdatedReconnecting,
        debug: debugSink(),
      });
    });
  }
  /** What the geo block of the remote configuration runs on. */
  get geoBlock(): GeoBlockTarget {
    // Built on the same manager and the same preference store as the rest of the area, so a
    // manifest applied from the remote configuration is the one that routing and reconnect see.
    return this.once(
      "geoBlock",
      (): GeoBlockTarget =>
        appConfigGeoTarget(this.geoManager, this.d.prefs.store, {
          // Loading goes to the shared settings object, so what is loaded for the block is also
          // there for the connect routing.
          loadRoutingSettings: () => this.routingSettings.load(),
          applyPanelCatalogTitles: (titles) => this.geoCatalogTitles.applyPanelCatalogTitles(titles),
        }),
    );
  }
}
