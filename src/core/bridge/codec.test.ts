/*
 * Checks the bridge codec in two ways: against byte sequences assembled by hand, and against
 * generated values and bytes. The small builders at the top produce the expected bytes without
 * calling the codec, so an error made alike in writing and reading still shows. Table tests then
 * cover the exact layout, size boundaries, inputs that are only read, and refusals in each
 * direction. The arbitraries further down build nested values for the property tests, which check
 * round trips, truncation, arbitrary bytes and trailing bytes. Refused input has to surface as
 * FormatError when reading and as ArgumentError when writing.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  AndroidAppInfo,
  bridgeEnum,
  NativeLaunchAtLoginResult,
  NativeVpnCommandResult,
  PlatformPermissionResult,
  type BridgeValue,
} from "./bridge-types";
import { decodeBridgeMessage, encodeBridgeMessage } from "./codec";
import { ArgumentError, FormatError } from "./errors";

// Hand-made byte builders: little-endian, sizes below 254 in one byte.
const le = (n: bigint, bytes: number) => Array.from({ length: bytes }, (_, i) => Number((BigInt.asUintN(bytes * 8, n) >> BigInt(8 * i)) & 0xffn));
/**
 * Type byte 4 and eight bytes, lowest first: i64(3) is 4, 3 and seven zeros. Negative numbers
 * become two's complement through asUintN, so i64(-1) is 4 and eight times 0xff.
 */
const i64 = (n: number | bigint) => [4, ...le(BigInt(n), 8)];
const txt = (s: string) => {
  const b = [...new TextEncoder().encode(s)];
  // The size counts UTF-8 bytes, not characters: "Карты" has 5 letters and size 10. With its
  // single size byte this builder is right only for texts below 254 bytes.
  return [7, b.length, ...b];
};
/**
 * Flattens one level, so single bytes and the arrays from i64 and txt can be mixed in one call.
 */
const bytes = (...parts: (number | number[])[]) => new Uint8Array(parts.flat());

