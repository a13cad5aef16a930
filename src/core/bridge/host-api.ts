// The page → host operations of the channel API. Every failure reaches the caller as an error;
// `CoreBridge` turns them into defaults.
import type { BinaryMessenger } from "../../platform/messenger";
import {
  AndroidAppInfo,
  BridgeEnumValue,
  NativeVpnCommandResult,
  PlatformPermissionResult,
  type BridgeNetworkKind,
  type BridgeValue,
} from "./bridge-types";
import { hostApiChannel, type HostApiOperation } from "./channels";
import { decodeBridgeMessage, encodeBridgeMessage } from "./codec";
import { FormatError } from "./errors";

/** A failed host call: the host's code, message and details. */
export class PlatformError extends Error {
  override readonly name = "PlatformError";
  constructor(
    readonly code: string,
    /** The host's message; null when it gave none. */
    readonly hostMessage: string | null = null,
    readonly details: unknown = null,
  ) {
    // Error needs a string, so a missing message becomes empty there. Code that must tell missing
    // from empty reads hostMessage.
    super(hostMessage ?? "");
  }
}

/** The reply check of every operation: a one-item list is the result; anything else raises. */
export function unwrapHostReply(reply: BridgeValue, channelName: string): BridgeValue {
  // A null reply means that nothing answered on the channel, as with a host that registered no
  // handler. It gets its own code so that callers can tell it from an error the host sent.
  if (reply === null) {
    throw new PlatformError("channel-error", `Unable to establish connection on channel: "${channelName}".`);
  }
  if (!Array.isArray(reply)) throw new FormatError(`reply on ${channelName} is not a list`);
  const items = reply as readonly BridgeValue[];
  // More than one item marks an error envelope of code, message and details. For example, ["x",
  // "Another VPN is starting", null] throws a PlatformError with code "x". Code and message are
  // checked first, so a malformed envelope raises FormatError instead of a PlatformError with bad
  // fields.
  if (items.length > 1) {
    const [code, message] = items;
    if (typeof code !== "string") throw new FormatError(`error reply on ${channelName} without a code`);
    if (message !== null && typeof message !== "string") throw new FormatError(`error reply on ${channelName} with a bad message`);
    throw new PlatformError(code, message ?? null, items[2] ?? null);
  }
  // No operation here has null as a valid result, so a lone null is a failure too.
  if (items.length === 1 && items[0] === null) {
    throw new PlatformError("null-error", "Host platform returned null value for non-null return value.");
  }
  // An empty list passes as null and is refused afterwards by `checked`, with a TypeError saying
  // that the host answered null.
  return items[0] ?? null;
}

/**
 * Checks a decoded value at run time before casting it. The compiler does not tie `ok` to T, so
 * whoever adds an operation must keep the two in step. The message names the kind of value, not
 * its content; lists and class instances both show as "object".
 */
function checked<T>(value: BridgeValue, ok: (v: BridgeValue) => boolean, what: string, operation: string): T {
  if (!ok(value)) throw new TypeError(`${operation}: the host answered ${value === null ? "null" : typeof value}, not ${what}`);
  return value as T;
}

const isText = (v: BridgeValue) => typeof v === "string";
const isBool = (v: BridgeValue) => typeof v === "boolean";
const isCommand = (v: BridgeValue) => v instanceof NativeVpnCommandResult;
const isPermission = (v: BridgeValue) => v instanceof PlatformPermissionResult;

/**
 * Each operation sends through `call`, which throws on a missing, malformed or error reply, and
 * then passes the result to `checked`. An operation that skipped the second step would hand
 * unverified host data to its caller under a precise type.
 */
export class BridgeHostApi {
  constructor(
    private readonly messenger: BinaryMessenger,
    private readonly channelSuffix = "",
  ) {}

  /** The full channel name of an operation. */
  channelName(operation: HostApiOperation): string {
    return hostApiChannel(operation, this.channelSuffix);
  }

  /**
   * Operations without arguments send an encoded null, not an empty list. The reply is decoded
   * before unwrapping, so corrupt bytes fail in the codec.
   */
  private async call(operation: HostApiOperation, args: BridgeValue[] | null = null): Promise<BridgeValue> {
    const channel = this.channelName(operation);
    const reply = await this.messenger.send(channel, encodeBridgeMessage(args));
    return unwrapHostReply(decodeBridgeMessage(reply), channel);
  }

  async androidId(): Promise<string> {
    return checked(await this.call("androidId"), isText, "a text", "androidId");
  }
  async invoke(request: string): Promise<string> {
    // The request text is the single item of the argument list. The answer comes back as plain
    // text; reading it as JSON is left to the caller.
    return checked(await this.call("invoke", [request]), isText, "a text", "invoke");
  }
  async networkType(): Promise<BridgeNetworkKind> {
    const v = await this.call("networkType");
    // The type tag is compared as well as the class, because a value of another enum is also a
    // BridgeEnumValue and would otherwise pass as a network kind.
    const kind = checked<BridgeEnumValue>(v, (x) => x instanceof BridgeEnumValue && x.type === "BridgeNetworkKind", "a BridgeNetworkKind", "networkType");
    return kind.member as BridgeNetworkKind;
  }
  async foreignVpnActive(): Promise<boolean> {
    return checked(await this.call("foreignVpnActive"), isBool, "a truth value", "foreignVpnActive");
  }
  async readVpnStatus(): Promise<NativeVpnCommandResult> {
    return checked(await this.call("readVpnStatus"), isCommand, "a NativeVpnCommandResult", "readVpnStatus");
  }
  async stopVpn(): Promise<NativeVpnCommandResult> {
    return checked(await this.call("stopVpn"), isCommand, "a NativeVpnCommandResult", "stopVpn");
  }
  async startVpn(): Promise<NativeVpnCommandResult> {
    return checked(await this.call("startVpn"), isCommand, "a NativeVpnCommandResult", "startVpn");
  }
  async requestPlatformPermission(): Promise<PlatformPermissionResult> {
    return checked(await this.call("requestPlatformPermission"), isPermission, "a PlatformPermissionResult", "requestPlatformPermission");
  }
  async queryPlatformPermission(): Promise<PlatformPermissionResult> {
    return checked(await this.call("queryPlatformPermission"), isPermission, "a PlatformPermissionResult", "queryPlatformPermission");
  }
  async openVpnSettings(): Promise<boolean> {
    return checked(await this.call("openVpnSettings"), isBool, "a truth value", "openVpnSettings");
  }
  async openNotificationSettings(): Promise<boolean> {
    return checked(await this.call("openNotificationSettings"), isBool, "a truth value", "openNotificationSettings");
  }
  async getInstalledApps(): Promise<AndroidAppInfo[]> {
    // `every` is true for an empty list, so a host reporting no apps is a valid answer. One item
    // of another type rejects the whole list.
    const isApps = (v: BridgeValue) => Array.isArray(v) && v.every((a) => a instanceof AndroidAppInfo);
    // The spread gives the caller an array of its own, apart from the decoded reply.
    return [...checked<AndroidAppInfo[]>(await this.call("getInstalledApps"), isApps, "a list of AndroidAppInfo", "getInstalledApps")];
  }
  async getTunFilesDir(): Promise<string> {
    return checked(await this.call("getTunFilesDir"), isText, "a text", "getTunFilesDir");
  }
}
