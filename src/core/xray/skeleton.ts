// The running configuration before it is written: a mutable model whose sections hold what
// later steps still change (local ports, IP strategy, balancers), then turned into an XrayConfig.

import { SERVICE_API_HOST, SERVICE_SITE_HOST } from "../../platform/deployment";
import {
  type XrayBurstObservatory,
  XrayConfig,
  XrayInbound,
  XrayLog,
  XrayMetrics,
  XrayPolicy,
  XrayPolicyLevel,
  XrayPolicySystem,
  XraySniffing,
  XrayStats,
} from "./config";
import { DnsSkeleton, buildDnsSection, defaultFakeDnsPools, fakeDnsPoolsFor, type DnsSettings, type FakeDnsPool } from "./dns-section";
import { DnsQueryStrategy, InboundSniffingDestOverride, XrayInboundProtocol, XrayLogLevel, XrayOutboundProtocol } from "./enums";
import { isEmptyGeoRouting, type GeoRouting } from "./geo-routing";
import { JsonObject } from "./json-value";
import type { LocalPorts, ProxyAuth } from "./local-ports";
import { XrayOutbound } from "./outbound";
import type { OutboundModel } from "./outbound-model";
import { PUSH_SERVICE_MATCHER, type RoutingSkeleton, baseRoutingRules, buildRoutingRules, privateNetworkCidrs, type RoutingSettings } from "./routing-rules";
import { Sockopt, StreamSettings } from "./stream-settings";

export const CONFIG_NAME = "Simple";
export const ACCESS_LOG_FILE = "access.log";
export const ERROR_LOG_FILE = "error.log";
export const TUN_NAME = "NorvexTun";
export const TUN_MTU = 1420;
const LOOPBACK = "127.0.0.1";
const HANDSHAKE_SECONDS = 4;
const CONN_IDLE_SECONDS = 1800;

/** Joins with the separator the directory itself uses. */
export function runFilePath(runDir: string, name: string): string {
  const sep = runDir.includes("\\") && !runDir.includes("/") ? "\\" : "/";
  return runDir.endsWith(sep) ? runDir + name : runDir + sep + name;
}

/** The pingIn inbound would be written without users: an open proxy into the tunnel. */
export class IncompletePingAuthError extends Error {
  override readonly name = "IncompletePingAuthError";
  constructor() {
    super("the local HTTP inbound has no complete account");
  }
}

// ---- sections ----

export class LogSkeleton {
  level: XrayLogLevel = XrayLogLevel.none;
  dnsLog = false;
  constructor(
    public access: string,
    public error: string,
  ) {}
}

export class TunInboundOptions {
  name = TUN_NAME;
  mtu = TUN_MTU;
  gateway: string[] = [];
  dns: string[] = [];
  autoSystemRoutingTable: string[] = [];
}

export class InboundSniffing {
  enabled = true;
  routeOnly = false;
  /** Ordered set. */
  destOverride = new Set<InboundSniffingDestOverride>([InboundSniffingDestOverride.http, InboundSniffingDestOverride.tls, InboundSniffingDestOverride.quic]);
  domainsExcluded: string[] = [];
  ipsExcluded: string[] = [];
}

export class TunInbound {
  readonly protocol = XrayInboundProtocol.tun;
  tag = "tunIn";
  options = new TunInboundOptions();
  sniffing = new InboundSniffing();
}

export class PingInbound {
  listen = LOOPBACK;
  port = "0";
  readonly protocol = XrayInboundProtocol.http;
  tag = "pingIn";
  account: ProxyAuth | null = null;
}

export class InboundSkeleton {
  tunIn = new TunInbound();
  /** No step of the builder adds one. */
  extra: XrayInbound[] = [];
  pingIn = new PingInbound();
}

export interface DnsOutRule {
  readonly action: string;
  readonly qType?: string;
}

export class DnsOutbound {
  tag = "dnsOut";
  /** A-record and AAAA queries are answered by the core's DNS; everything else passes. */
  rules: DnsOutRule[] = [{ action: "hijack", qType: "1,28" }, { action: "direct" }];
  /** The outbound the DNS outbound dials through; empty for none. */
  dialThroughTag = "direct";
}

