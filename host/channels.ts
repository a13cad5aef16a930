// host/'s end of the named channels: a handler registry for the page's channel messages and
// method calls, and host → page channel messages (the app's callbacks) over the current page socket.
import {
  bridgeEnum,
  type BridgeNetworkKind,
  type BridgeValue,
  type RefreshVpnResult,
  type VpnStatus,
} from "../src/core/bridge/bridge-types";
import type { HostUpdateChannel } from "./update-channel";
import { ACTIVITY_CHANNEL, APK_UPDATE_CHANNEL, appApiChannel, OPEN_APP_SETTINGS, PERMISSION_CHANNEL } from "../src/core/bridge/channels";
import { decodeBridgeMessage, encodeBridgeMessage } from "../src/core/bridge/codec";
import { FrameKind, type Frame } from "../src/platform/envelope";
import { errorText } from "../src/platform/errors";
import type { BinaryMessageHandler, BinaryMessenger } from "../src/platform/messenger";
import { decodeMethodCall, encodeMethodError, encodeMethodSuccess } from "../src/platform/method-call";

export type HostMethodHandler = (args: unknown) => unknown;

/** Sends one frame to the page socket it was attached for. */
export type PageLink = (frame: Frame) => void;

const EMPTY = new Uint8Array();
const orNull = (body: Uint8Array): Uint8Array | null => (body.length === 0 ? null : body);

export class HostChannels implements BinaryMessenger {
  private readonly handlers = new Map<string, BinaryMessageHandler>();
  private readonly methods = new Map<string, Map<string, HostMethodHandler>>();
  private link: PageLink | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { link: PageLink; resolve: (body: Uint8Array | null) => void }>();

  /** Answers the page's messages on `channel`; null removes the handler. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Answers the page's calls of `method` on the method channel `channel`; null removes it. */
  setMethodHandler(channel: string, method: string, handler: HostMethodHandler | null): void {
    let table = this.methods.get(channel);
    if (!table) this.methods.set(channel, (table = new Map()));
    if (handler) table.set(method, handler);
    else table.delete(method);
  }

  /** The authenticated page socket that host → page messages go to; replaces the previous one. */
  attach(link: PageLink): void {
    if (this.link && this.link !== link) this.detach(this.link);
    this.link = link;
  }

  /** The socket closed: its outstanding host → page messages get no reply. */
  detach(link: PageLink): void {
    if (this.link === link) this.link = null;
    for (const [id, p] of this.pending) {
      if (p.link !== link) continue;
      this.pending.delete(id);
      p.resolve(null);
    }
  }

  /**
   * Handles one frame of a channel kind from `link`; answers the reply frame, or null when
   * none is due (a reply to a host → page message).
   */
  async answer(frame: Frame, link: PageLink): Promise<Frame | null> {
    if (frame.kind === FrameKind.channelReply) {
      const p = this.pending.get(frame.id);
      // Only the socket the message went to may answer it.
      if (p && p.link === link) {
        this.pending.delete(frame.id);
        p.resolve(orNull(frame.body));
      }
      return null;
    }
    if (frame.kind === FrameKind.channelMessage) {
      const handler = this.handlers.get(frame.name);
      let body: Uint8Array | null = null;
      if (handler) {
        try {
          body = await handler(orNull(frame.body));
        } catch {
          body = null; // a failing handler answers like a missing one
        }
      }
      return { kind: FrameKind.channelReply, id: frame.id, name: frame.name, body: body ?? EMPTY };
    }
    if (frame.kind === FrameKind.methodCall) {
      return { kind: FrameKind.methodReply, id: frame.id, name: frame.name, body: await this.answerMethod(frame) };
    }
    return null;
  }

  private async answerMethod(frame: Frame): Promise<Uint8Array> {
    let call;
    try {
      call = decodeMethodCall(frame.body);
    } catch (e) {
      return encodeMethodError("bad-arguments", errorText(e));
    }
    const handler = this.methods.get(frame.name)?.get(call.method);
    if (!handler) return EMPTY;
    try {
      return encodeMethodSuccess(await handler(call.arguments));
    } catch (e) {
      return encodeMethodError("error", errorText(e));
    }
  }

