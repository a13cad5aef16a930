// Value types of the host channels. Enumerations are string unions (member names are the wire
// names; their order is the wire position); records are immutable classes that print and compare.
import { hashCombine, sameKind } from "../../platform/value-equality";

/**
 * BRIDGE_ENUMS takes the members through Object.values, which follows the order written here, so
 * connected travels as 3. A member inserted above it would move it to 4 and change the bytes that
 * codec.test.ts pins.
 */
export const VpnStatus = {
  disconnecting: "disconnecting",
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
} as const;
export type VpnStatus = (typeof VpnStatus)[keyof typeof VpnStatus];

export const BridgeNetworkKind = { unknown: "unknown", cellular: "cellular", wifi: "wifi", wired: "wired" } as const;
export type BridgeNetworkKind = (typeof BridgeNetworkKind)[keyof typeof BridgeNetworkKind];

export const RefreshVpnResult = {
  installed: "installed",
  notInstalled: "notInstalled",
  waitForApproval: "waitForApproval",
} as const;
export type RefreshVpnResult = (typeof RefreshVpnResult)[keyof typeof RefreshVpnResult];

export const PlatformPermissionKind = {
  none: "none",
  androidVpn: "androidVpn",
  macosSystemExtension: "macosSystemExtension",
} as const;
export type PlatformPermissionKind = (typeof PlatformPermissionKind)[keyof typeof PlatformPermissionKind];

export const PlatformPermissionState = {
  notRequired: "notRequired",
  notDetermined: "notDetermined",
  awaitingUserApproval: "awaitingUserApproval",
  granted: "granted",
  denied: "denied",
  failed: "failed",
} as const;
export type PlatformPermissionState = (typeof PlatformPermissionState)[keyof typeof PlatformPermissionState];

export const NativeVpnCommandState = {
  success: "success",
  waitingForPlatformPermission: "waitingForPlatformPermission",
  failed: "failed",
} as const;
export type NativeVpnCommandState = (typeof NativeVpnCommandState)[keyof typeof NativeVpnCommandState];

export const NativeLaunchAtLoginState = {
  enabled: "enabled",
  disabled: "disabled",
  requiresApproval: "requiresApproval",
  unavailable: "unavailable",
  error: "error",
} as const;
export type NativeLaunchAtLoginState = (typeof NativeLaunchAtLoginState)[keyof typeof NativeLaunchAtLoginState];

/** The enumerations with their type bytes; members in wire order. */
export const BRIDGE_ENUMS = {
  VpnStatus: { typeByte: 129, members: Object.values(VpnStatus) },
  BridgeNetworkKind: { typeByte: 130, members: Object.values(BridgeNetworkKind) },
  RefreshVpnResult: { typeByte: 131, members: Object.values(RefreshVpnResult) },
  PlatformPermissionKind: { typeByte: 132, members: Object.values(PlatformPermissionKind) },
  PlatformPermissionState: { typeByte: 133, members: Object.values(PlatformPermissionState) },
  NativeVpnCommandState: { typeByte: 134, members: Object.values(NativeVpnCommandState) },
  NativeLaunchAtLoginState: { typeByte: 135, members: Object.values(NativeLaunchAtLoginState) },
} as const satisfies Record<string, { typeByte: number; members: readonly string[] }>;

export type BridgeEnumType = keyof typeof BRIDGE_ENUMS;
/**
 * Pairs each enumeration name with its union of members, so a generic T ties the two together and
 * bridgeEnum("VpnStatus", "wired") does not compile. The keys have to match those of BRIDGE_ENUMS,
 * because BridgeEnumType indexes both.
 */
export interface BridgeEnumMembers {
  VpnStatus: VpnStatus;
  BridgeNetworkKind: BridgeNetworkKind;
  RefreshVpnResult: RefreshVpnResult;
  PlatformPermissionKind: PlatformPermissionKind;
  PlatformPermissionState: PlatformPermissionState;
  NativeVpnCommandState: NativeVpnCommandState;
  NativeLaunchAtLoginState: NativeLaunchAtLoginState;
}

/**
 * The list is widened to unknown so that includes accepts any value. The test is on the member
 * text: "connected" passes for VpnStatus, while its position 3 does not.
 */
export function isEnumMember<T extends BridgeEnumType>(type: T, value: unknown): value is BridgeEnumMembers[T] {
  return (BRIDGE_ENUMS[type].members as readonly unknown[]).includes(value);
}

/**
 * An enumeration member as a free-standing channel value (an argument or a result), where a
 * plain text would not say which enumeration it belongs to.
 */