describe("bridge codec: bytes of each value", () => {
  it.each<[string, BridgeValue, Uint8Array]>([
    ["integer 1 as int64", 1, bytes(i64(1))],
    ["integer -2", -2, bytes(4, 0xfe, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff)],
    ["true, false, null in a list", [true, false, null], bytes(12, 3, 1, 2, 0)],
    ["text", "Мир", bytes(7, 6, 0xd0, 0x9c, 0xd0, 0xb8, 0xd1, 0x80)],
    ["129 VpnStatus.connected", bridgeEnum("VpnStatus", "connected"), bytes(129, i64(3))],
    ["129 VpnStatus.disconnecting", bridgeEnum("VpnStatus", "disconnecting"), bytes(129, i64(0))],
    ["130 BridgeNetworkKind.wired", bridgeEnum("BridgeNetworkKind", "wired"), bytes(130, i64(3))],
    ["131 RefreshVpnResult.waitForApproval", bridgeEnum("RefreshVpnResult", "waitForApproval"), bytes(131, i64(2))],
    ["132 PlatformPermissionKind.macosSystemExtension", bridgeEnum("PlatformPermissionKind", "macosSystemExtension"), bytes(132, i64(2))],
    ["133 PlatformPermissionState.failed", bridgeEnum("PlatformPermissionState", "failed"), bytes(133, i64(5))],
    ["134 NativeVpnCommandState.waitingForPlatformPermission", bridgeEnum("NativeVpnCommandState", "waitingForPlatformPermission"), bytes(134, i64(1))],
    ["135 NativeLaunchAtLoginState.error", bridgeEnum("NativeLaunchAtLoginState", "error"), bytes(135, i64(4))],
    [
      "136 NativeLaunchAtLoginResult",
      new NativeLaunchAtLoginResult("requiresApproval", "ok"),
      bytes(136, 12, 2, 135, i64(2), txt("ok")),
    ],
    [
      "137 PlatformPermissionResult",
      new PlatformPermissionResult("androidVpn", "denied", "other_always_on"),
      bytes(137, 12, 3, 132, i64(1), 133, i64(4), txt("other_always_on")),
    ],
    [
      "138 NativeVpnCommandResult without permission",
      new NativeVpnCommandResult("failed", null, "boom"),
      bytes(138, 12, 3, 134, i64(2), 0, txt("boom")),
    ],
    [
      "138 NativeVpnCommandResult with permission",
      new NativeVpnCommandResult("success", new PlatformPermissionResult("none", "notRequired", null), null),
      bytes(138, 12, 3, 134, i64(0), 137, 12, 3, 132, i64(0), 133, i64(0), 0, 0),
    ],
    ["139 AndroidAppInfo", new AndroidAppInfo("Карты", "app.maps"), bytes(139, 12, 2, txt("Карты"), txt("app.maps"))],
  ])("%s", (_, value, want) => {
    // Each row is checked in both directions, so the layout is fixed for the writer and for the
    // reader separately.
    expect(encodeBridgeMessage(value)).toEqual(want);
    expect(decodeBridgeMessage(want)).toEqual(value);
  });

  // The sizes sit on both sides of each change of form. 253 is the last to fit in one byte, 254
  // needs the marker and two bytes, and 65536 is the first to need the marker 255 and four bytes,
  // 0, 0, 1, 0.
  it.each([
    [253, [253]],
    [254, [254, 254, 0]],
    [0xffff, [254, 0xff, 0xff]],
    [0x10000, [255, 0, 0, 1, 0]],
  ])("a text of %i bytes has its size written as %j", (n, size) => {
    const out = encodeBridgeMessage("a".repeat(n))!;
    // The slice covers the type byte 7 and the size field only; the text itself is checked by the
    // total length and by reading it back.
    expect([...out.subarray(0, 1 + size.length)]).toEqual([7, ...size]);
    expect(out.length).toBe(1 + size.length + n);
    expect(decodeBridgeMessage(out)).toBe("a".repeat(n));
  });

  // Read in one direction because several of these inputs are never written: the writer has no
  // int32 form, adds no extra record items and gives no empty message. 2^53 + 1 has to stay a
  // bigint, since as a number it would round to 2^53.
  it.each<[string, Uint8Array, BridgeValue]>([
    ["int32 (read only)", bytes(3, 0xff, 0xff, 0xff, 0xff), -1],
    ["2^53 + 1 stays exact as a bigint", bytes(i64(2n ** 53n + 1n)), 2n ** 53n + 1n],
    ["the smallest int64", bytes(i64(-(2n ** 63n))), -(2n ** 63n)],
    ["the largest safe integer is a number", bytes(i64(Number.MAX_SAFE_INTEGER)), Number.MAX_SAFE_INTEGER],
    ["an enumeration with a null position gives no value", bytes(129, 0), null],
    ["an optional null field", bytes(137, 12, 3, 132, i64(1), 133, i64(3), 0), new PlatformPermissionResult("androidVpn", "granted", null)],
    ["extra record items are ignored", bytes(139, 12, 3, txt("a"), txt("b"), txt("c")), new AndroidAppInfo("a", "b")],
    ["no bytes is null", new Uint8Array(), null],
  ])("reads %s", (_, input, want) => {
    expect(decodeBridgeMessage(input)).toEqual(want);
  });

  // Each row breaks one rule of the reader. The lists and texts claiming 2^32-1 entries must fail
  // on the size alone, before anything of that length is built. The 40 nested lists fail at the
  // 34th value, which is at depth 33 when the limit is 32.
  it.each<[string, Uint8Array]>([
    ["a truncated integer", bytes(4, 1, 2, 3)],
    ["an enumeration without its value", bytes(129)],
    ["a text running past the end", bytes(7, 5, 97)],
    ["a list claiming 2^32-1 items", bytes(12, 255, 0xff, 0xff, 0xff, 0xff, 0)],
    ["a text claiming 2^32-1 bytes", bytes(7, 255, 0xff, 0xff, 0xff, 0xff, 97)],
    ["the float type 6", bytes(6, 0, 0, 0, 0, 0, 0, 0, 0)],
    ["the unknown type 8", bytes(8)],
    ["the unknown type 128", bytes(128)],
    ["the unknown type 140", bytes(140, 0)],
    ["a position past the members", bytes(129, i64(4))],
    ["a negative position", bytes(130, i64(-1))],
    ["a position that is a text", bytes(129, txt("x"))],
    ["a record that is null", bytes(137, 0)],
    ["a record of a text", bytes(139, txt("a"))],
    ["AndroidAppInfo with a null name", bytes(139, 12, 2, 0, txt("a.b"))],
    ["AndroidAppInfo with one item", bytes(139, 12, 1, txt("a"))],
    ["a required enumeration that is null", bytes(138, 12, 3, 134, 0, 0, 0)],
    ["an enumeration of the wrong type", bytes(137, 12, 3, 133, i64(0), 133, i64(0), 0)],
    ["a message with a text where a permission goes", bytes(138, 12, 3, 134, i64(0), txt("p"), 0)],
    ["bytes after the value", bytes(0, 0)],
    ["malformed UTF-8", bytes(7, 2, 0xc3, 0x28)],
    ["nesting 40 lists deep", bytes(...Array.from({ length: 40 }, () => [12, 1]), 0)],
  ])("refuses %s", (_, input) => {
    expect(() => decodeBridgeMessage(input)).toThrow(FormatError);
  });

  it.each<[string, unknown]>([
    ["a fraction", 1.5],
    ["NaN", Number.NaN],
    ["2^63", 2n ** 63n],
    ["a plain object", { a: 1 }],
    ["a map", new Map()],
  ])("refuses to write %s", (_, value) => {
    // The cast gets past the compiler, so the run-time checks are what is tested. The fraction and
    // NaN fail the integer test, 2^63 is one above the largest int64, and the object and the map
    // match no branch of writeValue.
    expect(() => encodeBridgeMessage(value as BridgeValue)).toThrow(ArgumentError);
  });

  it("prints enumerations and records in their text forms", () => {
    expect(String(bridgeEnum("VpnStatus", "connected"))).toBe("VpnStatus.connected");
    expect(String(new NativeVpnCommandResult("failed", PlatformPermissionResult.unknown, "x"))).toBe(
      "NativeVpnCommandResult(state: NativeVpnCommandState.failed, permission: PlatformPermissionResult(kind: " +
        "PlatformPermissionKind.none, state: PlatformPermissionState.failed, message: null), message: x)",
    );
    expect(String(new NativeLaunchAtLoginResult("enabled"))).toBe("NativeLaunchAtLoginResult(state: NativeLaunchAtLoginState.enabled, message: null)");
    expect(String(new AndroidAppInfo("A", "b.c"))).toBe("AndroidAppInfo(name: A, packageName: b.c)");
  });
});

