// The DNS editor's check: a trimmed value that must be an address of the row's family.
import { isIpLiteral, type IpFamily } from "../../platform/ip-address";

export type DnsFamily = IpFamily;

export type DnsEdit = { readonly kind: "empty" } | { readonly kind: "invalid" } | { readonly kind: "valid"; readonly value: string };

/** What a save of the editor does: nothing for an empty field, a refusal, or the trimmed address. */
export function checkDnsEdit(family: DnsFamily, input: string): DnsEdit {
  const value = input.trim();
  if (value === "") return { kind: "empty" };
  return isIpLiteral(value, { family }) ? { kind: "valid", value } : { kind: "invalid" };
}
