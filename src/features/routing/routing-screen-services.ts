// What the routing screens reach beyond themselves, handed in by the composition root so that
// the screens load nothing of it. Until it is installed both screens show empty, inert data.
import type { AndroidAppInfo } from "../../core/bridge/bridge-types";
import type { GeoPackId } from "../../geo/geo-records";
import type { GeoManager } from "../../geo/packs/geo-manager";
import type { PackDeleteInfo } from "../../geo/packs/pack-actions";
import type { RoutingSettings } from "../../geo/routing/routing-settings";
import type { SplitTunnelSettings } from "../../geo/split-tunnel";
import type { RoutingTransferPlatform } from "../../platform/types";
import type { ScreenContext } from "../../ui/screen-context";
import { readScreenArea } from "../../platform/lazy-wiring";

export interface RoutingScreenServices {
  readonly settings: RoutingSettings;
  readonly geo: GeoManager;
  /** The reconnect watcher's restarting flag. */
  readonly restarting: { get(): boolean; subscribe(listener: () => void): () => void };
  /** True while the VPN is connected. */
  connected(): boolean;
  /** The running entry's id; 0 when none runs. */
  runningConfigId(): number;
  subscribeAppState(listener: () => void): () => void;
  recreate(reason: string): Promise<unknown>;
  post(text: string): void;
  confirm(ctx: ScreenContext, confirmLabel: string, text: string, title: string): Promise<boolean>;
  deletePack(ctx: ScreenContext, pack: GeoPackId, info: PackDeleteInfo, isShown: () => boolean): Promise<unknown>;
  checkUpdates(ctx: ScreenContext, checking: { get(): boolean; set(value: boolean): void }, isShown: () => boolean): Promise<void>;
  /** Hosts own rules never send direct, and those an export leaves out. */
  ownRuleProtectedHosts(): Set<string>;
  transferProtectedHosts(): Set<string>;
  readonly transfer: RoutingTransferPlatform;
  readonly splitTunnel: SplitTunnelStore;
}

export interface SplitTunnelStore {
  load(): Promise<SplitTunnelSettings>;
  save(settings: SplitTunnelSettings): Promise<void>;
  /** The host's app list; a failure reaches the caller. */
  listApps(): Promise<AndroidAppInfo[]>;
}

let services: RoutingScreenServices | null = null;

export function installRoutingScreenServices(next: RoutingScreenServices | null): void {
  services = next;
}

export function routingScreenServices(): RoutingScreenServices | null {
  readScreenArea("routing");
  return services;
}