/**
 * The member names are not tied to the type argument here, hence the cast to never. A name from
 * the wrong enumeration would still throw in the BridgeEnumValue constructor.
 */
const member = <T extends string>(type: Parameters<typeof bridgeEnum>[0], members: readonly T[]) =>
  fc.constantFrom(...members).map((m) => bridgeEnum(type, m as never) as BridgeValue);
/**
 * Null is generated beside texts because the two differ on the wire: a null field is the byte 0,
 * an empty text the bytes 7, 0.
 */
const optText = fc.option(fc.string(), { nil: null });
const permission = fc
  .tuple(fc.constantFrom("none", "androidVpn", "macosSystemExtension" as const), fc.constantFrom("notRequired", "granted", "denied" as const), optText)
  .map(([k, s, m]) => new PlatformPermissionResult(k, s, m));
/**
 * Bigints are limited to those outside the safe integer range. The reader returns a number inside
 * it, so 5n would come back as 5 and fail the comparison. Texts of whole graphemes avoid lone
 * surrogates, which TextEncoder replaces with U+FFFD and which would not read back the same.
 */
const leaf: fc.Arbitrary<BridgeValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.maxSafeInteger(),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).filter((b) => b > BigInt(Number.MAX_SAFE_INTEGER) || b < BigInt(Number.MIN_SAFE_INTEGER)),
  fc.string({ unit: "grapheme" }),
  member("VpnStatus", ["disconnecting", "disconnected", "connecting", "connected"]),
  member("NativeLaunchAtLoginState", ["enabled", "error"]),
  permission,
  fc.tuple(fc.constantFrom("success", "failed" as const), fc.option(permission, { nil: null }), optText).map(([s, p, m]) => new NativeVpnCommandResult(s, p, m)),
  fc.tuple(fc.string(), fc.string()).map(([n, p]) => new AndroidAppInfo(n, p)),
);
/**
 * A value is a leaf or a list of up to four values, built recursively. The depth setting favours
 * leaves as lists nest, which matters because the encoder refuses anything deeper than 32.
 */
