// The root of the core's configuration and its sections. Keys not modelled here are dropped;
// only outbounds and their stream settings carry unknown keys through.

import {
  FieldWriter,
  expectObject,
  readBool,
  readInt,
  readSection,
  readSectionList,
  readSectionMap,
  readText,
  readTextList,
  readTextListMap,
  readTextMap,
  readUntyped,
} from "./json-fields";
import { JsonObject, type JsonValue } from "./json-value";
import { XrayOutbound } from "./outbound";

/**
 * The dots belong to the key names and are not paths: {"xray.tun.fd":"7"} is one flat key that
 * gives `tunFd` "7". Other variables in the section are not kept, so they are lost when the
 * configuration is written again.
 */
export class XrayEnv {
  assetLocation: string | null = null;
  certLocation: string | null = null;
  tunFd: string | null = null;

  static fromJson(v: JsonValue): XrayEnv {
    const o = expectObject(v, "env");
    const e = new XrayEnv();
    e.assetLocation = readText(o, "xray.location.asset");
    e.certLocation = readText(o, "xray.location.cert");
    // The descriptor is text on the wire. A JSON number 7 fails the read instead of being
    // converted.
    e.tunFd = readText(o, "xray.tun.fd");
    return e;
  }

  /**
   * A null field leaves its key out, and the order of the calls is the order of the keys in the
   * output. The other sections here write the same way, apart from `XrayStats`. A new field needs
   * a line in both `fromJson` and `toJson`, or it is lost on a round trip.
   */
  toJson(): JsonObject {
    return new FieldWriter()
      .value("xray.location.asset", this.assetLocation)
      .value("xray.location.cert", this.certLocation)
      .value("xray.tun.fd", this.tunFd).out;
  }
}

/**
 * Null means that the key is absent. An empty text is a value of its own: `maskAddress` "" is
 * written back as "". The level and mask texts are not checked against a list of known values
 * here.
 */
export class XrayLog {
  access: string | null = null;
  error: string | null = null;
  /** Wire text of `XrayLogLevel`. */
  loglevel: string | null = null;
  dnsLog: boolean | null = null;
  /** Wire text of `XrayLogMaskAddress`. */
  maskAddress: string | null = null;

  static fromJson(v: JsonValue): XrayLog {
    const o = expectObject(v, "log");
    const l = new XrayLog();
    l.access = readText(o, "access");
    l.error = readText(o, "error");
    l.loglevel = readText(o, "loglevel");
    // Takes a JSON boolean and refuses the text "true". False is written out, so it differs from
    // null.
    l.dnsLog = readBool(o, "dnsLog");
    l.maskAddress = readText(o, "maskAddress");
    return l;
  }

  toJson(): JsonObject {
    return new FieldWriter()
      .value("access", this.access)
      .value("error", this.error)
      .value("loglevel", this.loglevel)
      .value("dnsLog", this.dnsLog)
      .value("maskAddress", this.maskAddress).out;
  }
}

/** One entry of "servers": always an object, never a bare address text. */
export class XrayDnsServer {
  /**
   * Holds an IP address or a special name such as "fakedns". An entry without an address still
   * reads, with null here.
   */
  address: string | null = null;
  clientIp: string | null = null;
  /**
   * A number, unlike the port of a routing rule or an inbound, which is text. The text "53" fails
   * here.
   */
  port: number | null = null;
  skipFallback: boolean | null = null;
  domains: string[] | null = null;
  expectedIPs: string[] | null = null;
  unexpectedIPs: string[] | null = null;
  queryStrategy: string | null = null;
  tag: string | null = null;
  timeoutMs: number | null = null;
  disableCache: boolean | null = null;
  serveStale: boolean | null = null;
  serveExpiredTTL: number | null = null;
  finalQuery: boolean | null = null;

