// The host channels' message codec, shared by the page and host/.
//
// A value is one type byte and its body. Base types: 0 null, 1 true, 2 false, 3 int32 (read
// only), 4 int64, 7 text (size, UTF-8), 12 list (size, items). Sizes: one byte below 254,
// else 254 + uint16, else 255 + uint32. Numbers are little-endian, without alignment.
// Types 129-135 are enumerations (the member's position as an int64 value), 136-139 records
// (a list of their fields in order).
import {
  AndroidAppInfo,
  BRIDGE_ENUMS,
  BridgeEnumValue,
  NativeLaunchAtLoginResult,
  NativeVpnCommandResult,
  PlatformPermissionResult,
  type BridgeEnumMembers,
  type BridgeEnumType,
  type BridgeValue,
} from "./bridge-types";
import { ArgumentError, FormatError } from "./errors";

/**
 * The record bytes have to stay contiguous, because readValue recognises a record by the range
 * from launchAtLoginResult to appInfo. Enumeration bytes are kept in BRIDGE_ENUMS instead.
 */
const T = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  text: 7,
  list: 12,
  launchAtLoginResult: 136,
  permissionResult: 137,
  vpnCommandResult: 138,
  appInfo: 139,
} as const;

/** Deeper nesting than any message of the channels carries is refused, never recursed into. */
const MAX_DEPTH = 32;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
/**
 * Within these bounds a number holds each integer exactly; int64 in the Reader uses them to choose
 * between number and bigint.
 */
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The reverse of BRIDGE_ENUMS for reading: 129 gives "VpnStatus". A byte that belongs to no
 * enumeration gives undefined, and readValue goes on to try the records.
 */
const ENUM_OF_BYTE = new Map<number, BridgeEnumType>(
  (Object.keys(BRIDGE_ENUMS) as BridgeEnumType[]).map((type) => [BRIDGE_ENUMS[type].typeByte, type]),
);

const encoder = new TextEncoder();
/**
 * With fatal, malformed bytes throw instead of turning into U+FFFD. With ignoreBOM, a leading
 * U+FEFF stays in the text; by default the decoder would drop it and the text would read back one
 * character shorter.
 */
const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * An output buffer that grows on demand. Only the first length bytes are content, the rest is
 * spare room, and view must cover the same buffer as bytes.
 */
class Writer {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  private ensure(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    // Capacity doubles until the addition fits: with 60 bytes used of 64 and 100 more needed, 128
    // is still below 160, so 256 is taken.
    let size = this.bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    // The view is tied to one buffer; without a new one, later numbers would be written into the
    // discarded buffer.
    this.view = new DataView(next.buffer);
  }
  u8(v: number): void {
    this.ensure(1);
    this.view.setUint8(this.length++, v);
  }
  /**
   * The values 254 and 255 are markers, so they cannot be sizes in the one-byte form. A size of
   * 300 is written as 254, 44, 1.
   */
  size(n: number): void {
    if (n < 254) this.u8(n);
    else if (n <= 0xffff) {
      this.u8(254);
      this.ensure(2);
      this.view.setUint16(this.length, n, true);
      this.length += 2;
    } else {
      this.u8(255);
      this.ensure(4);
      this.view.setUint32(this.length, n, true);
      this.length += 4;
    }
  }
  /**
   * Writes its own type byte, unlike raw and size. An enumeration member therefore takes ten
   * bytes: VpnStatus.connected is 129, 4, 3 and seven zeros.
   */
  int64(v: bigint): void {
    this.u8(T.int64);
    this.ensure(8);
    this.view.setBigInt64(this.length, v, true);
    this.length += 8;
  }
  raw(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }
  done(): Uint8Array {
    // Copies the used part, so the result has the exact length and does not share the larger
    // working buffer.
    return this.bytes.slice(0, this.length);
  }
}

const enumValue = <T extends BridgeEnumType>(type: T, member: BridgeEnumMembers[T]) => new BridgeEnumValue(type, member);

/** The field list of a record, enumeration fields as their enumeration values. */
function recordFields(v: unknown): [number, BridgeValue[]] | null {
  // Enumeration fields are wrapped because a bare member is just a string. It would be sent as
  // type 7, and enumOf would refuse it on reading.
  if (v instanceof NativeLaunchAtLoginResult) return [T.launchAtLoginResult, [enumValue("NativeLaunchAtLoginState", v.state), v.message]];
  if (v instanceof PlatformPermissionResult) {
    return [T.permissionResult, [enumValue("PlatformPermissionKind", v.kind), enumValue("PlatformPermissionState", v.state), v.message]];
  }
  if (v instanceof NativeVpnCommandResult) return [T.vpnCommandResult, [enumValue("NativeVpnCommandState", v.state), v.permission, v.message]];
  if (v instanceof AndroidAppInfo) return [T.appInfo, [v.name, v.packageName]];
  return null;
}