export class BridgeEnumValue<T extends BridgeEnumType = BridgeEnumType> {
  constructor(
    readonly type: T,
    readonly member: BridgeEnumMembers[T],
  ) {
    // The compile-time pairing is lost wherever a caller casts, so membership is checked again at
    // run time. Because of this check, position finds its member and does not yield -1.
    if (!isEnumMember(type, member)) throw new TypeError(`${String(member)} is not a member of ${type}`);
  }
  /**
   * Counted from 0 in the order of BRIDGE_ENUMS; the codec sends this number, not the member's
   * text. For BridgeNetworkKind, wired gives 3.
   */
  get position(): number {
    return (BRIDGE_ENUMS[this.type].members as readonly string[]).indexOf(this.member);
  }
  toString(): string {
    return `${this.type}.${this.member}`;
  }
  /**
   * The type has to be compared as well as the member, because names repeat across enumerations:
   * "failed" is position 5 in PlatformPermissionState but position 2 in NativeVpnCommandState.
   */
  equals(other: unknown): boolean {
    return other instanceof BridgeEnumValue && other.type === this.type && other.member === this.member;
  }
}

export const bridgeEnum = <T extends BridgeEnumType>(type: T, member: BridgeEnumMembers[T]): BridgeEnumValue<T> =>
  new BridgeEnumValue(type, member);

/**
 * Used for printing only. A null message and the text "null" print alike, yet the equals methods
 * tell them apart.
 */
const text = (v: string | null): string => (v === null ? "null" : v);

export class NativeLaunchAtLoginResult {
  /**
   * The fields travel in this order, state first. A change of order has to be made in recordFields
   * and readRecord of the codec too.
   */
  constructor(
    readonly state: NativeLaunchAtLoginState,
    readonly message: string | null = null,
  ) {}
  toString(): string {
    return `NativeLaunchAtLoginResult(state: NativeLaunchAtLoginState.${this.state}, message: ${text(this.message)})`;
  }
  equals(other: unknown): boolean {
    return other === this || (sameKind(this, other) && other.state === this.state && other.message === this.message);
  }
  /**
   * Takes the same fields that equals compares. A field added to the hash but not to equals could
   * give two equal records different hashes.
   */
  hashCode(): number {
    return hashCombine([this.state, this.message]);
  }
}

export class PlatformPermissionResult {
  /** What a permission call answers when it could not be made. */
  static readonly unknown = new PlatformPermissionResult(PlatformPermissionKind.none, PlatformPermissionState.failed, null);

  /**
   * Only the message may be null; the codec refuses a null kind or state when it reads this
   * record.
   */
  constructor(
    readonly kind: PlatformPermissionKind,
    readonly state: PlatformPermissionState,
    readonly message: string | null = null,
  ) {}
  toString(): string {
    return (
      `PlatformPermissionResult(kind: PlatformPermissionKind.${this.kind}, ` +
      `state: PlatformPermissionState.${this.state}, message: ${text(this.message)})`
    );
  }
  equals(other: unknown): boolean {
    return (
      sameKind(this, other) &&
      other.kind === this.kind &&
      other.state === this.state &&
      other.message === this.message
    );
  }
  hashCode(): number {
    return hashCombine([this.kind, this.state, this.message]);
  }
}

export class NativeVpnCommandResult {
  /** What a tunnel command answers when it could not be sent. */
  static failure(message: string | null = null): NativeVpnCommandResult {
    // The permission is the shared PlatformPermissionResult.unknown, not null. A failure("x") is
    // therefore not equal to new NativeVpnCommandResult("failed", null, "x"), and it prints and
    // travels with a nested permission record.
    return new NativeVpnCommandResult(NativeVpnCommandState.failed, PlatformPermissionResult.unknown, message);
  }

  constructor(
    readonly state: NativeVpnCommandState,
    readonly permission: PlatformPermissionResult | null = null,
    readonly message: string | null = null,
  ) {}
  toString(): string {
    const permission = this.permission === null ? "null" : this.permission.toString();
    return `NativeVpnCommandResult(state: NativeVpnCommandState.${this.state}, permission: ${permission}, message: ${text(this.message)})`;
  }
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!sameKind(this, other) || other.state !== this.state || other.message !== this.message) return false;
    // Permissions are compared by value, so two results holding separate but equal permission
    // objects are equal. The null case comes first because there is then no object to call equals
    // on.
    return this.permission === null ? other.permission === null : this.permission.equals(other.permission);
  }
  hashCode(): number {
    return hashCombine([this.state, this.permission, this.message]);
  }
}

export class AndroidAppInfo {
  /**
   * Neither field may be null: the codec reads both as required texts and refuses the record
   * otherwise.
   */
  constructor(
    readonly name: string,
    readonly packageName: string,
  ) {}
  toString(): string {
    return `AndroidAppInfo(name: ${this.name}, packageName: ${this.packageName})`;
  }
  equals(other: unknown): boolean {
    return other === this || (sameKind(this, other) && other.name === this.name && other.packageName === this.packageName);
  }
  hashCode(): number {
    return hashCombine([this.name, this.packageName]);
  }
}

/**
 * These four classes correspond to the type bytes 136 to 139. A further record needs a byte in the
 * codec's T table, a branch in recordFields, a case in readRecord, and a place in the byte range
 * that readValue tests.
 */
export type BridgeRecord = NativeLaunchAtLoginResult | PlatformPermissionResult | NativeVpnCommandResult | AndroidAppInfo;

/** Every value a channel message can hold. */
export type BridgeValue = null | boolean | number | bigint | string | readonly BridgeValue[] | BridgeEnumValue | BridgeRecord;
