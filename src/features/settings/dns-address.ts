// The DNS editor's check: a trimmed value that must be an address of the row's family.

export type DnsFamily = "ipv4" | "ipv6";

/** The longest textual IPv6 address (with an embedded IPv4 tail). */
const MAX_IPV6_TEXT = 45;

export function isIpv4Address(text: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  // no leading zeros: "010" reads as octal to some resolvers
  return !!m && m.slice(1).every((p) => Number(p) <= 255 && (p === "0" || !p.startsWith("0")));
}

export function isIpv6Address(text: string): boolean {
  if (text.length === 0 || text.length > MAX_IPV6_TEXT || !text.includes(":") || /[[\]%/\s]/.test(text)) return false;
  try {
    return new URL(`http://[${text}]/`).hostname.startsWith("[");
  } catch {
    return false;
  }
}

export type DnsEdit = { readonly kind: "empty" } | { readonly kind: "invalid" } | { readonly kind: "valid"; readonly value: string };

/** What a save of the editor does: nothing for an empty field, a refusal, or the trimmed address. */
export function checkDnsEdit(family: DnsFamily, input: string): DnsEdit {
  const value = input.trim();
  if (value === "") return { kind: "empty" };
  const ok = family === "ipv4" ? isIpv4Address(value) : isIpv6Address(value);
  return ok ? { kind: "valid", value } : { kind: "invalid" };
}