  /** Sends one message to the page; null when no page is attached or the page went away. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const link = this.link;
    if (!link) return Promise.resolve(null);
    const id = this.nextId;
    this.nextId = this.nextId >= 0xffffffff ? 1 : this.nextId + 1;
    return new Promise((resolve) => {
      this.pending.set(id, { link, resolve });
      try {
        link({ kind: FrameKind.channelMessage, id, name: channel, body: message ?? EMPTY });
      } catch {
        this.pending.delete(id);
        resolve(null);
      }
    });
  }

  private async callback(name: Parameters<typeof appApiChannel>[0], args: BridgeValue[]): Promise<BridgeValue> {
    return decodeBridgeMessage(await this.send(appApiChannel(name), encodeBridgeMessage(args)));
  }

  /** The app's callbacks; each answers the page's decoded reply ([] when handled, null when not). */
  vpnStatusChanged(status: VpnStatus): Promise<BridgeValue> {
    return this.callback("vpnStatusChanged", [bridgeEnum("VpnStatus", status)]);
  }
  refreshVpn(result: RefreshVpnResult): Promise<BridgeValue> {
    return this.callback("refreshVpn", [bridgeEnum("RefreshVpnResult", result)]);
  }
  networkChanged(kind: BridgeNetworkKind, satisfied: boolean): Promise<BridgeValue> {
    return this.callback("networkChanged", [bridgeEnum("BridgeNetworkKind", kind), satisfied]);
  }
}

/** Encodes a one-item success reply of a host operation. */
export const hostResult = (value: BridgeValue): Uint8Array => encodeBridgeMessage([value])!;
/** Encodes a failure reply of a host operation. */
export const hostFailure = (code: string, message: string | null, details: BridgeValue = null): Uint8Array =>
  encodeBridgeMessage([code, message, details])!;

export interface HostChannelSettings {
  /** The build's distribution channel as the host reports it ("apk" or "play"). */
  readonly distributionChannel?: string;
  /** The update channel's package reading and install step. */
  readonly updates?: HostUpdateChannel;
}

/** What the host methods saw, for the test switches. */
export interface HostMethodRecord {
  moveTaskToBackCalls: number;
  openAppSettingsCalls: number;
}

/** The method channels this machine's host always answers. */
export function installHostMethods(channels: HostChannels, settings: HostChannelSettings): HostMethodRecord {
  const record: HostMethodRecord = { moveTaskToBackCalls: 0, openAppSettingsCalls: 0 };
  // There is no task to move: the page leaves its root screen itself.
  channels.setMethodHandler(ACTIVITY_CHANNEL, "moveTaskToBack", () => {
    record.moveTaskToBackCalls++;
    return false;
  });
  channels.setMethodHandler(APK_UPDATE_CHANNEL, "info", () => ({ channel: settings.distributionChannel ?? "play" }));
  const updates = settings.updates;
  if (updates) {
    const argOf = (args: unknown, key: "path" | "sha256"): unknown => (typeof args === "object" && args !== null ? (args as Record<string, unknown>)[key] : undefined);
    const pathOf = (args: unknown): unknown => argOf(args, "path");
    channels.setMethodHandler(APK_UPDATE_CHANNEL, "canInstall", () => updates.canInstall());
    channels.setMethodHandler(APK_UPDATE_CHANNEL, "openInstallSettings", () => updates.openInstallSettings());
    channels.setMethodHandler(APK_UPDATE_CHANNEL, "installedSigningKeys", () => updates.installedSigningKeys());
    channels.setMethodHandler(APK_UPDATE_CHANNEL, "inspectApk", (args) => updates.inspectApk(pathOf(args)));
    channels.setMethodHandler(APK_UPDATE_CHANNEL, "install", (args) => updates.install(pathOf(args), argOf(args, "sha256")));
  }
  // No system settings here: the request is recorded and answered as done.
  channels.setMethodHandler(PERMISSION_CHANNEL, OPEN_APP_SETTINGS, () => {
    record.openAppSettingsCalls++;
    return true;
  });
  return record;
}