  static fromJson(v: JsonValue): XrayDnsServer {
    const o = expectObject(v, "DNS server");
    const s = new XrayDnsServer();
    s.address = readText(o, "address");
    s.clientIp = readText(o, "clientIp");
    s.port = readInt(o, "port");
    s.skipFallback = readBool(o, "skipFallback");
    // Absent gives null and [] gives an empty list. The two stay apart, and the empty list is
    // written back as [].
    s.domains = readTextList(o, "domains");
    s.expectedIPs = readTextList(o, "expectedIPs");
    s.unexpectedIPs = readTextList(o, "unexpectedIPs");
    s.queryStrategy = readText(o, "queryStrategy");
    s.tag = readText(o, "tag");
    s.timeoutMs = readInt(o, "timeoutMs");
    s.disableCache = readBool(o, "disableCache");
    s.serveStale = readBool(o, "serveStale");
    s.serveExpiredTTL = readInt(o, "serveExpiredTTL");
    s.finalQuery = readBool(o, "finalQuery");
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter()
      .value("address", this.address)
      .value("clientIp", this.clientIp)
      .value("port", this.port)
      .value("skipFallback", this.skipFallback)
      .list("domains", this.domains)
      .list("expectedIPs", this.expectedIPs)
      .list("unexpectedIPs", this.unexpectedIPs)
      .value("queryStrategy", this.queryStrategy)
      .value("tag", this.tag)
      .value("timeoutMs", this.timeoutMs)
      .value("disableCache", this.disableCache)
      .value("serveStale", this.serveStale)
      .value("serveExpiredTTL", this.serveExpiredTTL)
      .value("finalQuery", this.finalQuery).out;
  }
}

/**
 * Several keys, such as `clientIp`, `queryStrategy` and `disableCache`, exist both here and on a
 * single server. The model does not copy a value from one level to the other: a null on a server
 * stays null and is simply not written.
 */
export class XrayDns {
  /**
   * A Map keeps document order and takes any name as data. With a plain object the host "10" would
   * move ahead of "dns.google", and "__proto__" would not be an ordinary key.
   */
  hosts: Map<string, string[]> | null = null;
  servers: XrayDnsServer[] | null = null;
  clientIp: string | null = null;
  tag: string | null = null;
  /** Wire text of `DnsQueryStrategy`. */
  queryStrategy: string | null = null;
  disableCache: boolean | null = null;
  serveStale: boolean | null = null;
  serveExpiredTTL: number | null = null;
  disableFallback: boolean | null = null;
  disableFallbackIfMatch: boolean | null = null;
  enableParallelQuery: boolean | null = null;
  useSystemHosts: boolean | null = null;

  static fromJson(v: JsonValue): XrayDns {
    const o = expectObject(v, "dns");
    const d = new XrayDns();
    d.hosts = readTextListMap(o, "hosts");
    // `fromJson` is passed as a bare function, so it is called without its class as `this`. That
    // is why the readers here name their class outright; using `this` inside one would break it.
    d.servers = readSectionList(o, "servers", XrayDnsServer.fromJson);
    d.clientIp = readText(o, "clientIp");
    d.tag = readText(o, "tag");
    d.queryStrategy = readText(o, "queryStrategy");
    d.disableCache = readBool(o, "disableCache");
    d.serveStale = readBool(o, "serveStale");
    // Zero is kept as a value and written as 0. Only null drops the key.
    d.serveExpiredTTL = readInt(o, "serveExpiredTTL");
    d.disableFallback = readBool(o, "disableFallback");
    d.disableFallbackIfMatch = readBool(o, "disableFallbackIfMatch");
    d.enableParallelQuery = readBool(o, "enableParallelQuery");
    d.useSystemHosts = readBool(o, "useSystemHosts");
    return d;
  }

  toJson(): JsonObject {
    return new FieldWriter()
      .textListMap("hosts", this.hosts)
      .sections("servers", this.servers)
      .value("clientIp", this.clientIp)
      .value("tag", this.tag)
      .value("queryStrategy", this.queryStrategy)
      .value("disableCache", this.disableCache)
      .value("serveStale", this.serveStale)
      .value("serveExpiredTTL", this.serveExpiredTTL)
      .value("disableFallback", this.disableFallback)
      .value("disableFallbackIfMatch", this.disableFallbackIfMatch)
      .value("enableParallelQuery", this.enableParallelQuery)
      .value("useSystemHosts", this.useSystemHosts).out;
  }
}