export class FallbackLoopOutbound {
  tag = "fallbackLoop";
  inboundTag = "fallbackLoopIn";
}

export class OutboundSkeleton {
  proxies: OutboundModel[] = [];
  direct = { tag: "direct", domainStrategy: DnsQueryStrategy.useIPv4 as DnsQueryStrategy };
  block = { tag: "block" };
  dnsOut = new DnsOutbound();
  fallbackLoop: FallbackLoopOutbound | null = null;
}

export class ConfigSkeleton {
  name!: string;
  log!: LogSkeleton;
  dns!: DnsSkeleton;
  fakeDnsPools!: FakeDnsPool[];
  routing!: RoutingSkeleton;
  inbounds!: InboundSkeleton;
  outbounds!: OutboundSkeleton;
  policy!: XrayPolicy;
  stats!: XrayStats | null;
  metrics!: XrayMetrics;
  burstObservatory!: XrayBurstObservatory | null;

  /** `runDir` holds the core's log files. */
  constructor(readonly runDir: string) {
    this.setDefaults();
  }

  setDefaults(): void {
    this.name = "xray";
    this.log = new LogSkeleton(runFilePath(this.runDir, ACCESS_LOG_FILE), runFilePath(this.runDir, ERROR_LOG_FILE));
    this.dns = new DnsSkeleton();
    this.fakeDnsPools = defaultFakeDnsPools();
    this.routing = baseRoutingRules();
    this.inbounds = new InboundSkeleton();
    this.outbounds = new OutboundSkeleton();
    this.policy = new XrayPolicy();
    this.policy.levels = new Map([["0", policyLevel()]]);
    this.policy.system = statsSystem();
    this.stats = new XrayStats();
    this.metrics = new XrayMetrics();
    this.metrics.listen = `${LOOPBACK}:0`;
    this.burstObservatory = null;
  }
}

function policyLevel(): XrayPolicyLevel {
  const l = new XrayPolicyLevel();
  l.handshake = HANDSHAKE_SECONDS;
  l.connIdle = CONN_IDLE_SECONDS;
  return l;
}

function statsSystem(): XrayPolicySystem {
  const s = new XrayPolicySystem();
  s.statsInboundUplink = true;
  s.statsInboundDownlink = true;
  s.statsOutboundUplink = true;
  s.statsOutboundDownlink = true;
  return s;
}

// ---- building ----

/** What the skeleton reads of the simple core settings. */
export type SkeletonSettings = RoutingSettings &
  DnsSettings & {
    readonly routing: RoutingSettings["routing"] & DnsSettings["routing"];
    readonly enableLog: boolean;
    readonly serviceDiagnostics: boolean;
  };

export interface SkeletonInputs {
  readonly settings: SkeletonSettings;
  /** The run directory, where the core's log files lie. */
  readonly runDir: string;
  /** The tun settings' IPv4 DNS host. */
  readonly dnsHost: string;
  /** IPv6 is off. */
  readonly ipv6Block: boolean;
  readonly quicBlock: boolean;
  readonly geo: GeoRouting | null;
  /** Push messaging leaves outside the tunnel. */
  readonly pushDirect: boolean;
  readonly uplinkDomainRules: readonly string[];
}

/** The service's API host and the maker's site host as domain matchers. */
export function serviceDomainRules(): string[] {
  return [`domain:${SERVICE_API_HOST}`, `domain:${SERVICE_SITE_HOST}`];
}

/** Names resolved outside the tunnel: service hosts, uplink hosts, then the push hosts; first occurrence wins. */
export function directDnsDomains(serviceDomains: readonly string[], uplinkRules: readonly string[], pushDirect: boolean): string[] {
  const all = [...serviceDomains, ...uplinkRules, ...(pushDirect ? [PUSH_SERVICE_MATCHER] : [])];
  return [...new Set(all)];
}