function writeValue(w: Writer, v: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw new ArgumentError("value nested too deeply");
  // Undefined is written as null, so it reads back as null.
  if (v === null || v === undefined) return w.u8(T.null);
  if (v === true) return w.u8(T.true);
  if (v === false) return w.u8(T.false);
  if (typeof v === "number") {
    // NaN and the infinities fail this test as well as fractions; without it, BigInt would throw a
    // RangeError instead of an ArgumentError.
    if (!Number.isInteger(v)) throw new ArgumentError(`only integers can be sent, not ${v}`);
    return writeInt(w, BigInt(v));
  }
  if (typeof v === "bigint") return writeInt(w, v);
  if (typeof v === "string") {
    const bytes = encoder.encode(v);
    w.u8(T.text);
    w.size(bytes.length);
    return w.raw(bytes);
  }
  if (Array.isArray(v)) {
    w.u8(T.list);
    w.size(v.length);
    for (const item of v) writeValue(w, item, depth + 1);
    return;
  }
  if (v instanceof BridgeEnumValue) {
    const member = v as BridgeEnumValue;
    w.u8(BRIDGE_ENUMS[member.type].typeByte);
    return w.int64(BigInt(member.position));
  }
  const record = recordFields(v);
  // The fields go out as an ordinary list one level down, so a record adds two levels above its
  // fields: the record itself and its list.
  if (record) {
    w.u8(record[0]);
    return writeValue(w, record[1], depth + 1);
  }
  // Object.prototype.toString gives text such as "[object Map]"; the slice keeps "Map".
  throw new ArgumentError(`a value of type ${Object.prototype.toString.call(v).slice(8, -1)} cannot be sent`);
}

function writeInt(w: Writer, v: bigint): void {
  // setBigInt64 would wrap a larger value without an error, turning 2^63 into -2^63, so the range
  // is checked before writing.
  if (v < INT64_MIN || v > INT64_MAX) throw new ArgumentError(`integer ${v} does not fit in 64 bits`);
  w.int64(v);
}

class Reader {
  private pos = 0;
  private readonly view: DataView;
  constructor(private readonly bytes: Uint8Array) {
    // The input may be a slice of a larger buffer, so its offset and length are passed on;
    // otherwise reading would begin at the start of the whole buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  get remaining(): number {
    return this.bytes.length - this.pos;
  }
  private need(n: number): void {
    // Runs before each read, so that short input raises FormatError and not the RangeError of
    // DataView.
    if (n > this.remaining) throw new FormatError("message truncated");
  }
  u8(): number {
    this.need(1);
    return this.view.getUint8(this.pos++);
  }
  /**
   * A longer form is accepted for a small size: 254, 5, 0 reads as 5, although the writer would
   * use the single byte 5.
   */
  size(): number {
    const first = this.u8();
    if (first < 254) return first;
    if (first === 254) {
      this.need(2);
      const n = this.view.getUint16(this.pos, true);
      this.pos += 2;
      return n;
    }
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }
  int32(): number {
    this.need(4);
    const n = this.view.getInt32(this.pos, true);
    this.pos += 4;
    return n;
  }
  int64(): number | bigint {
    this.need(8);
    const n = this.view.getBigInt64(this.pos, true);
    this.pos += 8;
    return n >= SAFE_MIN && n <= SAFE_MAX ? Number(n) : n;
  }
  take(n: number): Uint8Array {
    this.need(n);
    // This is a view on the message, not a copy; the text branch decodes it at once and does not
    // keep it.
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }
}

/**
 * Reads exactly one value and leaves the position just after it, which is what lets list items
 * follow each other without separators. The depth check stops hostile nesting before it can
 * exhaust the stack.
 */
function readValue(r: Reader, depth: number): BridgeValue {
  if (depth > MAX_DEPTH) throw new FormatError("message nested too deeply");
  const type = r.u8();
  switch (type) {
    case T.null:
      return null;
    case T.true:
      return true;
    case T.false:
      return false;
    case T.int32:
      return r.int32();
    case T.int64:
      return r.int64();
    case T.text: {
      const bytes = r.take(r.size());
      try {
        return strictDecoder.decode(bytes);
      } catch {
        throw new FormatError("text is not UTF-8");
      }
    }
    case T.list: {
      const n = r.size();
      // Every item takes at least one byte: a size beyond the rest is corrupt, not a reason to allocate.
      if (n > r.remaining) throw new FormatError("message truncated");
      const items: BridgeValue[] = [];
      for (let i = 0; i < n; i++) items.push(readValue(r, depth + 1));
      return items;
    }
  }
  const enumType = ENUM_OF_BYTE.get(type);
  // The position is read as a complete value, so int32 works as well as int64: 129, 3, 1, 0, 0, 0
  // is VpnStatus.disconnected.
  if (enumType !== undefined) return readEnum(enumType, readValue(r, depth + 1));
  if (type >= T.launchAtLoginResult && type <= T.appInfo) {
    const fields = readValue(r, depth + 1);
    if (!Array.isArray(fields)) throw new FormatError(`record ${type} without its field list`);
    return readRecord(type, fields as readonly BridgeValue[]);
  }
  throw new FormatError(`unknown type byte ${type}`);
}