const value = fc.letrec<{ v: BridgeValue }>((tie) => ({
  v: fc.oneof({ depthSize: "small" }, leaf, fc.array(tie("v"), { maxLength: 4 })),
})).v;

describe("bridge codec under fuzzing", () => {
  it("reads back every value it writes", () => {
    fc.assert(
      fc.property(value, (v) => {
        // A null value takes part too: it encodes to null instead of bytes, and decoding null
        // gives null again.
        expect(decodeBridgeMessage(encodeBridgeMessage(v))).toEqual(v);
      }),
    );
  });

  it("fails every truncation of a message with a format error", () => {
    // Null is filtered out because it has no bytes to cut. Any other message is consumed to its
    // last byte when read, so a shorter prefix must run out inside some value.
    fc.assert(
      fc.property(value.filter((v) => v !== null), fc.nat(), (v, cut) => {
        const full = encodeBridgeMessage(v)!;
        // The remainder is at most full.length - 1, so the prefix is always shorter than the
        // message. With 9 bytes, a cut of 9 gives an empty prefix and a cut of 10 gives one byte.
        const prefix = full.subarray(0, cut % full.length);
        // An empty prefix is a valid message that reads as null, so it cannot be expected to
        // throw.
        if (prefix.length === 0) return;
        expect(() => decodeBridgeMessage(prefix)).toThrow(FormatError);
      }),
    );
  });

  it("answers any bytes with a value or a format error, never another failure", () => {
    // Bytes biased towards type bytes and large size markers.
    const byte = fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0, 4, 7, 12, 129, 137, 138, 139, 254, 255));
    // Random input rarely gets past the first type byte, so the bias and the 3000 runs help to
    // reach nested records and long sizes.
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 80 }), (raw) => {
        try {
          decodeBridgeMessage(new Uint8Array(raw));
        } catch (e) {
          // A RangeError from DataView or a stack overflow would fail here, which is how a missing
          // bounds or depth check would show.
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it("fails a message whose value is followed by anything, or whose type byte is unknown", () => {
    // Leaves out the seven base types and 129 to 139; what remains includes 5, 6, 8, 128 and 140.
    const unknown = fc.integer({ min: 0, max: 255 }).filter((t) => ![0, 1, 2, 3, 4, 7, 12].includes(t) && (t < 129 || t > 139));
    fc.assert(
      fc.property(value, unknown, fc.uint8Array({ maxLength: 16 }), (v, type, tail) => {
        // A null message has no bytes, so the single type byte 0 stands in for it. Otherwise the
        // added bytes would be the first value, not something after one.
        const full = encodeBridgeMessage(v) ?? new Uint8Array([0]);
        expect(() => decodeBridgeMessage(new Uint8Array([...full, type, ...tail]))).toThrow(FormatError);
        // Here the unknown byte is the only item of a list, so it is met where a value is expected
        // and the tail is never reached.
        expect(() => decodeBridgeMessage(new Uint8Array([12, 1, type, ...tail]))).toThrow(FormatError);
      }),
    );
  });
});