/**
 * The matching conditions and the target of one rule. Nothing here stops `outboundTag` and
 * `balancerTag` from being set together, and both would be written, so code that moves a rule from
 * an outbound to a balancer has to clear the old target itself.
 */
export class XrayRoutingRule {
  domain: string[] | null = null;
  ip: string[] | null = null;
  /** A port or port list in the core's text form, e.g. "53" or "80,443". */
  port: string | null = null;
  /**
   * Text for the same reason as `port`: a range such as "1000-2000" has no number form.
   */
  sourcePort: string | null = null;
  localPort: string | null = null;
  /** Wire text of `RoutingRuleNetwork`. */
  network: string | null = null;
  sourceIP: string[] | null = null;
  localIP: string[] | null = null;
  user: string[] | null = null;
  inboundTag: string[] | null = null;
  protocol: string[] | null = null;
  /**
   * Names and values are both text, as in {":method":"GET"}. A numeric value fails the read.
   */
  attrs: Map<string, string> | null = null;
  process: string[] | null = null;
  outboundTag: string | null = null;
  balancerTag: string | null = null;
  ruleTag: string | null = null;

  static fromJson(v: JsonValue): XrayRoutingRule {
    const o = expectObject(v, "routing rule");
    const r = new XrayRoutingRule();
    // A single condition still needs a list: the text "geosite:ru" fails and ["geosite:ru"] reads.
    r.domain = readTextList(o, "domain");
    r.ip = readTextList(o, "ip");
    // Takes "53" and refuses the number 53, the reverse of a DNS server's port.
    r.port = readText(o, "port");
    r.sourcePort = readText(o, "sourcePort");
    r.localPort = readText(o, "localPort");
    r.network = readText(o, "network");
    r.sourceIP = readTextList(o, "sourceIP");
    r.localIP = readTextList(o, "localIP");
    r.user = readTextList(o, "user");
    r.inboundTag = readTextList(o, "inboundTag");
    r.protocol = readTextList(o, "protocol");
    r.attrs = readTextMap(o, "attrs");
    r.process = readTextList(o, "process");
    r.outboundTag = readText(o, "outboundTag");
    r.balancerTag = readText(o, "balancerTag");
    r.ruleTag = readText(o, "ruleTag");
    return r;
  }

  /**
   * The key order is set here and not by the order of the reads above, so a rule with its keys in
   * another order comes back in this one.
   */
  toJson(): JsonObject {
    return new FieldWriter()
      .list("domain", this.domain)
      .list("ip", this.ip)
      .value("port", this.port)
      .value("sourcePort", this.sourcePort)
      .value("localPort", this.localPort)
      .value("network", this.network)
      .list("sourceIP", this.sourceIP)
      .list("localIP", this.localIP)
      .list("user", this.user)
      .list("inboundTag", this.inboundTag)
      .list("protocol", this.protocol)
      .textMap("attrs", this.attrs)
      .list("process", this.process)
      .value("outboundTag", this.outboundTag)
      .value("balancerTag", this.balancerTag)
      .value("ruleTag", this.ruleTag).out;
  }
}

/**
 * What `settings` may hold depends on `type`, so it is kept as a raw JSON object. For "leastLoad"
 * the balancer builder puts expected, tolerance and costs there.
 */
export class XrayBalancerStrategy {
  type: string | null = null;
  /**
   * The balancer builder assigns its object here without copying, so a later change to that object
   * shows up in the output.
   */
  settings: JsonObject | null = null;

  static fromJson(v: JsonValue): XrayBalancerStrategy {
    const o = expectObject(v, "strategy");
    const s = new XrayBalancerStrategy();
    s.type = readText(o, "type");
    // The value must be an object, and [] fails. Its keys are not filtered, so
    // {"10":1,"a":{"b":[2]}} survives a round trip in the same order.
    s.settings = readUntyped(o, "settings");
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter().value("type", this.type).untyped("settings", this.settings).out;
  }
}

