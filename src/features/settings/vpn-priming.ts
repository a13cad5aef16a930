// The VPN permission priming: whether it is still due, and its acknowledgement.
import type { NativeVpnCommandResult } from "../../core/bridge/bridge-types";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { Clock } from "../../platform/types";
import { setPrimingAckAt } from "../../vpn/priming-ack";

const SHOWN_KEY = "nxVpnPrimingShown";

/** "nxVpnPrimingShown": the priming was acknowledged; absent or of another type is false. */
export async function readVpnPrimingShown(prefs: Pick<PreferenceStore, "store">): Promise<boolean> {
  return (await prefs.store.getBool(SHOWN_KEY)) === true;
}

export function writeVpnPrimingShown(prefs: Pick<PreferenceStore, "store">): Promise<void> {
  return prefs.store.setBool(SHOWN_KEY, true);
}

/** Sets the acknowledgement's moment that the first launch's connect reads. */
export function recordPrimingAck(clock: Pick<Clock, "now">): void {
  setPrimingAckAt(clock.now());
}

export interface PrimingDueDeps {
  /** This build runs on Android, where the system asks for the VPN permission. */
  readonly isAndroid: () => boolean;
  readonly readVpnPrimingShown: () => Promise<boolean>;
  readonly readVpnStatus: () => Promise<NativeVpnCommandResult>;
}

/** The bridge's answer when the host could not be asked or answered malformed. */
const isFailedRead = (r: NativeVpnCommandResult): boolean => r.state === "failed" && r.permission?.kind === "none" && r.permission.state === "failed";

/** On Android, not acknowledged yet and the permission not granted; false on any failure. */
export async function shouldShowVpnPriming(deps: PrimingDueDeps): Promise<boolean> {
  try {
    if (!deps.isAndroid()) return false;
    if (await deps.readVpnPrimingShown()) return false;
    const status = await deps.readVpnStatus();
    if (isFailedRead(status)) return false;
    return status.permission?.state !== "granted";
  } catch {
    return false;
  }
}

export interface PrimingAckDeps {
  readonly writeVpnPrimingShown: () => Promise<void>;
  readonly recordPrimingAck: () => void;
  readonly mounted: () => boolean;
  readonly go: (path: string) => void;
}

/** The priming button: one write and one navigation however often it is pressed. */
export class PrimingAcknowledgement {
  private pressed = false;
  constructor(private readonly deps: PrimingAckDeps) {}

  get busy(): boolean {
    return this.pressed;
  }

  async press(): Promise<void> {
    if (this.pressed) return;
    this.pressed = true;
    try {
      await this.deps.writeVpnPrimingShown();
    } catch {
      // shown again after the next answer at worst
    }
    this.deps.recordPrimingAck();
    if (this.deps.mounted()) this.deps.go("/home");
  }
}
