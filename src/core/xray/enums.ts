// Closed sets of texts of the core's configuration format. Each member carries its wire text
// (the exact text in the JSON); lookups go by wire text, never by position.

export interface EnumMember<T extends string = string, N extends string = string> {
  readonly enumName: T;
  readonly name: N;
  /** Position in the full enumeration (members nothing here uses may be missing). */
  readonly index: number;
  readonly wireName: string;
  /** "TypeName.member", e.g. "XrayOutboundProtocol.vless". */
  readonly text: string;
  toString(): string;
}

type EnumOf<T extends string, S extends Record<string, string>> = {
  readonly [K in keyof S & string]: EnumMember<T, K>;
} & { readonly values: readonly EnumMember<T, keyof S & string>[] };

function defineEnum<const T extends string, const S extends Record<string, string>>(
  enumName: T,
  wireNames: S,
  positions: Partial<Record<keyof S & string, number>> = {},
): EnumOf<T, S> {
  const values: EnumMember<T, keyof S & string>[] = [];
  const out: Record<string, unknown> = Object.create(null);
  let next = 0;
  for (const [name, wireName] of Object.entries(wireNames)) {
    const index = positions[name as keyof S & string] ?? next;
    next = index + 1;
    const text = `${enumName}.${name}`;
    const member = Object.freeze({ enumName, name, index, wireName, text, toString: () => text }) as EnumMember<T, keyof S & string>;
    values.push(member);
    out[name] = member;
  }
  out.values = Object.freeze(values);
  return Object.freeze(out) as EnumOf<T, S>;
}

type MemberOf<E extends { values: readonly EnumMember[] }> = E["values"][number];

export const XrayOutboundProtocol = defineEnum("XrayOutboundProtocol", {
  blackhole: "blackhole",
  dns: "dns",
  freedom: "freedom",
  vless: "vless",
  vmess: "vmess",
  http: "http",
  socks: "socks",
  shadowsocks: "shadowsocks",
  trojan: "trojan",
  hysteria: "hysteria",
});
export type XrayOutboundProtocol = MemberOf<typeof XrayOutboundProtocol>;

export const VLESSFlow = defineEnum("VLESSFlow", {
  none: "none",
  xtlsRprxVision: "xtls-rprx-vision",
  xtlsRprxVisionUdp443: "xtls-rprx-vision-udp443",
});
export type VLESSFlow = MemberOf<typeof VLESSFlow>;

export const VMessSecurity = defineEnum("VMessSecurity", {
  aes128gcm: "aes-128-gcm",
  chacha20poly1305: "chacha20-poly1305",
  auto: "auto",
  none: "none",
  zero: "zero",
});
export type VMessSecurity = MemberOf<typeof VMessSecurity>;

export const ShadowsocksMethod = defineEnum("ShadowsocksMethod", {
  blake3aes128gcm2022: "2022-blake3-aes-128-gcm",
  blake3aes256gcm2022: "2022-blake3-aes-256-gcm",
  blake3chacha20poly13052022: "2022-blake3-chacha20-poly1305",
  aes128gcm: "aes-128-gcm",
  aes256gcm: "aes-256-gcm",
  chacha20poly1305: "chacha20-poly1305",
  xchacha20poly1305: "xchacha20-poly1305",
  none: "none",
});
export type ShadowsocksMethod = MemberOf<typeof ShadowsocksMethod>;

export const StreamSettingsNetwork = defineEnum("StreamSettingsNetwork", {
  raw: "raw",
  xhttp: "xhttp",
  kcp: "kcp",
  grpc: "grpc",
  ws: "ws",
  httpupgrade: "httpupgrade",
  hysteria: "hysteria",
});
export type StreamSettingsNetwork = MemberOf<typeof StreamSettingsNetwork>;

export const RawHeaderType = defineEnum("RawHeaderType", { none: "none", http: "http" });
export type RawHeaderType = MemberOf<typeof RawHeaderType>;

export const StreamSettingsSecurity = defineEnum("StreamSettingsSecurity", { none: "none", tls: "tls", reality: "reality" });
export type StreamSettingsSecurity = MemberOf<typeof StreamSettingsSecurity>;

export const StreamSettingsSecurityALPN = defineEnum("StreamSettingsSecurityALPN", { h3: "h3", h2: "h2", http1_1: "http/1.1" });
export type StreamSettingsSecurityALPN = MemberOf<typeof StreamSettingsSecurityALPN>;

export const XrayInboundProtocol = defineEnum("XrayInboundProtocol", { tun: "tun", http: "http" }, { http: 2 });
export type XrayInboundProtocol = MemberOf<typeof XrayInboundProtocol>;

export const RoutingDomainStrategy = defineEnum("RoutingDomainStrategy", {
  asIs: "AsIs",
  ipIfNonMatch: "IpIfNonMatch",
  ipOnDemand: "IpOnDemand",
});
export type RoutingDomainStrategy = MemberOf<typeof RoutingDomainStrategy>;

export const RoutingOutboundTag = defineEnum("RoutingOutboundTag", { proxy: "proxy", direct: "direct", block: "block", dnsOut: "dnsOut" });
export type RoutingOutboundTag = MemberOf<typeof RoutingOutboundTag>;

export const RoutingInboundTag = defineEnum("RoutingInboundTag", { tunIn: "tunIn", pingIn: "pingIn" });
export type RoutingInboundTag = MemberOf<typeof RoutingInboundTag>;