/**
 * Rules refer to a balancer by its `tag`. The model does not check that the tags named here or in
 * the rules exist.
 */
export class XrayBalancer {
  tag: string | null = null;
  /**
   * Entries are tag prefixes: "proxy-" takes in proxy-0 and proxy-1 but not anchorProxy, which can
   * therefore serve as a separate fallback.
   */
  selector: string[] | null = null;
  fallbackTag: string | null = null;
  strategy: XrayBalancerStrategy | null = null;

  static fromJson(v: JsonValue): XrayBalancer {
    const o = expectObject(v, "balancer");
    const b = new XrayBalancer();
    b.tag = readText(o, "tag");
    b.selector = readTextList(o, "selector");
    b.fallbackTag = readText(o, "fallbackTag");
    // Without a strategy the field is null and the key is left out on writing. No default is
    // filled in.
    b.strategy = readSection(o, "strategy", XrayBalancerStrategy.fromJson);
    return b;
  }

  toJson(): JsonObject {
    return new FieldWriter()
      .value("tag", this.tag)
      .list("selector", this.selector)
      .value("fallbackTag", this.fallbackTag)
      .section("strategy", this.strategy).out;
  }
}

export class XrayRouting {
  /** Wire text of `RoutingDomainStrategy`. */
  domainStrategy: string | null = null;
  /**
   * The order matters and is kept, because the core tries rules from the top and takes the first
   * match. A catch-all placed early would hide the rules below it.
   */
  rules: XrayRoutingRule[] | null = null;
  balancers: XrayBalancer[] | null = null;

  static fromJson(v: JsonValue): XrayRouting {
    const o = expectObject(v, "routing");
    const r = new XrayRouting();
    r.domainStrategy = readText(o, "domainStrategy");
    // One bad rule fails the whole read. It is not skipped, since dropping a rule would silently
    // change where traffic goes.
    r.rules = readSectionList(o, "rules", XrayRoutingRule.fromJson);
    r.balancers = readSectionList(o, "balancers", XrayBalancer.fromJson);
    return r;
  }

  toJson(): JsonObject {
    return new FieldWriter().value("domainStrategy", this.domainStrategy).sections("rules", this.rules).sections("balancers", this.balancers).out;
  }
}

/**
 * `enabled` is a value like the others: with null the section is written without the key, and an
 * object with nothing set comes out as {}.
 */
export class XraySniffing {
  enabled: boolean | null = null;
  routeOnly: boolean | null = null;
  /** Wire texts of `InboundSniffingDestOverride`. */
  destOverride: string[] | null = null;
  domainsExcluded: string[] | null = null;
  ipsExcluded: string[] | null = null;
  metadataOnly: boolean | null = null;

  static fromJson(v: JsonValue): XraySniffing {
    const o = expectObject(v, "sniffing");
    const s = new XraySniffing();
    s.enabled = readBool(o, "enabled");
    s.routeOnly = readBool(o, "routeOnly");
    // "fakedns+others" is one element with a plus sign in it and is not split. The texts are
    // passed on without a check against known names.
    s.destOverride = readTextList(o, "destOverride");
    s.domainsExcluded = readTextList(o, "domainsExcluded");
    s.ipsExcluded = readTextList(o, "ipsExcluded");
    s.metadataOnly = readBool(o, "metadataOnly");
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter()
      .value("enabled", this.enabled)
      .value("routeOnly", this.routeOnly)
      .list("destOverride", this.destOverride)
      .list("domainsExcluded", this.domainsExcluded)
      .list("ipsExcluded", this.ipsExcluded)
      .value("metadataOnly", this.metadataOnly).out;
  }
}

/**
 * One listening point. `settings` depends on `protocol` and stays raw JSON, while `sniffing` has
 * the same shape for every protocol and is modelled.
 */
export class XrayInbound {
  listen: string | null = null;
  /** Text, not a number: a port or a range. */
  port: string | null = null;
  /** Wire text of `XrayInboundProtocol`. */
  protocol: string | null = null;
  settings: JsonObject | null = null;
  tag: string | null = null;
  sniffing: XraySniffing | null = null;

