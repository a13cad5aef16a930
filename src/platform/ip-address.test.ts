/*
 * Checks the address reader from literal text to bytes, then from text to a plain yes or no
 * through isIpLiteral, which answers yes exactly when parseIpLiteral gives bytes. Accepted texts
 * are compared byte by byte, so a group put in the wrong slot shows up. The last tables pin the
 * answer with and without the urlHost option.
 */
import { describe, expect, it } from "vitest";
import { isIpLiteral, parseIpLiteral } from "./ip-address";

/**
 * Two digits for each byte keep leading zeros, so 10 becomes "0a" and the length shows the family:
 * 8 characters for IPv4, 32 for IPv6. Null passes through, so a refused text fails the comparison
 * instead of throwing.
 */
const hex = (b: Uint8Array | null) => (b === null ? null : [...b].map((x) => x.toString(16).padStart(2, "0")).join(""));

describe("parseIpLiteral", () => {
  // For "2001:DB8::a:1" the gap stands after two of four groups, so the tail starts at slot 8 - (4
  // - 2) = 6 and slots 2 to 5 stay zero.
  it.each<[string, string]>([
    ["0.0.0.0", "00000000"],
    ["1.2.3.4", "01020304"],
    ["255.255.255.255", "ffffffff"],
    ["10.0.10.100", "0a000a64"],
    ["::", "0".repeat(32)],
    ["::1", "0".repeat(30) + "01"],
    ["1::", "0001" + "0".repeat(28)],
    ["2001:DB8::a:1", "20010db80000000000000000000a0001"],
    ["1:2:3:4:5:6:7:8", "00010002000300040005000600070008"],
    ["1:2:3:4:5:6:7::", "00010002000300040005000600070000"],
    ["::2:3:4:5:6:7:8", "00000002000300040005000600070008"],
    ["::ffff:1.2.3.4", "00000000000000000000ffff01020304"],
    ["1:2:3:4:5:6:1.2.3.4", "00010002000300040005000601020304"],
    ["0001:0000:ffff::", "00010000ffff" + "0".repeat(20)],
  ])("reads %s", (text, bytes) => {
    expect(hex(parseIpLiteral(text))).toBe(bytes);
  });

  // A gap must stand for at least one group, so eight groups followed by "::" are refused.
  it.each([
    "",
    "1.2.3",
    "1.2.3.4.5",
    "1..2.3",
    "1.2.3.4.",
    "256.1.1.1",
    "1.2.3.0x4",
    "0x7f.0.0.1",
    "１.2.3.4",
    " 1.2.3.4",
    "1.2.3.4 ",
    "1.2.3.4/32",
    ":",
    ":::",
    ":1::",
    "1:",
    "1::2::3",
    "12345::",
    "1:2:3:4:5:6:7",
    "1:2:3:4:5:6:7:8:9",
    "1:2:3:4:5:6:7:8::",
    "1:2:3:4:5:6:7:1.2.3.4",
    "::1.2.3",
    "::1.2.3.4:5",
    "gggg::1",
    "::1/64",
    "[::1]",
    "[1.2.3.4]",
  ])("has no address for %j", (text) => {
    expect(parseIpLiteral(text)).toBeNull();
  });

  it("reads one family when asked, and brackets only around a URL host's IPv6 address", () => {
    expect(isIpLiteral("1.2.3.4", { family: "ipv4" })).toBe(true);
    expect(isIpLiteral("1.2.3.4", { family: "ipv6" })).toBe(false);
    expect(isIpLiteral("::1", { family: "ipv4" })).toBe(false);
    expect(isIpLiteral("::ffff:1.2.3.4", { family: "ipv6" })).toBe(true);
    expect(hex(parseIpLiteral("[::1]", { urlHost: true }))).toBe("0".repeat(30) + "01");
    expect(isIpLiteral("1.2.3.4", { urlHost: true })).toBe(true);
    expect(isIpLiteral("[1.2.3.4]", { urlHost: true })).toBe(false);
    // Brackets are stripped only as a pair; a lone "[" stays in the text and is no hexadecimal
    // digit.
    expect(isIpLiteral("[::1", { urlHost: true })).toBe(false);
    expect(isIpLiteral("[::1]", { urlHost: true, family: "ipv4" })).toBe(false);
  });

  it("refuses long texts of digits or colons", () => {
    // The digits stop at the fourth one, as 1111 is above 255.
    expect(parseIpLiteral("1".repeat(10_000))).toBeNull();
    expect(parseIpLiteral(":".repeat(10_000))).toBeNull();
    // Here the groups are well formed up to the end, where the last colon has nothing after it.
    expect(parseIpLiteral("1:".repeat(5_000))).toBeNull();
  });
});

// Before one reader: the HTTP layer's check, the uplink rules' check (used by geo), the DNS
// editor's IPv4 and IPv6 checks, the log redaction's IPv4 and IPv6 parsers and the rule files'
// CIDR addresses, each "Y" (an address) or "-" (none); then the one reader now (an address
// unless a URL host with brackets is read, which the last column shows).
describe("one answer where the old readers differed", () => {
  type Old = "Y" | "-";
  const rows: [text: string, http: Old, uplink: Old, dns4: Old, dns6: Old, log4: Old, log6: Old, cidr: Old, now: boolean, nowUrlHost: boolean][] = [
    ["01.2.3.4", "-", "Y", "-", "-", "-", "-", "Y", false, false],
    ["1.2.3.04", "-", "Y", "-", "-", "-", "-", "Y", false, false],
    ["[::1]", "Y", "-", "-", "-", "-", "-", "-", false, true],
    ["::ffff:1.2.3.4", "Y", "Y", "-", "Y", "-", "-", "Y", true, true],
    ["::1.2.3.4", "Y", "Y", "-", "Y", "-", "-", "Y", true, true],
    ["::01.2.3.4", "-", "-", "-", "-", "-", "-", "Y", false, false],
  ];

  it.each(rows)("%j", (text, _http, _uplink, _dns4, _dns6, _log4, _log6, _cidr, now, nowUrlHost) => {
    expect([isIpLiteral(text), isIpLiteral(text, { urlHost: true })]).toEqual([now, nowUrlHost]);
  });

  it.each(["256.1.1.1", "fe80::1%eth0", "1.2.3", "1::2::3", "1.2.3.4 "])("%j was no address anywhere and stays none", (text) => {
    expect([isIpLiteral(text), isIpLiteral(text, { urlHost: true })]).toEqual([false, false]);
  });
});