export function buildConfigSkeleton(input: SkeletonInputs): ConfigSkeleton {
  const { settings } = input;
  const s = new ConfigSkeleton(input.runDir);
  const geo = input.geo && !isEmptyGeoRouting(input.geo) ? input.geo : null;
  s.name = CONFIG_NAME;

  if (settings.enableLog) {
    s.log.level = XrayLogLevel.info;
    s.log.dnsLog = true;
  } else if (settings.serviceDiagnostics) {
    s.log.level = XrayLogLevel.warning;
    s.log.access = "none";
    s.log.dnsLog = false;
  }

  const serviceDomains = serviceDomainRules();
  const privateNetworks = privateNetworkCidrs(settings);
  const direct = directDnsDomains(serviceDomains, input.uplinkDomainRules, input.pushDirect);

  s.routing = buildRoutingRules({
    settings,
    serviceDomains,
    privateNetworks,
    fakeDnsPools: s.fakeDnsPools,
    ipv6Block: input.ipv6Block,
    quicBlock: input.quicBlock,
    hasDirectDnsDomains: direct.length > 0,
    geo,
    pushDirect: input.pushDirect,
  });
  s.dns = buildDnsSection(settings, direct, input.dnsHost, geo);

  if (settings.fakeDns) s.inbounds.tunIn.sniffing.destOverride.add(InboundSniffingDestOverride.fakednsOthers);

  // The core's own DNS traffic leaves through the proxy, never beside the tunnel.
  s.routing.dnsQuery.outboundTag = "proxy";
  s.outbounds.dnsOut.dialThroughTag = "proxy";
  return s;
}

/** The IP strategy of the run: on the DNS section, every server and the direct outbound. */
export function applyQueryStrategy(s: ConfigSkeleton, enableIPv6: boolean): void {
  const strategy = enableIPv6 ? DnsQueryStrategy.useIP : DnsQueryStrategy.useIPv4;
  s.dns.queryStrategy = strategy;
  for (const server of s.dns.servers) server.queryStrategy = strategy;
  s.outbounds.direct.domainStrategy = strategy;
}

// ---- writing ----

export function buildInboundList(inbounds: InboundSkeleton): XrayInbound[] {
  const out: XrayInbound[] = [];

  const tun = inbounds.tunIn;
  const tunIn = new XrayInbound();
  tunIn.protocol = tun.protocol.wireName;
  tunIn.tag = tun.tag;
  const options = new JsonObject().set("name", tun.options.name).set("mtu", tun.options.mtu);
  if (tun.options.gateway.length > 0) options.set("gateway", [...tun.options.gateway]);
  if (tun.options.dns.length > 0) options.set("dns", [...tun.options.dns]);
  if (tun.options.autoSystemRoutingTable.length > 0) options.set("autoSystemRoutingTable", [...tun.options.autoSystemRoutingTable]);
  tunIn.settings = options;
  const sniffing = new XraySniffing();
  sniffing.enabled = tun.sniffing.enabled;
  sniffing.routeOnly = tun.sniffing.routeOnly;
  if (tun.sniffing.destOverride.size > 0) sniffing.destOverride = [...tun.sniffing.destOverride].map((d) => d.wireName);
  if (tun.sniffing.domainsExcluded.length > 0) sniffing.domainsExcluded = [...tun.sniffing.domainsExcluded];
  if (tun.sniffing.ipsExcluded.length > 0) sniffing.ipsExcluded = [...tun.sniffing.ipsExcluded];
  tunIn.sniffing = sniffing;
  out.push(tunIn);

  out.push(...inbounds.extra);

  // Without users the inbound would be an open proxy into the tunnel for every local program.
  const ping = inbounds.pingIn;
  if (!ping.account || !ping.account.isComplete()) throw new IncompletePingAuthError();
  const pingIn = new XrayInbound();
  pingIn.listen = ping.listen;
  pingIn.port = ping.port;
  pingIn.protocol = ping.protocol.wireName;
  pingIn.tag = ping.tag;
  pingIn.settings = new JsonObject().set("allowTransparent", false).set("users", [ping.account.copy().toJson()]);
  out.push(pingIn);
  return out;
}

const PRIMARY_PROXY_TAGS: ReadonlySet<string> = new Set(["anchorProxy", "proxy"]);