  static fromJson(v: JsonValue): XrayInbound {
    const o = expectObject(v, "inbound");
    const i = new XrayInbound();
    i.listen = readText(o, "listen");
    // The number 10808 fails and "10808" reads. Code that builds an inbound from a numeric port
    // has to turn it into text first.
    i.port = readText(o, "port");
    i.protocol = readText(o, "protocol");
    // Only the outer type is checked, so keys that the protocol does not know are kept and written
    // back.
    i.settings = readUntyped(o, "settings");
    i.tag = readText(o, "tag");
    i.sniffing = readSection(o, "sniffing", XraySniffing.fromJson);
    return i;
  }

  toJson(): JsonObject {
    return new FieldWriter()
      .value("listen", this.listen)
      .value("port", this.port)
      .value("protocol", this.protocol)
      .untyped("settings", this.settings)
      .value("tag", this.tag)
      .section("sniffing", this.sniffing).out;
  }
}

/**
 * Limits and per-user statistics switches for one level. The level's own name is not stored here;
 * it is the key in the `levels` map of `XrayPolicy`. Zero and false are written, null is not.
 */
export class XrayPolicyLevel {
  handshake: number | null = null;
  connIdle: number | null = null;
  uplinkOnly: number | null = null;
  downlinkOnly: number | null = null;
  statsUserUplink: boolean | null = null;
  statsUserDownlink: boolean | null = null;
  statsUserOnline: boolean | null = null;
  bufferSize: number | null = null;

  static fromJson(v: JsonValue): XrayPolicyLevel {
    const o = expectObject(v, "policy level");
    const l = new XrayPolicyLevel();
    l.handshake = readInt(o, "handshake");
    l.connIdle = readInt(o, "connIdle");
    l.uplinkOnly = readInt(o, "uplinkOnly");
    l.downlinkOnly = readInt(o, "downlinkOnly");
    l.statsUserUplink = readBool(o, "statsUserUplink");
    l.statsUserDownlink = readBool(o, "statsUserDownlink");
    l.statsUserOnline = readBool(o, "statsUserOnline");
    l.bufferSize = readInt(o, "bufferSize");
    return l;
  }

  toJson(): JsonObject {
    return new FieldWriter()
      .value("handshake", this.handshake)
      .value("connIdle", this.connIdle)
      .value("uplinkOnly", this.uplinkOnly)
      .value("downlinkOnly", this.downlinkOnly)
      .value("statsUserUplink", this.statsUserUplink)
      .value("statsUserDownlink", this.statsUserDownlink)
      .value("statsUserOnline", this.statsUserOnline)
      .value("bufferSize", this.bufferSize).out;
  }
}

/**
 * Each direction has its own switch. Setting `statsOutboundUplink` alone writes that one key and
 * leaves the downlink key out.
 */
export class XrayPolicySystem {
  statsInboundUplink: boolean | null = null;
  statsInboundDownlink: boolean | null = null;
  statsOutboundUplink: boolean | null = null;
  statsOutboundDownlink: boolean | null = null;

  static fromJson(v: JsonValue): XrayPolicySystem {
    const o = expectObject(v, "policy system");
    const s = new XrayPolicySystem();
    s.statsInboundUplink = readBool(o, "statsInboundUplink");
    s.statsInboundDownlink = readBool(o, "statsInboundDownlink");
    s.statsOutboundUplink = readBool(o, "statsOutboundUplink");
    s.statsOutboundDownlink = readBool(o, "statsOutboundDownlink");
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter()
      .value("statsInboundUplink", this.statsInboundUplink)
      .value("statsInboundDownlink", this.statsInboundDownlink)
      .value("statsOutboundUplink", this.statsOutboundUplink)
      .value("statsOutboundDownlink", this.statsOutboundDownlink).out;
  }
}

export class XrayPolicy {
  /** By level name ("0", "1", …), in document order. */
  levels: Map<string, XrayPolicyLevel> | null = null;
  system: XrayPolicySystem | null = null;

