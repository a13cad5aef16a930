// The host → page callbacks and their one receiver.
import { bridgeMessenger, type BinaryMessenger } from "../../platform/messenger";
import { errorText } from "../../platform/errors";
import { BridgeEnumValue, type BridgeEnumType, type BridgeNetworkKind, type BridgeValue, type RefreshVpnResult, type VpnStatus } from "./bridge-types";
import { BroadcastStream } from "./broadcast";
import { appApiChannel } from "./channels";
import { decodeBridgeMessage, encodeBridgeMessage } from "./codec";
import { PlatformError } from "./host-api";

/** Receives the host's callbacks: three broadcast streams and the refresh result nobody took yet. */
export class BridgeAppEvents {
  private static current: BridgeAppEvents | null = null;
  static get instance(): BridgeAppEvents {
    return (BridgeAppEvents.current ??= new BridgeAppEvents());
  }

  readonly statusChanges = new BroadcastStream<VpnStatus>();
  readonly refreshResults = new BroadcastStream<RefreshVpnResult>();
  readonly networkChanges = new BroadcastStream<BridgeNetworkKind>();
  pendingRefreshResult: RefreshVpnResult | null = null;
  /** The log of the OS network path; the composition root hands in the VPN area's `logOsNetworkPath`. */
  osNetworkPath: (satisfied: boolean) => void = () => undefined;

  takePendingRefreshResult(): RefreshVpnResult | null {
    const result = this.pendingRefreshResult;
    this.pendingRefreshResult = null;
    return result;
  }

  vpnStatusChanged(status: VpnStatus): void {
    this.statusChanges.publish(status);
  }

  refreshVpn(result: RefreshVpnResult): void {
    this.pendingRefreshResult = result;
    this.refreshResults.publish(result);
  }

  networkChanged(kind: BridgeNetworkKind, satisfied: boolean): void {
    this.osNetworkPath(satisfied);
    this.networkChanges.publish(kind);
  }
}

const enumArg = (v: BridgeValue | undefined, type: BridgeEnumType): string | null =>
  v instanceof BridgeEnumValue && v.type === type ? v.member : null;

/** Runs the action and encodes its reply: [] on success, else [code, message, details]. */
async function replyOf(action: () => void | Promise<void>): Promise<Uint8Array | null> {
  try {
    await action();
    return encodeBridgeMessage([]);
  } catch (e) {
    if (e instanceof PlatformError) {
      try {
        return encodeBridgeMessage([e.code, e.hostMessage, e.details as BridgeValue]);
      } catch {
        return encodeBridgeMessage([e.code, e.hostMessage, null]);
      }
    }
    return encodeBridgeMessage(["error", errorText(e), null]);
  }
}

/**
 * Installs the three callback handlers on `messenger`. A message that does not hold the
 * callback's arguments with their types is not handled: the host gets no reply.
 */
export function registerBridgeAppApi(events: BridgeAppEvents, messenger: BinaryMessenger = bridgeMessenger): void {
  const on = (callback: Parameters<typeof appApiChannel>[0], run: (args: readonly BridgeValue[]) => (() => void) | null) => {
    messenger.setMessageHandler(appApiChannel(callback), async (bytes) => {
      let args: BridgeValue;
      try {
        args = decodeBridgeMessage(bytes);
      } catch {
        return null;
      }
      const action = Array.isArray(args) ? run(args as readonly BridgeValue[]) : null;
      return action ? replyOf(action) : null;
    });
  };
  on("vpnStatusChanged", (args) => {
    const status = enumArg(args[0], "VpnStatus") as VpnStatus | null;
    return status === null ? null : () => events.vpnStatusChanged(status);
  });
  on("refreshVpn", (args) => {
    const result = enumArg(args[0], "RefreshVpnResult") as RefreshVpnResult | null;
    return result === null ? null : () => events.refreshVpn(result);
  });
  on("networkChanged", (args) => {
    // a kind this app does not know reads as unknown; the path flag must be exact
    const kind = (enumArg(args[0], "BridgeNetworkKind") ?? "unknown") as BridgeNetworkKind;
    const satisfied = args[1];
    return typeof satisfied !== "boolean" ? null : () => events.networkChanged(kind, satisfied);
  });
}