function readEnum(type: BridgeEnumType, position: BridgeValue): BridgeEnumValue | null {
  if (position === null) return null;
  if (typeof position !== "number" && typeof position !== "bigint") throw new FormatError(`${type} position is not an integer`);
  const members = BRIDGE_ENUMS[type].members as readonly string[];
  const i = Number(position);
  // A bigint here is already outside the safe integer range, far beyond any member, so it is
  // refused whatever its rounded Number would be.
  if (typeof position === "bigint" || i < 0 || i >= members.length) throw new FormatError(`${type} has no member at ${position}`);
  return new BridgeEnumValue(type, members[i] as BridgeEnumMembers[typeof type]);
}

function fieldList(name: string, items: readonly BridgeValue[], count: number) {
  // Only a short list is refused. Items beyond count are left unread, so AndroidAppInfo with three
  // items gives the first two.
  if (items.length < count) throw new FormatError(`${name}: ${count} fields expected, ${items.length} given`);
  // Returning never lets the accessors use fail as an expression without widening their own result
  // types.
  const fail = (i: number, what: string): never => {
    throw new FormatError(`${name}: field ${i} must be ${what}`);
  };
  return {
    enumOf<E extends BridgeEnumType>(i: number, type: E): BridgeEnumMembers[E] {
      const v = items[i];
      // An enumeration with a null position arrives as null, not as a BridgeEnumValue, so a
      // required field refuses it here.
      if (!(v instanceof BridgeEnumValue) || v.type !== type) return fail(i, `a ${type}`);
      return v.member as BridgeEnumMembers[E];
    },
    text(i: number): string {
      const v = items[i];
      return typeof v === "string" ? v : fail(i, "a text");
    },
    optText(i: number): string | null {
      const v = items[i];
      return v === null || typeof v === "string" ? v : fail(i, "a text or null");
    },
    optPermission(i: number): PlatformPermissionResult | null {
      const v = items[i];
      return v === null || v instanceof PlatformPermissionResult ? v : fail(i, "a PlatformPermissionResult or null");
    },
  };
}

/**
 * The field numbers have to follow the order that recordFields writes.
 */
function readRecord(type: number, items: readonly BridgeValue[]): BridgeValue {
  switch (type) {
    case T.launchAtLoginResult: {
      const f = fieldList("NativeLaunchAtLoginResult", items, 2);
      return new NativeLaunchAtLoginResult(f.enumOf(0, "NativeLaunchAtLoginState"), f.optText(1));
    }
    case T.permissionResult: {
      const f = fieldList("PlatformPermissionResult", items, 3);
      return new PlatformPermissionResult(f.enumOf(0, "PlatformPermissionKind"), f.enumOf(1, "PlatformPermissionState"), f.optText(2));
    }
    case T.vpnCommandResult: {
      const f = fieldList("NativeVpnCommandResult", items, 3);
      return new NativeVpnCommandResult(f.enumOf(0, "NativeVpnCommandState"), f.optPermission(1), f.optText(2));
    }
    // Only 139 gets here, since readValue has checked the range and the other three bytes have
    // their own cases. A new record byte without a case would be read as AndroidAppInfo.
    default: {
      const f = fieldList("AndroidAppInfo", items, 2);
      return new AndroidAppInfo(f.text(0), f.text(1));
    }
  }
}

/** The bytes of one message; a null message has none. Unsendable values raise `ArgumentError`. */
export function encodeBridgeMessage(value: BridgeValue): Uint8Array | null {
  if (value === null) return null;
  const w = new Writer();
  writeValue(w, value, 0);
  return w.done();
}

/**
 * The value of one message; no bytes is null. Truncated, oversized, unknown-typed or trailing
 * bytes raise `FormatError` for this message only.
 */
export function decodeBridgeMessage(bytes: Uint8Array | null): BridgeValue {
  if (bytes === null || bytes.length === 0) return null;
  const r = new Reader(bytes);
  const value = readValue(r, 0);
  // One message holds one value: the bytes 0, 0 are refused although the first is a complete null.
  if (r.remaining !== 0) throw new FormatError("message corrupted: bytes after its value");
  return value;
}

/** Writes one value (type byte and body), as inside a message. */
export function encodeBridgeValue(value: BridgeValue): Uint8Array {
  // Unlike encodeBridgeMessage, a null is written here, as the single byte 0, because inside a
  // message each value needs its type byte.
  const w = new Writer();
  writeValue(w, value, 0);
  return w.done();
}
