// Installs the routing screens' sources; the composition root calls it once the router exists.
import { checkPackUpdatesAction, confirmAndDeletePack, type ConfirmDeleteDialog, type PackDeleteInfo } from "../../geo/packs/pack-actions";
import type { GeoPackId } from "../../geo/geo-records";
import { ownRuleProtectedHosts, transferProtectedHosts } from "../../geo/routing/own-rules";
import { connectivityCheckHosts, tunnelOnlyHostsOrEmpty } from "../../geo/routing/geo-hosts";
import { SplitTunnelSettings } from "../../geo/split-tunnel";
import { installRoutingScreenServices, type RoutingScreenServices } from "./routing-screen-services";
import { pageTransferPlatform } from "../../platform/remote/clipboard";
import { askConfirmation } from "../../app/prompts/prompts";
import type { ScreenContext } from "../../ui/screen-context";
import { AppStateStore } from "../../app/state/app-state-store";
import type { AppMessageBus } from "../../app/app-message-bus";
import type { CoreBridge } from "../../core/bridge/core-bridge";
import type { GeoManager } from "../../geo/packs/geo-manager";
import type { GeoReconnectWatcher } from "../../geo/routing/reconnect-watcher";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { RoutingSettings } from "../../geo/routing/routing-settings";
import type { VpnController } from "../../vpn/vpn-controller";

/** What the screens reach of the services. */
export interface RoutingScreensDeps {
  /**
   * The code here touches its `store` alone: split tunnel settings are loaded from it and saved
   * back to it.
   */
  readonly prefs: PreferenceStore;
  readonly coreBridge: Pick<CoreBridge, "hostApi">;
  readonly vpn: Pick<VpnController, "recreate">;
  readonly geoManager: GeoManager;
  /**
   * `restarting` is read once, while the services object is built, so the screens keep the value
   * that stood there at install time.
   */
  readonly geoReconnect: Pick<GeoReconnectWatcher, "restarting">;
  readonly routingSettings: RoutingSettings;
  /**
   * Null is allowed: messages posted by the screens are then dropped without an error.
   */
  readonly messageBus: AppMessageBus | null;
  /**
   * Handed to the pack update check as a callback, so the check decides when the app config is
   * fetched.
   */
  readonly fetchAppConfig: () => Promise<boolean>;
}

/** The routing and apps screens' sources. */
export class RoutingScreens {
  constructor(private readonly d: RoutingScreensDeps) {}

  /**
   * The routing screen's two pack actions, over the app's confirmation and message bus. The
   * screen hands in its context, whether it is still shown, and its checking flag.
   */
  geoPackActions(ctx: ScreenContext) {
    // Looks up the bus at the time of each post, and both pack actions share this function.
    const post = (text: string) => this.d.messageBus?.post(text);
    const confirm: ConfirmDeleteDialog = (label, text, title) => askConfirmation(ctx, label, text, title);
    return {
      // Mode and ad block go in as a function, not as values, so `confirmAndDeletePack` reads the
      // settings when it needs them. A change made while the confirmation is open is then still
      // seen.
      deletePack: (pack: GeoPackId, info: PackDeleteInfo, isShown: () => boolean) =>
        confirmAndDeletePack(confirm, post, isShown, pack, info, this.d.geoManager, () => ({ mode: this.d.routingSettings.mode, adBlock: this.d.routingSettings.adBlock })),
      // The caller's checking flag is passed through with its getter and setter, so the action and
      // the screen work on the same flag.
      checkUpdates: (checking: { get(): boolean; set(value: boolean): void }, isShown: () => boolean) =>
        checkPackUpdatesAction(checking, isShown, post, { checkForUpdatesShared: () => this.d.geoManager.checkForUpdatesShared(() => this.d.fetchAppConfig()) }),
    };
  }
  /** What the routing and apps screens reach: the settings, the packs, the reconnect, the clipboard and the host's app list. */
  private routingScreenServices(): RoutingScreenServices {
    const geo = this.d.geoManager;
    const store = AppStateStore.instance;
    // Kept as a function so that each call works from the pack sources and hosts of that moment.
    // The transfer hosts below start from the same result.
    const ownRuleHosts = () => ownRuleProtectedHosts(tunnelOnlyHostsOrEmpty(geo.tunnelOnlySources()).domains, geo.serviceOwnHosts(), geo.uplinkDomains);
    return {
      settings: this.d.routingSettings,
      geo,
      restarting: this.d.geoReconnect.restarting,
      // Reads the store on each call; a caller that wants to notice changes has to pair it with
      // `subscribeAppState`.
      connected: () => store.state.vpnAction === "connected",
      runningConfigId: () => store.state.runningConfigId,
      // The listener gets no state, just the signal that something changed, and must read the
      // values again through the getters above.
      subscribeAppState: (l) => store.subscribe(() => l()),
      recreate: (reason) => this.d.vpn.recreate(reason),
      post: (text) => this.d.messageBus?.post(text),
      confirm: (ctx, label, text, title) => askConfirmation(ctx, label, text, title),
      // The actions are built anew for each call because their confirmation dialog is bound to the
      // context passed in.
      deletePack: (ctx, pack, info, isShown) => this.geoPackActions(ctx).deletePack(pack, info, isShown),
      checkUpdates: (ctx, checking, isShown) => this.geoPackActions(ctx).checkUpdates(checking, isShown),
      ownRuleProtectedHosts: ownRuleHosts,
      // Own-rule hosts and the connectivity check hosts are combined at call time, so an import or
      // export sees the current lists.
      transferProtectedHosts: () => transferProtectedHosts(ownRuleHosts(), connectivityCheckHosts()),
      transfer: pageTransferPlatform(),
      splitTunnel: {
        // Nothing is cached here: each load reads the store again.
        load: () => SplitTunnelSettings.load(this.d.prefs.store),
        save: (settings) => settings.save(this.d.prefs.store),
        listApps: () => this.d.coreBridge.hostApi.getInstalledApps(),
      },
    };
  }
  /** The routing and apps screens. */
  install(): void {
    // Builds a fresh services object on each call; the functions in it stay live, while plain
    // values such as `restarting` are fixed now.
    installRoutingScreenServices(this.routingScreenServices());
  }
}
