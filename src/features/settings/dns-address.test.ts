/*
 * Pins down which texts the DNS editor accepts. A table pairs a family and an input with the whole
 * expected result, so a valid row also fixes the trimmed value. The refusals include the wrong
 * family, a leading zero, a full-width digit, a zone suffix, brackets and a prefix length.
 */
import { describe, expect, it } from "vitest";
import { checkDnsEdit, type DnsFamily } from "./dns-address";

describe("checkDnsEdit", () => {
  it.each<[DnsFamily, string, ReturnType<typeof checkDnsEdit>]>([
    ["ipv4", " 8.8.8.8 ", { kind: "valid", value: "8.8.8.8" }],
    ["ipv4", "255.255.255.255", { kind: "valid", value: "255.255.255.255" }],
    ["ipv4", "0.0.0.0", { kind: "valid", value: "0.0.0.0" }],
    ["ipv4", "1.1.1.1.1", { kind: "invalid" }],
    ["ipv4", "256.1.1.1", { kind: "invalid" }],
    ["ipv4", "01.1.1.1", { kind: "invalid" }],
    ["ipv4", "1.1.1", { kind: "invalid" }],
    ["ipv4", "::1", { kind: "invalid" }],
    ["ipv4", "１.1.1.1", { kind: "invalid" }],
    ["ipv4", "   ", { kind: "empty" }],
    ["ipv6", "2001:4860:4860::8888", { kind: "valid", value: "2001:4860:4860::8888" }],
    ["ipv6", " ::1 ", { kind: "valid", value: "::1" }],
    ["ipv6", "::ffff:1.2.3.4", { kind: "valid", value: "::ffff:1.2.3.4" }],
    ["ipv6", "::1%eth0", { kind: "invalid" }],
    ["ipv6", "[::1]", { kind: "invalid" }],
    ["ipv6", "8.8.8.8", { kind: "invalid" }],
    ["ipv6", "1::2::3", { kind: "invalid" }],
    ["ipv6", "::1/64", { kind: "invalid" }],
    ["ipv6", "gggg::1", { kind: "invalid" }],
    ["ipv6", "", { kind: "empty" }],
  ])("%s %j", (family, input, expected) => expect(checkDnsEdit(family, input)).toEqual(expected));

  it.each<DnsFamily>(["ipv4", "ipv6"])("refuses 10,000 characters for %s", (family) => {
    // Neither text is blank, so both must get past the empty case and be refused as addresses.
    expect(checkDnsEdit(family, "1".repeat(10_000)).kind).toBe("invalid");
    expect(checkDnsEdit(family, ":".repeat(10_000)).kind).toBe("invalid");
  });
});