  static fromJson(v: JsonValue): XrayPolicy {
    const o = expectObject(v, "policy");
    const p = new XrayPolicy();
    // Names stay text and keep their order, so a document that lists "10" before "0" is written
    // the same way. A plain object would turn them round. A level given as a number fails the
    // read.
    p.levels = readSectionMap(o, "levels", XrayPolicyLevel.fromJson);
    p.system = readSection(o, "system", XrayPolicySystem.fromJson);
    return p;
  }

  toJson(): JsonObject {
    return new FieldWriter().sectionMap("levels", this.levels).section("system", this.system).out;
  }
}

/** Present means statistics are on; any content is ignored and {} is written. */
export class XrayStats {
  static fromJson(v: JsonValue): XrayStats {
    // Called for its type check alone, and the result is not used: {"a":1} passes, [] throws.
    expectObject(v, "stats");
    return new XrayStats();
  }

  /**
   * Returns an empty object rather than nothing, so that the root writes "stats":{}. Leaving out
   * an empty section would turn statistics off.
   */
  toJson(): JsonObject {
    return new JsonObject();
  }
}

export class XrayMetrics {
  /** Address and port, e.g. "127.0.0.1:0". */
  listen: string | null = null;

  static fromJson(v: JsonValue): XrayMetrics {
    const m = new XrayMetrics();
    m.listen = readText(expectObject(v, "metrics"), "listen");
    return m;
  }

  toJson(): JsonObject {
    return new FieldWriter().value("listen", this.listen).out;
  }
}

export class XrayFakeDnsPool {
  ipPool: string | null = null;
  poolSize: number | null = null;

  static fromJson(v: JsonValue): XrayFakeDnsPool {
    const o = expectObject(v, "fake DNS pool");
    const p = new XrayFakeDnsPool();
    p.ipPool = readText(o, "ipPool");
    p.poolSize = readInt(o, "poolSize");
    return p;
  }

  toJson(): JsonObject {
    return new FieldWriter().value("ipPool", this.ipPool).value("poolSize", this.poolSize).out;
  }
}

/**
 * Durations are text with a unit, such as "1m" or "5s", while `sampling` is a plain number. The
 * observatory builder makes the texts from milliseconds: 45000 becomes "45s".
 */
export class XrayPingConfig {
  destination: string | null = null;
  /**
   * Null and "" differ here: the builder leaves null and the key is absent, while a document with
   * "" gets "" back.
   */
  connectivity: string | null = null;
  interval: string | null = null;
  sampling: number | null = null;
  timeout: string | null = null;
  httpMethod: string | null = null;

  static fromJson(v: JsonValue): XrayPingConfig {
    const o = expectObject(v, "pingConfig");
    const p = new XrayPingConfig();
    p.destination = readText(o, "destination");
    p.connectivity = readText(o, "connectivity");
    p.interval = readText(o, "interval");
    // The text "3" fails here, although the durations around it must be text.
    p.sampling = readInt(o, "sampling");
    p.timeout = readText(o, "timeout");
    p.httpMethod = readText(o, "httpMethod");
    return p;
  }

  toJson(): JsonObject {
    return new FieldWriter()
      .value("destination", this.destination)
      .value("connectivity", this.connectivity)
      .value("interval", this.interval)
      .value("sampling", this.sampling)
      .value("timeout", this.timeout)
      .value("httpMethod", this.httpMethod).out;
  }
}

/**
 * `subjectSelector` uses the same prefix form as a balancer's `selector`. The two are separate
 * lists, and members that a balancer chooses from without being probed would have no measurements,
 * so keep them in step.
 */
export class XrayBurstObservatory {
  subjectSelector: string[] | null = null;
  pingConfig: XrayPingConfig | null = null;

  static fromJson(v: JsonValue): XrayBurstObservatory {
    const o = expectObject(v, "burstObservatory");
    const b = new XrayBurstObservatory();
    b.subjectSelector = readTextList(o, "subjectSelector");
    b.pingConfig = readSection(o, "pingConfig", XrayPingConfig.fromJson);
    return b;
  }

