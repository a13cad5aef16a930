// The composition root: the one place that wires the services, lazily, on first use.
import { DeviceInfoCache } from "../api/device-info-cache";
import { ServiceStartList, type StartContext, type StartStep } from "../api/start-list";
import { BridgeAppEvents } from "../core/bridge/bridge-app-api";
import { CoreBridge } from "../core/bridge/core-bridge";
import { AppDatabase } from "../core/storage/database";
import { LocalDataClearing } from "../core/storage/app-data-clearing";
import { fetchBuiltInAsset } from "../core/storage/built-in-geo-assets";
import { PreferenceStore } from "../core/storage/preference-store";
import { SecureTokenStore } from "../core/storage/secure-token-store";
import { LocalPortAllocator } from "../core/xray/local-ports";
import { GeoRoutingOff } from "../geo/geo-routing-source";
import { listImportedProfileSubscriptions, refreshImportedProfileCount } from "../servers/imported-profiles";
import { readSessionSubId } from "../session/session-sub-id";
import type { Platform } from "../platform/types";
import { ConnectivityProbeClient, ConnectivityServices } from "../vpn/connectivity";
import { logOsNetworkPath } from "../vpn/os-network-path";
import { readRunningConfigId, saveLastConfigId, saveRunningConfigId } from "../vpn/running-config-id";
import { installRouteTransportSelector } from "../core/xray/route-transport";
import { selectedRouteTransport } from "../vpn/route-transport";
import { VpnController } from "../vpn/vpn-controller";
import { AppMessageBus } from "./app-message-bus";
import { setAppStateShutdown } from "./state/app-state-store";
import { AppStartupService } from "./startup/startup-service";

/** Objects of the start steps that hold no behaviour on this platform. */
class Storefront {}
class TrayService {
  stop(): void {}
}
class ShortCutService {
  /** Launcher shortcuts arrive with the route table; nothing to register yet. */
  register(_context: StartContext): void {}
  stop(): void {}
}
class WindowService {
  start(): void {}
  stop(): void {}
}

export class AppServices {
  private readonly cache = new Map<string, unknown>();
  constructor(readonly platform: Platform) {}

  private once<T>(key: string, make: () => T): T {
    if (!this.cache.has(key)) this.cache.set(key, make());
    return this.cache.get(key) as T;
  }

  get prefs() {
    return this.once("prefs", () => {
      const prefs = PreferenceStore.install(new PreferenceStore(this.platform.prefs));
      prefs.attachSecureTokens(new SecureTokenStore(this.platform.secure, prefs.fallbackStore));
      return prefs;
    });
  }
  /** Opened lazily on its first statement; the one database of the process. */
  get database() {
    return this.once(
      "database",
      () =>
        new AppDatabase({
          sql: this.platform.sql,
          dirs: this.platform.dirs,
          kept: {
            readRunningConfigId: () => readRunningConfigId(this.prefs),
            readSessionSubId: () => readSessionSubId(this.prefs),
          },
        }),
    );
  }
  get deviceInfo() {
    return this.once("deviceInfo", () => new DeviceInfoCache(this.platform.device));
  }
  get coreBridge() {
    return this.once("coreBridge", () => new CoreBridge());
  }
  get bridgeEvents() {
    return BridgeAppEvents.instance;
  }
  get localPorts() {
    return this.once(
      "localPorts",
      () => new LocalPortAllocator({ net: this.platform.net, prefs: this.prefs.store, core: this.coreBridge, clock: this.platform.clock }),
    );
  }
  get geoRouting() {
    return this.once("geoRouting", () => new GeoRoutingOff());
  }
  /** The steps that clear local data; the account screen's clearing runs them. */
  get localDataClearing() {
    return this.once(
      "localDataClearing",
      () =>
        new LocalDataClearing({
          prefs: this.prefs,
          configIds: {
            saveRunningConfigId: (id) => saveRunningConfigId(this.prefs, id),
            saveLastConfigId: (id) => saveLastConfigId(this.prefs, id),
          },
          probe: this.probeClient,
          database: this.database,
          importedProfiles: { list: listImportedProfileSubscriptions, refreshCount: refreshImportedProfileCount },
          files: this.platform.files,
          dirs: this.platform.dirs,
          tunFiles: this.coreBridge,
          loadAsset: fetchBuiltInAsset,
        }),
    );
  }
  get probeClient() {
    return this.once("probeClient", () => new ConnectivityProbeClient());
  }
  get connectivity() {
    return this.once("connectivity", () => new ConnectivityServices());
  }
  get vpn() {
    return this.once("vpn", () => new VpnController(this.connectivity));
  }
  get startupService() {
    return this.once("startupService", () => new AppStartupService(() => this.vpn));
  }
  get startList() {
    return this.once("startList", () => new ServiceStartList((ctx) => this.startSteps(ctx)));
  }
  get tray() {
    return this.once("tray", () => new TrayService());
  }
  get shortcuts() {
    return this.once("shortcuts", () => new ShortCutService());
  }
  get window() {
    return this.once("window", () => new WindowService());
  }
  /** Created by the "ToastService" step; none before it ran. */
  messageBus: AppMessageBus | null = null;
  storefront: Storefront | null = null;

  /** The start list's steps of the services that exist so far, in their fixed order. */
  startSteps(context: StartContext): StartStep[] {
    return [
      {
        name: "Storefront",
        detached: true,
        run: () => {
          this.storefront ??= new Storefront();
        },
      },
      { name: "NetClient", run: () => this.probeClient.ensureReady() },
      { name: "TrayService", run: () => void this.tray },
      {
        name: "ShortCutService",
        run: () => {
          if (context.mounted()) this.shortcuts.register(context);
        },
      },
      { name: "WindowService", run: () => this.window.start() },
      {
        name: "ToastService",
        run: () => {
          if (!this.messageBus || this.messageBus.isClosed) this.messageBus = new AppMessageBus();
        },
      },
      { name: "AppStartupService", run: () => this.startupService.start() },
    ];
  }

  /** Runs when the app state store closes; never stops the tunnel. */
  shutdownServices(): void {
    this.startList.reset();
    this.tray.stop();
    this.vpn.shutdown();
    this.shortcuts.stop();
    this.window.stop();
    this.messageBus?.close();
  }
}

let current: AppServices | null = null;

/** Builds the graph over `platform` and makes it the process-wide one. */
export function initServices(platform: Platform): AppServices {
  const graph = new AppServices(platform);
  current = graph;
  installRouteTransportSelector(selectedRouteTransport);
  BridgeAppEvents.instance.osNetworkPath = logOsNetworkPath;
  setAppStateShutdown(() => graph.shutdownServices());
  return graph;
}

export function services(): AppServices {
  if (!current) throw new Error("services used before initServices");
  return current;
}
