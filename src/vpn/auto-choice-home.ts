// The home controller as the automatic choice, the quick check and the mode moves see it:
// the home state fields they read and write and the few operations they call.
import type { CoreConfigData } from "../core/storage/core-config";
import type { NetworkMode, RouteHealthByTag } from "../servers/entry-neighbours";
import type { VpnActionState } from "../app/state/types";

export interface AutoChoiceHomeState {
  readonly selectedConfigId: number;
  readonly selectedName: string;
  readonly autoPick: boolean;
  readonly searchCandidate: boolean;
  readonly meteredMode: boolean;
  readonly meteredByAuto: boolean;
  readonly autoChoiceRunning: boolean;
}

export type AutoChoiceHomePatch = Partial<Omit<AutoChoiceHomeState, "autoPick">>;

export interface SelectConfigOptions {
  readonly candidate: boolean;
  readonly name: string;
  readonly pickedByAutomation: boolean;
  readonly restartIfConnected: boolean;
  readonly autoPick: boolean;
  readonly countryMode: boolean;
}

export interface AutoChoiceHome {
  readonly state: AutoChoiceHomeState;
  /** Not disposed and its state stream not closed. */
  readonly canEmit: boolean;
  patchState(patch: AutoChoiceHomePatch): void;
  /** The toggle asked to cancel the running pick. */
  readonly pickCancelled: boolean;
  /** When the VPN action state last became idle; none before. */
  readonly idleSince: number | null;
  rememberRowPlace(row: CoreConfigData): void;
  refreshSelectedRow(id: number): Promise<void>;
  selectConfig(id: number, options: SelectConfigOptions): Promise<void>;
  /** A connect command runs, the app state is busy, or VPN commands are pending. */
  isBusy(): boolean;
  showHomeToast(text: string): void;
}

/** Where the ranking's inputs come from. */
export interface RankingSources {
  health(): Promise<RouteHealthByTag>;
  throttled(): Promise<ReadonlySet<string>>;
  /** The detector's current mode, read without detecting. */
  mode(): NetworkMode;
}

/** What the tunnel and the device allow right now. */
export interface MeasureGate {
  vpnAction(): VpnActionState;
  foreignVpnUp(): boolean;
  osNetworkPathUsable(): boolean;
  isNetworkOffline(): Promise<boolean>;
}