  toJson(): JsonObject {
    return new FieldWriter().list("subjectSelector", this.subjectSelector).section("pingConfig", this.pingConfig).out;
  }
}

/**
 * The root object, which joins the sections. Fields start as null, so a new configuration writes
 * only what has been assigned, and an untouched one gives {}. The standard `JSON.stringify` looks
 * for `toJSON`, not `toJson`, so a model has to be written with `stringifyJson`.
 */
export class XrayConfig {
  name: string | null = null;
  env: XrayEnv | null = null;
  log: XrayLog | null = null;
  dns: XrayDns | null = null;
  routing: XrayRouting | null = null;
  inbounds: XrayInbound[] | null = null;
  outbounds: XrayOutbound[] | null = null;
  policy: XrayPolicy | null = null;
  stats: XrayStats | null = null;
  metrics: XrayMetrics | null = null;
  /** Under "fakeDns", capital D. */
  fakeDns: XrayFakeDnsPool[] | null = null;
  burstObservatory: XrayBurstObservatory | null = null;

  /** A wrong JSON type anywhere fails the whole read (JsonTypeError); there is no partial model. */
  static fromJson(v: JsonValue): XrayConfig {
    // For a document that the caller goes on using or shares with others.
    return XrayConfig.read(v, false);
  }

  /**
   * `fromJson` of a document no one else holds or changes, such as one just parsed: its
   * outbounds are read without copying their parts.
   */
  static fromOwnedJson(v: JsonValue): XrayConfig {
    // After this call the outbounds may share parts with `v`. Changing the document later could
    // change the model, and the other way round, so the caller should let go of it.
    return XrayConfig.read(v, true);
  }

  /**
   * Both entry points come through here, so they accept and refuse the same documents. The flag
   * affects the outbounds and no other section.
   */
  private static read(v: JsonValue, owned: boolean): XrayConfig {
    // A root such as [] fails before any section is read.
    const o = expectObject(v, "configuration");
    const c = new XrayConfig();
    c.name = readText(o, "name");
    c.env = readSection(o, "env", XrayEnv.fromJson);
    c.log = readSection(o, "log", XrayLog.fromJson);
    c.dns = readSection(o, "dns", XrayDns.fromJson);
    c.routing = readSection(o, "routing", XrayRouting.fromJson);
    c.inbounds = readSectionList(o, "inbounds", XrayInbound.fromJson);
    // Outbounds keep keys that are not modelled, so they hold on to pieces of the source document.
    // This is where copying those pieces or taking them over is decided.
    c.outbounds = readSectionList(o, "outbounds", owned ? XrayOutbound.fromOwnedJson : XrayOutbound.fromJson);
    c.policy = readSection(o, "policy", XrayPolicy.fromJson);
    c.stats = readSection(o, "stats", XrayStats.fromJson);
    c.metrics = readSection(o, "metrics", XrayMetrics.fromJson);
    // The key is matched exactly: a document that spells it "fakedns" leaves this null without an
    // error, and the pools are gone from the output.
    c.fakeDns = readSectionList(o, "fakeDns", XrayFakeDnsPool.fromJson);
    c.burstObservatory = readSection(o, "burstObservatory", XrayBurstObservatory.fromJson);
    return c;
  }

  /**
   * Sets the order of the root keys: a document that starts with "outbounds" and then "name" comes
   * back with "name" first. An empty list is written as [], so "no inbounds" and "inbounds not
   * given" stay apart.
   */
  toJson(): JsonObject {
    return new FieldWriter()
      .value("name", this.name)
      .section("env", this.env)
      .section("log", this.log)
      .section("dns", this.dns)
      .section("routing", this.routing)
      .sections("inbounds", this.inbounds)
      .sections("outbounds", this.outbounds)
      .section("policy", this.policy)
      .section("stats", this.stats)
      .section("metrics", this.metrics)
      .sections("fakeDns", this.fakeDns)
      .section("burstObservatory", this.burstObservatory).out;
  }
}