export const DnsNetwork = defineEnum("DnsNetwork", { none: "" });
export type DnsNetwork = MemberOf<typeof DnsNetwork>;

export const DnsQueryStrategy = defineEnum("DnsQueryStrategy", { useIP: "UseIP", useIPv4: "UseIPv4" });
export type DnsQueryStrategy = MemberOf<typeof DnsQueryStrategy>;

export const SimpleCountry = defineEnum("SimpleCountry", { cn: "CN", ir: "IR", ru: "RU", other: "Other" });
export type SimpleCountry = MemberOf<typeof SimpleCountry>;

export const InboundSniffingDestOverride = defineEnum(
  "InboundSniffingDestOverride",
  { http: "http", tls: "tls", quic: "quic", fakednsOthers: "fakedns+others" },
  { fakednsOthers: 4 },
);
export type InboundSniffingDestOverride = MemberOf<typeof InboundSniffingDestOverride>;

export const XrayLogLevel = defineEnum("XrayLogLevel", { info: "info", warning: "warning", none: "none" }, { info: 1, warning: 2, none: 4 });
export type XrayLogLevel = MemberOf<typeof XrayLogLevel>;

export const XrayLogMaskAddress = defineEnum("XrayLogMaskAddress", { none: "" });
export type XrayLogMaskAddress = MemberOf<typeof XrayLogMaskAddress>;

export const RoutingRuleNetwork = defineEnum("RoutingRuleNetwork", { none: "", tcp: "tcp", udp: "udp", all: "tcp,udp" });
export type RoutingRuleNetwork = MemberOf<typeof RoutingRuleNetwork>;

// The kinds of stored entry rows (`CoreConfigType`, `coreConfigTypeOf`) live with the rows in core/storage.

// ---- lookups ----

/** Exact, case-sensitive comparison of a member's wire text. */
export function enumWireNameEquals(member: EnumMember, text: string): boolean {
  return member.wireName === text;
}

/** The first member, in list order, whose wire text is exactly `text`. */
export function enumByWireText<M extends EnumMember>(members: readonly M[], text: string | null | undefined): M | null {
  if (text == null) return null;
  for (const m of members) if (enumWireNameEquals(m, text)) return m;
  return null;
}

const LEGACY_NETWORKS: ReadonlyMap<string, StreamSettingsNetwork> = new Map<string, StreamSettingsNetwork>([
  ["tcp", StreamSettingsNetwork.raw],
  ["mkcp", StreamSettingsNetwork.kcp],
  ["gun", StreamSettingsNetwork.grpc],
  ["splithttp", StreamSettingsNetwork.xhttp],
  ["websocket", StreamSettingsNetwork.ws],
]);

/** A streamSettings "network" text, any letter case, legacy names included. */
export function parseNetwork(text: string | null | undefined): StreamSettingsNetwork | null {
  if (text == null) return null;
  const t = text.toLowerCase();
  return LEGACY_NETWORKS.get(t) ?? enumByWireText(StreamSettingsNetwork.values, t);
}

const LEGACY_METHODS: ReadonlyMap<string, ShadowsocksMethod> = new Map<string, ShadowsocksMethod>([
  ["aead-aes-128-gcm", ShadowsocksMethod.aes128gcm],
  ["aead-aes-256-gcm", ShadowsocksMethod.aes256gcm],
  ["aead-chacha20-poly1305", ShadowsocksMethod.chacha20poly1305],
  ["chacha20-ietf-poly1305", ShadowsocksMethod.chacha20poly1305],
  ["xchacha20-ietf-poly1305", ShadowsocksMethod.xchacha20poly1305],
  ["plain", ShadowsocksMethod.none],
]);

/** A shadowsocks "method" text, any letter case, "_" for "-", legacy names included. */
export function parseShadowsocksMethod(text: string | null | undefined): ShadowsocksMethod | null {
  if (text == null) return null;
  const t = text.toLowerCase().replaceAll("_", "-");
  return LEGACY_METHODS.get(t) ?? enumByWireText(ShadowsocksMethod.values, t);
}

const lower = (text: string | null | undefined): string | null => (text == null ? null : text.toLowerCase());

// Case rules per caller: protocol, flow, security and header type are matched lower-cased;
// ALPN items, the domain strategy and the direct set only exactly. No match gives null and
// the caller keeps its own value.

export function outboundProtocolOf(text: string | null | undefined): XrayOutboundProtocol | null {
  return enumByWireText(XrayOutboundProtocol.values, lower(text));
}

export function vlessFlowOf(text: string | null | undefined): VLESSFlow | null {
  return enumByWireText(VLESSFlow.values, lower(text));
}

export function vmessSecurityOf(text: string | null | undefined): VMessSecurity | null {
  return enumByWireText(VMessSecurity.values, lower(text));
}

export function streamSecurityOf(text: string | null | undefined): StreamSettingsSecurity | null {
  return enumByWireText(StreamSettingsSecurity.values, lower(text));
}

export function rawHeaderTypeOf(text: string | null | undefined): RawHeaderType | null {
  return enumByWireText(RawHeaderType.values, lower(text));
}

export function alpnOf(text: string | null | undefined): StreamSettingsSecurityALPN | null {
  return enumByWireText(StreamSettingsSecurityALPN.values, text);
}

export function domainStrategyOf(text: string | null | undefined): RoutingDomainStrategy | null {
  return enumByWireText(RoutingDomainStrategy.values, text);
}

export function simpleCountryOf(text: string | null | undefined): SimpleCountry | null {
  return enumByWireText(SimpleCountry.values, text);
}
