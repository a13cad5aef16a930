// The update area's wiring, built by the composition root from the collaborators it declares.
import { serviceSiteUrl } from "../platform/deployment";
import { forcedUpdateEvents, lastForbiddenError } from "../api/api-endpoint-manager";
import { UpdateGate } from "./update-gate";
import { checkForUpdate, type UpdateCheckDeps } from "./update-check";
import type { ApkInstallDeps } from "./apk-install";
import type { ApiEndpointManager } from "../api/api-endpoint-manager";
import type { ApiHttpClients } from "../api/api-http-client";
import type { CoreBridge } from "../core/bridge/core-bridge";
import type { PreferenceStore } from "../core/storage/preference-store";
import type { Platform } from "../platform/types";
import type { UpdateGateDeps } from "./update-gate";
import { methodUpdateChannel } from "./update-channel";
import { bridgeMessenger } from "../platform/messenger";
import { onAppLifecycleChange } from "../platform/app-lifecycle";
import { appLog } from "../app/log/app-log";
import { AppStateStore } from "../app/state/app-state-store";
import { LazyWiring } from "../platform/lazy-wiring";

/** What the update area reaches of the others. */
export interface UpdateWiringDeps {
  readonly platform: Pick<Platform, "http" | "files" | "dirs" | "packageInfo" | "clock">;
  readonly prefs: PreferenceStore;
  readonly apiClient: UpdateCheckDeps["api"];
  readonly apiEndpoints: Pick<ApiEndpointManager, "candidates" | "currentEndpoint">;
  readonly apiHttpClients: Pick<ApiHttpClients, "createApiHttpClient">;
  readonly coreBridge: Pick<CoreBridge, "tunFilesDir" | "loadTunFilesDir">;
  readonly vpn: { stop(reason: string): Promise<unknown> };
  readonly distributionChannel: UpdateGateDeps["channel"];
}

/** The update check, the download and install, and the gate that blocks an outdated app. */
export class UpdateWiring extends LazyWiring {
  constructor(private readonly d: UpdateWiringDeps) {
    super();
  }

  get updateInstallDeps(): ApkInstallDeps {
    return this.once("updateInstallDeps", () => ({
      http: this.d.platform.http,
      // pinned and with the default time-outs; an update download tells the endpoint chooser nothing
      createApiHttpClient: (endpoint) => this.d.apiHttpClients.createApiHttpClient(endpoint, undefined, false),
      // Asked at the time of the call, so a download follows an endpoint change made after these
      // collaborators were put together.
      candidates: () => this.d.apiEndpoints.candidates(),
      currentEndpoint: () => this.d.apiEndpoints.currentEndpoint(),
      channel: this.d.distributionChannel,
      files: this.d.platform.files,
      tempDir: () => this.d.platform.dirs.temp(),
      packageInfo: this.d.platform.packageInfo,
      updates: methodUpdateChannel(bridgeMessenger),
      log: appLog,
    }));
  }
  get updateCheckDeps(): UpdateCheckDeps {
    // Put together anew on each read, unlike its two neighbours, which go through `once`; it holds
    // only references and has no state of its own.
    return { api: this.d.apiClient, packageInfo: this.d.platform.packageInfo, channel: this.d.distributionChannel, siteUrl: serviceSiteUrl };
  }
  /**
   * Building the gate starts nothing: no timer, listener or request exists until its `start` is
   * called. `lastForbiddenError` is wrapped in a function because the imported binding changes
   * over time, and a value copied here would stay at what it was during construction.
   */
  get updateGate(): UpdateGate {
    return this.once(
      "updateGate",
      () =>
        new UpdateGate({
          channel: this.d.distributionChannel,
          packageInfo: this.d.platform.packageInfo,
          prefs: this.d.prefs,
          files: this.d.platform.files,
          // Takes the directory already known to the bridge and loads it otherwise. `||` sends an
          // empty string to the load as well, where `??` would accept it and put the block file
          // under the root.
          tunFilesDir: async () => this.d.coreBridge.tunFilesDir || (await this.d.coreBridge.loadTunFilesDir()),
          clock: this.d.platform.clock,
          // `force` is handed on as the gate gives it, which is true on each refresh.
          check: (force) => checkForUpdate(this.updateCheckDeps, force),
          state: { update: (c) => AppStateStore.instance.update(c) },
          log: appLog,
          forbidden: { listen: (l) => forcedUpdateEvents.listen(l), last: () => lastForbiddenError },
          vpn: {
            state: () => AppStateStore.instance.state.vpnAction,
            // Listens to the app state store without narrowing to the VPN field and drops the
            // store's argument. The gate reads `state` again and compares, so unrelated changes
            // are filtered there.
            subscribe: (l) => AppStateStore.instance.subscribe(() => l()),
            // The state is read from the app store, but the stop goes to the injected VPN; the
            // gate sees its effect only once the store changes.
            stop: (reason: string): Promise<unknown> => this.d.vpn.stop(reason),
          },
          // The returned function ends the subscription; the gate keeps it and calls it from
          // `dispose`.
          onResume: (l) => onAppLifecycleChange({ onResume: l }),
        }),
    );
  }
}