// The loopback protocol is written only here, so it has no member of its own.
const LOOPBACK_PROTOCOL = "loopback";

function fixedOutbound(protocol: XrayOutboundProtocol | typeof LOOPBACK_PROTOCOL, tag: string, settings: JsonObject | null = null): XrayOutbound {
  const o = new XrayOutbound();
  o.protocol = typeof protocol === "string" ? protocol : protocol.wireName;
  o.tag = tag;
  o.settings = settings;
  return o;
}

/** The anchor or single proxy first (the core's default outbound), then group members, then the fixed ones. */
export function buildOutboundList(outbounds: OutboundSkeleton): XrayOutbound[] {
  const out: XrayOutbound[] = [];
  for (const m of outbounds.proxies) if (PRIMARY_PROXY_TAGS.has(m.tag)) out.push(m.toOutbound());
  for (const m of outbounds.proxies) if (!PRIMARY_PROXY_TAGS.has(m.tag)) out.push(m.toOutbound());
  if (outbounds.fallbackLoop) {
    const loop = outbounds.fallbackLoop;
    out.push(fixedOutbound(LOOPBACK_PROTOCOL, loop.tag, new JsonObject().set("inboundTag", loop.inboundTag)));
  }
  out.push(fixedOutbound(XrayOutboundProtocol.freedom, outbounds.direct.tag, new JsonObject().set("domainStrategy", outbounds.direct.domainStrategy.wireName)));
  out.push(fixedOutbound(XrayOutboundProtocol.blackhole, outbounds.block.tag));

  const dns = outbounds.dnsOut;
  const rules = dns.rules.map((r) => {
    const o = new JsonObject().set("action", r.action);
    if (r.qType !== undefined) o.set("qType", r.qType);
    return o;
  });
  const dnsOut = fixedOutbound(XrayOutboundProtocol.dns, dns.tag, new JsonObject().set("rules", rules));
  if (dns.dialThroughTag !== "") {
    const stream = new StreamSettings();
    stream.sockopt = new Sockopt();
    stream.sockopt.dialerProxy = dns.dialThroughTag;
    dnsOut.streamSettings = stream;
  }
  out.push(dnsOut);
  return out;
}

/** Metrics on: the listener on the metrics port with statistics; off: policy levels only and no port. */
export function applyMetricsAndPolicy(config: XrayConfig, s: ConfigSkeleton, ports: LocalPorts, metricsEnabled: boolean): void {
  const policy = new XrayPolicy();
  const levels = s.policy.levels ?? new Map<string, XrayPolicyLevel>();
  if (levels.size > 0) policy.levels = new Map(levels);
  if (metricsEnabled) {
    s.metrics.listen = `${LOOPBACK}:${ports.metricsPort}`;
    policy.system = statsSystem();
    config.policy = policy;
    config.stats = new XrayStats();
    const metrics = new XrayMetrics();
    metrics.listen = s.metrics.listen;
    config.metrics = metrics;
  } else {
    s.metrics.listen = "";
    ports.metricsPort = "";
    config.policy = policy;
    config.stats = null;
    config.metrics = null;
  }
}

function logSection(log: LogSkeleton): XrayLog {
  const l = new XrayLog();
  if (log.access !== "") l.access = log.access;
  if (log.error !== "") l.error = log.error;
  l.loglevel = log.level.wireName;
  l.dnsLog = log.dnsLog;
  return l;
}

/** Refuses (IncompletePingAuthError) a pingIn inbound without a complete account. */
export function skeletonToXrayConfig(s: ConfigSkeleton, ports: LocalPorts, metricsEnabled: boolean): XrayConfig {
  const c = new XrayConfig();
  c.name = s.name;
  c.log = logSection(s.log);
  c.dns = s.dns.toXray();
  c.fakeDns = fakeDnsPoolsFor(s.fakeDnsPools, s.dns.queryStrategy);
  c.routing = s.routing.toXray();
  c.inbounds = buildInboundList(s.inbounds);
  c.outbounds = buildOutboundList(s.outbounds);
  c.burstObservatory = s.burstObservatory;
  applyMetricsAndPolicy(c, s, ports, metricsEnabled);
  return c;
}
