// The app writes the Xray configuration format; this machine's core is v2ray 4.34, which spells
// some keys differently and silently ignores keys it does not know. Every object is therefore
// walked through an explicit allow-list: a key is mapped to the older spelling, reduced (a
// feature that only changes choice, measurement or speed; one host-log line), or refused by
// name. Nothing outside the lists is ever dropped silently.
import path from "node:path";
import { isPlainObject } from "../../src/platform/strict-json";
import { HOST_DIRECT_PREFIX } from "./direct-guard";

/**
 * Parsed JSON whose values are still unknown. A value read from it has to pass a check such as
 * text(), list() or object() before code relies on its type.
 */
type Json = Record<string, unknown>;

/** A configuration the core cannot run without becoming weaker than asked. */
export class ConfigRefusedError extends Error {
  /**
   * The fixed name lets a caller tell a refusal from other errors even where instanceof does not
   * help, for example after the error has been turned into plain data.
   */
  override readonly name = "ConfigRefusedError";
  constructor(
    /** The feature, as a user reads it ("security \"reality\""). */
    readonly feature: string,
    /** Where in the configuration it was found ("outbounds[0].streamSettings"). */
    readonly at: string,
  ) {
    // The message names a feature and a place, while some features quote the value that was
    // refused, such as a port or a network name. Keep account passwords out of the feature text
    // when adding a refusal.
    super(`core config refused: ${feature} at ${at} is not supported by this core`);
  }
}

/**
 * Every field is optional, and leaving one out has an effect: without tunAuth a tun inbound is
 * refused, without apiSocket no stats inbound is added, and without allowedDirs file paths pass as
 * written and are not collected in files.
 */
export interface MapOptions {
  /** Port of the SOCKS stand-in for the tun inbound; 0 lets the caller fill it in later. */
  readonly tunPort?: number;
  /** Account of the tun stand-in (the stand-in is never an open proxy). */
  readonly tunAuth?: { readonly user: string; readonly pass: string };
  /** When set, the host's stats API inbound is added, served on this socket file. */
  readonly apiSocket?: string;
  /** Directories log files and the asset directory must lie in; empty allows any path. */
  readonly allowedDirs?: readonly string[];
}

/** A file the core reads or writes: checked again through its links before the core starts. */
export interface CoreFile {
  /**
   * Absolute and resolved when it comes from filePath with allowed directories set; for rule files
   * and geo files it is the asset directory joined with the file name.
   */
  readonly path: string;
  /**
   * The place in the configuration that named the file, in the same notation as
   * ConfigRefusedError.at, so a later check can report it the same way.
   */
  readonly at: string;
}

/** The only API service the host lets the core serve: the statistics its metrics need. */
export const ALLOWED_API_SERVICES: readonly string[] = ["StatsService"];
/**
 * Used as the API tag only when the configuration has no api section of its own and apiSocket is
 * set. With an api section, its tag is used and checked instead.
 */
const HOST_API_TAG = "api";

/**
 * What one mapping run yields: the finished configuration plus the facts the mapper noticed on the
 * way. The side facts are gathered while the sections are walked, so they describe the input even
 * where the matching section was dropped from the output.
 */
export interface MappedConfig {
  /** The v2ray 4.34 configuration. */
  readonly config: Json;
  /** One text per reduction made, for host/'s log. */
  readonly reductions: readonly string[];
  /** The asset directory from the config's env section, for V2RAY_LOCATION_ASSET. */
  readonly assetDir: string | null;
  /** The config had a tun inbound (reported as tun mode). */
  readonly tun: boolean;
  /** Port the tun stand-in listens on, when there is one. */
  readonly tunPort: number | null;
  /** The pingIn inbound's port and account, when present. */
  readonly pingIn: { readonly port: number; readonly user: string; readonly pass: string } | null;
  /** The config asked for metrics (a metrics section with stats). */
  readonly wantsMetrics: boolean;
  /** Every file path of the configuration (logs, assets, rule files), as mapped. */
  readonly files: readonly CoreFile[];
}

/**
 * The outbound tag and inbound tag of the one loopback pair that is accepted. outbound() drops a
 * loopback outbound only when both names match exactly; any other loopback outbound is refused,
 * because the rules that depend on it could not be followed.
 */
const FALLBACK_LOOP_TAG = "fallbackLoop";
const FALLBACK_LOOP_IN = "fallbackLoopIn";

/**
 * Holds the state of a single mapping run. root() calls the section methods in a fixed order, and
 * the earlier ones fill fields the later ones read: env sets assetDir for matcher(), outbounds
 * fills droppedOutboundTags for rule(), dns fills taggedDoh and confinedDns for the passes after
 * routing. Each section method builds a new object, and only the passes after routing change
 * mapped objects in place. An instance must not be reused, since nothing resets these fields.
 */
class Mapper {
  /**
   * A set, so a reduction that applies to twenty outbounds with the same text is logged once.
   * Texts that carry a value, such as a strategy name, count as different entries.
   */
  readonly reductions = new Set<string>();
  /**
   * Set by env(), which root() runs before anything that calls matcher(). While it is null, rule
   * files and geo files are not added to files, because there is no directory to join them to.
   */
  assetDir: string | null = null;
  tun = false;
  /**
   * Filled by httpInbound() for the inbound tagged "pingIn", with its first account.
   */
  pingIn: MappedConfig["pingIn"] = null;
  /**
   * True only when the input has both a metrics and a stats section.
   */
  wantsMetrics = false;
  /**
   * Filled by outbound() and read by rule() and anchorOf(), so the outbounds have to be mapped
   * before the routing.
   */
  droppedOutboundTags = new Set<string>();
  /**
   * Collected for a later check by the caller; nothing here opens a file or looks at links.
   */
  readonly files: CoreFile[] = [];
  /** The tag of the core's API handler, when it has one: nothing of the app's may reach it. */
  apiTag: string | null = null;
  /**
   * Raised by matcher() for a "geoip:" or "geosite:" value in DNS or routing. root() reads it
   * after both are mapped, to decide whether the two geo data files belong in files.
   */
  usesGeoFiles = false;
  /** DNS-over-HTTPS servers with a tag of their own, checked against the routing once it is mapped. */
  readonly taggedDoh: { server: Json; tag: string }[] = [];
  /** DNS servers the app keeps to their own names ("skipFallback"), as mapped. */
  readonly confinedDns = new Set<Json>();
  /** leastLoad balancers by tag, with their fallbackTag: each runs as the outbound it falls back to. */
  readonly leastLoad = new Map<string, { fallbackTag: string | null; at: string }>();
  /** Where the dropped fallback loop's rule sent what re-entered the core. */
  loopTarget: string | null = null;

  /**
   * The options are read during the whole walk, not just here, so they should stay unchanged until
   * root() returns.
   */
  constructor(readonly options: MapOptions) {}

  /**
   * Records a loss that is acceptable. Use it only where the result stays as strict as what was
   * asked; anything that would weaken the connection or change where traffic goes belongs in
   * refuse().
   */
  reduce(text: string): void {
    this.reductions.add(text);
  }

  /**
   * Throws at the first problem, so no partly mapped configuration leaves the mapper. The never
   * return type also matters: after a call TypeScript knows the bad case is gone, which is why
   * object(), list() and text() can return the value without a cast.
   */
  refuse(feature: string, at: string): never {
    throw new ConfigRefusedError(feature, at);
  }

  /** Refuses every key of `obj` outside `allowed`. */
  only(obj: Json, allowed: readonly string[], at: string): void {
    // Runs over the keys that are present, so a missing key is not reported here; the code that
    // needs it fails later through text(), list() or port(). This check is what makes a new
    // upstream key visible instead of lost.
    for (const key of Object.keys(obj)) {
      if (!allowed.includes(key)) this.refuse(`key "${key}"`, at);
    }
  }

  /**
   * Also catches a missing section, since undefined is not a plain object. It returns the input
   * object itself, not a copy, so callers must not write to it.
   */
  object(value: unknown, at: string): Json {
    if (!isPlainObject(value)) this.refuse("a value that is not an object", at);
    return value;
  }

  list(value: unknown, at: string): unknown[] {
    if (!Array.isArray(value)) this.refuse("a value that is not a list", at);
    return value;
  }

  text(value: unknown, at: string): string {
    if (typeof value !== "string") this.refuse("a value that is not a text", at);
    return value;
  }

  port(value: unknown, at: string): number {
    // Accepts a number or a text of digits: "443" becomes 443. A text such as "1000-2000" does not
    // match, stays a string and is refused by the next line, as are 1.5, -1 and 70000. Zero passes
    // here, and callers that cannot use it, such as address(), refuse it themselves.
    const n = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : value;
    if (typeof n !== "number" || !Number.isInteger(n) || n < 0 || n > 65535) this.refuse(`port ${JSON.stringify(value)}`, at);
    return n;
  }

  filePath(value: unknown, at: string): string {
    const p = this.text(value, at);
    const dirs = this.options.allowedDirs ?? [];
    // With no allowed directories the path is handed on unchanged, and it is not added to files
    // either.
    if (dirs.length === 0) return p;
    // A relative path would be resolved against the working directory, and the core may run in
    // another one than this process. The place checked here and the place the core opens could
    // then differ.
    if (!path.isAbsolute(p)) this.refuse(`relative path "${p}"`, at);
    const resolved = path.resolve(p);
    // The test is on the relative path, not on a text prefix. With /data allowed, /data/log/a
    // gives "log/a" and is inside, while /data2/a gives "../data2/a" and is outside, although it
    // starts with the same letters. The isAbsolute part covers Windows, where a path on another
    // drive has no relative form.
    const inside = dirs.some((d) => {
      const rel = path.relative(path.resolve(d), resolved);
      return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel));
    });
    if (!inside) this.refuse(`path "${p}" outside the data directories`, at);
    this.files.push({ path: resolved, at });
    // The resolved form is returned, so the core gets exactly the path that was tested, with any
    // ".." steps already removed.
    return resolved;
  }

  /**
   * Walks the whole configuration. The order of the steps is part of the logic: the API tag, the
   * asset directory and the dropped outbounds are needed by the sections that follow, and three
   * correcting passes run once both DNS and routing exist. Move a step only after checking which
   * Mapper fields it reads and writes.
   */
  root(input: unknown): Json {
    const src = this.object(input, "root");
    this.only(
      src,
      ["name", "log", "dns", "fakeDns", "routing", "inbounds", "outbounds", "observatory", "burstObservatory", "policy", "stats", "metrics", "env", "api"],
      "root",
    );
    const out: Json = {};
    if ("name" in src) this.reduce('dropped the configuration "name"');
    // The API first: every inbound, outbound, rule and balancer is checked against its tag.
    if ("api" in src) out.api = this.api(src.api);
    // Three cases: the api section's own tag; the host's tag when no section is given but a socket
    // is; otherwise null, and then the API tag checks have nothing to compare with. It must be set
    // before any inbound, outbound or rule is mapped.
    this.apiTag = out.api ? ((out.api as Json).tag as string) : this.options.apiSocket !== undefined ? HOST_API_TAG : null;
    // Before log, dns and routing, because matcher() joins rule file names to assetDir at the
    // moment it sees them. Run later, those files would be missing from files.
    if ("env" in src) this.env(src.env);
    if ("log" in src) out.log = this.log(src.log);
    if ("fakeDns" in src) this.reduce("dropped the fakeDns pools (the core has no fake DNS)");
    if ("observatory" in src || "burstObservatory" in src) this.reduce("dropped the observatory (the core has no latency probes)");
    // Outbounds first: a dropped fallback loop also drops its rule.
    const outbounds = "outbounds" in src ? this.outbounds(src.outbounds) : [];
    // Missing sections become an empty list or object, so the passes below and addStatsApi can
    // work on them without asking whether the section was there.
    const inbounds = "inbounds" in src ? this.inbounds(src.inbounds) : [];
    if ("dns" in src) out.dns = this.dns(src.dns);
    const routing = "routing" in src ? this.routing(src.routing) : {};
    // First of the three passes, because it turns balancerTag into outboundTag on the affected
    // rules. The next pass only trusts rules with an outboundTag, so it has to see the final
    // targets.
    this.anchorLeastLoad(routing, outbounds);
    this.localizeDirectDoh(routing, outbounds);
    // Comes after localizeDirectDoh, which may have just changed a server's address to
    // "https+local:". That server then counts as asked outside the tunnel and has to be moved as
    // well.
    if (out.dns) this.confinedOutsideLast(out.dns as Json);
    if ("policy" in src) out.policy = this.policy(src.policy);
    if ("stats" in src) {
      // The stats section is only a switch and has to be an empty object, so the output is written
      // as a fresh one.
      const stats = this.object(src.stats, "stats");
      this.only(stats, [], "stats");
      out.stats = {};
    }
    if ("metrics" in src) {
      const metrics = this.object(src.metrics, "metrics");
      this.only(metrics, ["listen", "tag"], "metrics");
      // Metrics need counters, so a metrics section without a stats section does not count as a
      // request for them.
      this.wantsMetrics = "stats" in src;
      this.reduce("dropped the metrics listener (the host serves the metrics document from the core's stats API)");
    }
    // After policy and routing are mapped, since it writes into the first and puts a rule in front
    // of the second. It changes the same arrays and objects that are stored in the output just
    // below.
    if (this.options.apiSocket !== undefined) this.addStatsApi(out, inbounds, routing);
    if (this.assetDir !== null && this.usesGeoFiles) {
      // The geo files are not named by path in the configuration; the core looks them up in the
      // asset directory by these names. They are added here so that they get the same later check
      // as the paths that are written out.
      for (const name of ["geoip.dat", "geosite.dat"]) this.files.push({ path: path.join(this.assetDir, name), at: 'env."xray.location.asset"' });
    }
    out.inbounds = inbounds;
    out.outbounds = outbounds;
    out.routing = routing;
    return out;
  }

  /**
   * Nothing goes into the output from here. The asset directory leaves through assetDir, and the
   * certificate path is only checked and, with allowed directories set, added to files.
   */
  env(value: unknown): void {
    const env = this.object(value, "env");
    this.only(env, ["xray.location.asset", "xray.location.cert"], "env");
    if ("xray.location.asset" in env) this.assetDir = this.filePath(env["xray.location.asset"], 'env."xray.location.asset"');
    if ("xray.location.cert" in env) this.filePath(env["xray.location.cert"], 'env."xray.location.cert"');
  }

  log(value: unknown): Json {
    const src = this.object(value, "log");
    this.only(src, ["access", "error", "loglevel", "dnsLog"], "log");
    const out: Json = {};
    for (const key of ["access", "error"] as const) {
      if (!(key in src)) continue;
      const v = this.text(src[key], `log.${key}`);
      // These two values are not file paths, so they skip the directory check. Sent through
      // filePath, "none" would be refused as a relative path.
      out[key] = v === "none" || v === "" ? v : this.filePath(v, `log.${key}`);
    }
    if ("loglevel" in src) {
      const level = this.text(src.loglevel, "log.loglevel");
      if (!["debug", "info", "warning", "error", "none"].includes(level)) this.refuse(`log level "${level}"`, "log.loglevel");
      out.loglevel = level;
    }
    if (src.dnsLog === true) this.reduce("dropped the DNS log (the core has none)");
    return out;
  }

  /**
   * Maps the section and leaves two notes for later: taggedDoh and confinedDns point at the very
   * server objects placed in the list here. The passes after routing find and change them by
   * identity, so the objects must not be copied in between.
   */
  dns(value: unknown): Json {
    const src = this.object(value, "dns");
    this.only(src, ["hosts", "servers", "tag", "queryStrategy", "disableFallbackIfMatch", "disableFallback", "disableCache", "clientIp"], "dns");
    const out: Json = {};
    if ("hosts" in src) {
      const hosts: Json = {};
      for (const [name, v] of Object.entries(this.object(src.hosts, "dns.hosts"))) {
        const at = `dns.hosts["${name}"]`;
        // A single address and a list are brought to the same form first, so the checks below
        // handle one shape.
        const values = typeof v === "string" ? [v] : this.list(v, at).map((x) => this.text(x, at));
        // One response code is enough to drop the whole name: an entry such as ["#3"] has no
        // address the core could answer with. The name is then resolved like others, or blocked by
        // a routing rule if there is one.
        if (values.some((x) => /^#\d+$/.test(x))) {
          this.reduce("dropped DNS hosts answered by a response code (blocking by routing still applies)");
          continue;
        }
        // Tested before the first element is read, as an empty list would otherwise put undefined
        // into the hosts.
        if (values.length === 0) continue;
        if (values.length > 1) this.reduce("kept the first address of DNS hosts that list several");
        // Written as one text even if a list came in: ["a", "b"] is stored as "a", and the
        // reduction above says so.
        hosts[name] = values[0];
      }
      if (Object.keys(hosts).length > 0) out.hosts = hosts;
    }
    if ("servers" in src) {
      const servers: unknown[] = [];
      this.list(src.servers, "dns.servers").forEach((s, i) => {
        const mapped = this.dnsServer(s, `dns.servers[${i}]`);
        // A null stands for a server that was dropped, so the mapped list can be shorter than the
        // input. Error texts keep the input's index, because it is taken before the filtering.
        if (mapped !== null) servers.push(mapped);
      });
      out.servers = servers;
    }
    if ("tag" in src) out.tag = this.text(src.tag, "dns.tag");
    if ("clientIp" in src) out.clientIp = this.text(src.clientIp, "dns.clientIp");
    if ("queryStrategy" in src) this.reduce("dropped the DNS query strategy (the core asks for every address family)");
    if ("disableFallbackIfMatch" in src || "disableFallback" in src || "disableCache" in src)
      this.reduce("dropped the DNS fallback and cache switches (the core has none)");
    return out;
  }

  /**
   * Brings a server to the object form, whether it came as a bare address or an object. The prefix
   * of the address picks the branch: tcp and udp are split into host and port, https and
   * https+local stay whole, any other scheme is refused, and a plain name or address is taken as
   * it is.
   */
  dnsServer(value: unknown, at: string): Json | string | null {
    const src: Json = typeof value === "string" ? { address: value } : this.object(value, at);
    this.only(src, ["address", "port", "domains", "expectIPs", "expectIps", "skipFallback", "queryStrategy", "tag", "timeoutMs", "clientIP", "clientIp"], at);
    const address = this.text(src.address, `${at}.address`);
    const out: Json = {};
    if (address === "fakedns") {
      this.reduce('dropped the "fakedns" DNS server (the core has no fake DNS)');
      return null;
    }
    const tcp = /^tcp:\/\/(.+)$/.exec(address);
    if (tcp) {
      const hp = splitHostPort(tcp[1]!, 53);
      if (!hp) this.refuse(`DNS address "${address}"`, `${at}.address`);
      this.reduce("DNS over TCP sent as plain DNS through the same route (the core has no DNS over TCP)");
      out.address = hp.host;
      out.port = hp.port;
    } else if (/^udp:\/\//.test(address)) {
      const hp = splitHostPort(address.slice(6), 53);
      if (!hp) this.refuse(`DNS address "${address}"`, `${at}.address`);
      out.address = hp.host;
      out.port = hp.port;
    } else if (/^[a-z0-9+]+:\/\//i.test(address) && !/^https(\+local)?:\/\//.test(address)) {
      // Any other scheme ends here, because the core could read the unknown prefix as part of a
      // name or fall back to something else. The https test is case-sensitive, so a scheme in
      // capitals is refused too.
      this.refuse(`DNS address "${address}"`, `${at}.address`);
    } else {
      out.address = address;
      if ("port" in src) out.port = this.port(src.port, `${at}.port`);
    }
    if ("domains" in src) out.domains = this.list(src.domains, `${at}.domains`).map((d) => this.matcher(d, `${at}.domains`));
    // Both spellings are accepted; when both are present the first one wins and the other is not
    // looked at.
    const expect = src.expectIPs ?? src.expectIps;
    if (expect !== undefined) out.expectIps = this.list(expect, `${at}.expectIPs`).map((d) => this.matcher(d, `${at}.expectIPs`));
    const client = src.clientIP ?? src.clientIp;
    if (client !== undefined) out.clientIp = this.text(client, `${at}.clientIP`);
    if (src.skipFallback !== undefined || src.queryStrategy !== undefined || src.tag !== undefined || src.timeoutMs !== undefined)
      this.reduce("dropped per-server DNS tag, skipFallback, queryStrategy and timeoutMs (queries leave by the section tag)");
    // Only a server reached by plain "https:" is noted, since that is the only form
    // localizeDirectDoh can rewrite. The pushed object is the one in the server list, so a change
    // to it there shows up in the output.
    if (typeof src.tag === "string" && /^https:\/\//.test(address)) this.taggedDoh.push({ server: out, tag: src.tag });
    // The flag itself has no key in the output. This set is the only trace of it, and
    // confinedOutsideLast uses it to decide the order.
    if (src.skipFallback === true) this.confinedDns.add(out);
    return out;
  }

  /**
   * The core asks every server, in their order, for a name that no server's domains claim, and
   * stops at the first one that answers or refuses it. A server the app kept to its own names
   * and that the core asks outside the routing (the system's resolver, a server asked by the
   * core's own dialer) would hear every such name outside the tunnel: it goes after the servers
   * the routing takes through the tunnel, so only when all of them stay silent is it asked.
   */
  confinedOutsideLast(dns: Json): void {
    const servers = dns.servers as (Json | string)[] | undefined;
    if (!servers) return;
    // Two conditions together: the app had confined the server, and its address is one the core
    // asks without going through the routing. A confined server that is asked through the tunnel
    // keeps its place.
    const outside = (s: Json | string) => typeof s !== "string" && this.confinedDns.has(s) && /^(localhost$|https\+local:)/.test(s.address as string);
    const moved = servers.filter(outside);
    if (moved.length === 0) return;
    const kept = servers.filter((s) => !outside(s));
    // If the kept servers already form the front of the list, the moved ones are last and there is
    // nothing to do. For [A, B, C] with A outside, kept is [B, C], B is not A, and the list
    // becomes [B, C, A]. For [B, C, A] the check holds and no reduction is logged.
    if (kept.every((s, i) => s === servers[i])) return;
    dns.servers = [...kept, ...moved];
    this.reduce("DNS servers kept to their own names and asked outside the tunnel come after the tunnel's (the core asks every server for a name none of them claims)");
  }

  /**
   * The core sends every DNS query with the section's tag, so a server whose own tag the rules
   * send direct would be asked through the tunnel. When the first rule that can see that tag is
   * a plain rule on it into a plain freedom outbound, the server is asked by the core's own
   * dialer instead ("https+local"): the same way out, outside the routing. Anything less certain
   * stays behind the section tag, which keeps the queries inside the tunnel.
   */
  localizeDirectDoh(routing: Json, outbounds: readonly Json[]): void {
    if (this.taggedDoh.length === 0) return;
    const rules = (routing.rules as Json[] | undefined) ?? [];
    // Plain means that the core's own dialer would send the query out the same way. A proxy,
    // stream settings, mux or a setting such as redirect would be bypassed by the rewrite, so such
    // an outbound does not qualify.
    const plainFreedom = new Set(
      outbounds
        .filter((o) => o.protocol === "freedom" && !("proxySettings" in o) && !("streamSettings" in o) && !("mux" in o))
        .filter((o) => Object.keys((o.settings as Json | undefined) ?? {}).every((k) => k === "domainStrategy"))
        .map((o) => o.tag as string),
    );
    for (const { server, tag } of this.taggedDoh) {
      const tagsOf = (r: Json): unknown[] | null => (typeof r.inboundTag === "string" ? [r.inboundTag] : Array.isArray(r.inboundTag) ? r.inboundTag : null);
      // A rule without an inboundTag gives null here, and "?? true" makes it count as a possible
      // match. The search therefore stops at the first rule that might apply to the tag, not at
      // the first that names it.
      const first = rules.find((r) => tagsOf(r)?.includes(tag) ?? true);
      // Stops at a rule that has no inboundTag: whether it catches the query depends on its other
      // conditions, so the outcome is not certain and the server stays as it is.
      if (!first || tagsOf(first) === null) continue;
      // An extra condition such as a port or a domain means the rule might not apply to this
      // query. With only these three keys it matches on the tag alone, so the way out is known.
      const onlyTag = Object.keys(first).every((k) => ["type", "inboundTag", "outboundTag"].includes(k));
      if (onlyTag && typeof first.outboundTag === "string" && plainFreedom.has(first.outboundTag)) {
        // Only the scheme changes, for example "https:" with its host and path becomes
        // "https+local:" with the same host and path.
        server.address = (server.address as string).replace(/^https:/, "https+local:");
      }
    }
  }

  /** A domain or IP matcher; `ext:` files must name a file inside the asset directory. */
  matcher(value: unknown, at: string): string {
    const m = this.text(value, at);
    if (m.startsWith("ext:")) {
      // The file name is the part between "ext:" and the next colon: "ext:my.dat:list" gives
      // "my.dat". Slashes, backslashes and ".." are refused, so joining it to the asset directory
      // cannot lead out of that directory.
      const file = m.slice(4).split(":")[0] ?? "";
      if (file === "" || file.includes("/") || file.includes("\\") || file === "..") this.refuse(`rule file "${file}" outside the asset directory`, at);
      if (this.assetDir !== null) this.files.push({ path: path.join(this.assetDir, file), at });
    }
    // Only the fact that such a matcher exists is kept. The value itself goes to the output
    // unchanged.
    if (m.startsWith("geoip:") || m.startsWith("geosite:")) this.usesGeoFiles = true;
    return m;
  }

  routing(value: unknown): Json {
    const src = this.object(value, "routing");
    this.only(src, ["domainStrategy", "rules", "balancers"], "routing");
    const out: Json = {};
    if ("domainStrategy" in src) {
      const ds = this.text(src.domainStrategy, "routing.domainStrategy");
      // The list holds both capital forms of the two IP strategies, and the value is passed on as
      // it was written.
      if (!/^(AsIs|IPIfNonMatch|IPOnDemand|IpIfNonMatch|IpOnDemand)$/.test(ds)) this.refuse(`routing domainStrategy "${ds}"`, "routing.domainStrategy");
      out.domainStrategy = ds;
    }
    const rules: unknown[] = [];
    if ("rules" in src) {
      this.list(src.rules, "routing.rules").forEach((r, i) => {
        const rule = this.rule(r, `routing.rules[${i}]`);
        // A null from rule() means the rule led to an outbound that was dropped. The order of the
        // remaining rules is kept, which matters because the core takes the first rule that
        // matches.
        if (rule) rules.push(rule);
      });
    }
    out.rules = rules;
    if ("balancers" in src) {
      // balancer() returns null for a leastLoad balancer, and flatMap with an empty list leaves it
      // out. Rules may still name it at this point; anchorLeastLoad corrects them afterwards.
      const balancers = this.list(src.balancers, "routing.balancers").flatMap((b, i) => this.balancer(b, `routing.balancers[${i}]`) ?? []);
      if (balancers.length > 0) out.balancers = balancers;
    }
    return out;
  }

  /** The host adds its direct way after the mapping; a configuration that names it could go around the check. */
  notHostDirect(tag: unknown, at: string): void {
    // Compares the start of the tag, so every tag in that name range is kept for the host. The
    // message shows at most 40 characters, which keeps a very long tag out of the log.
    if (typeof tag === "string" && tag.startsWith(HOST_DIRECT_PREFIX)) this.refuse(`the tag "${tag.slice(0, 40)}" (the host's own direct way)`, at);
  }

  /**
   * Checks a rule and copies it key by key. The two early null returns come first and handle rules
   * around dropped outbounds; after them a rule is either mapped completely or refused.
   */
  rule(value: unknown, at: string): Json | null {
    const src = this.object(value, at);
    const lists = ["domain", "domains", "ip", "source", "user", "inboundTag", "protocol"];
    this.only(src, ["type", "ruleTag", "outboundTag", "balancerTag", "port", "sourcePort", "network", "attrs", ...lists], at);
    if ("type" in src && src.type !== "field") this.refuse(`rule type ${JSON.stringify(src.type)}`, `${at}.type`);
    // The rule that feeds a dropped fallback loop goes with it.
    const inbound = Array.isArray(src.inboundTag) ? src.inboundTag : typeof src.inboundTag === "string" ? [src.inboundTag] : [];
    if (inbound.includes(FALLBACK_LOOP_IN) && this.droppedOutboundTags.has(FALLBACK_LOOP_TAG)) {
      // The balancer is preferred over the outbound, just as when the target is written at the end
      // of this method. The target is kept in loopTarget because anchorOf needs to know where
      // looped traffic would have gone.
      const target = src.balancerTag ?? src.outboundTag;
      if (typeof target === "string") this.loopTarget = target;
      return null;
    }
    // The outbound is gone from the output, so a rule still pointing at it would name a tag that
    // does not exist.
    if (typeof src.outboundTag === "string" && this.droppedOutboundTags.has(src.outboundTag)) return null;
    if (this.apiTag !== null && src.outboundTag === this.apiTag) this.refuse("a routing rule into the core's API (the API is the host's alone)", at);
    for (const tag of [src.outboundTag, ...inbound]) this.notHostDirect(tag, at);
    const out: Json = { type: "field" };
    // One path for all list keys, so geo and "ext:" values are noticed wherever they stand. A
    // single text stays a text and a list stays a list.
    for (const key of lists) {
      if (!(key in src)) continue;
      const v = src[key];
      const at2 = `${at}.${key}`;
      out[key] = typeof v === "string" ? this.matcher(v, at2) : this.list(v, at2).map((x) => this.matcher(x, at2));
    }
    for (const key of ["port", "sourcePort"] as const) {
      if (!(key in src)) continue;
      const v = src[key];
      // A number is checked as a port. A text is passed on as written, because it can hold ranges
      // or lists such as "80,1000-2000" that port() would refuse.
      if (typeof v === "number") out[key] = this.port(v, `${at}.${key}`);
      else out[key] = this.text(v, `${at}.${key}`);
    }
    if ("network" in src) {
      const n = this.text(src.network, `${at}.network`);
      if (!n.split(",").every((p) => ["tcp", "udp"].includes(p.trim()))) this.refuse(`rule network "${n}"`, `${at}.network`);
      out.network = n;
    }
    if ("attrs" in src) out.attrs = this.text(src.attrs, `${at}.attrs`);
    // Exactly one target is written, the balancer if there is one. anchorLeastLoad relies on this
    // when it replaces balancerTag with outboundTag.
    if ("balancerTag" in src) out.balancerTag = this.text(src.balancerTag, `${at}.balancerTag`);
    else if ("outboundTag" in src) out.outboundTag = this.text(src.outboundTag, `${at}.outboundTag`);
    else this.refuse("a rule without a target", at);
    return out;
  }

  /** The balancer as the core runs it; none for a leastLoad one, which `anchorLeastLoad` replaces. */
  balancer(value: unknown, at: string): Json | null {
    const src = this.object(value, at);
    this.only(src, ["tag", "selector", "strategy", "fallbackTag"], at);
    const out: Json = {
      tag: this.text(src.tag, `${at}.tag`),
      selector: this.list(src.selector, `${at}.selector`).map((s) => this.text(s, `${at}.selector`)),
    };
    // A selector picks every outbound whose tag starts with it, the API handler included.
    const api = this.apiTag;
    // The test runs from the tag's side: with the tag "api", the selectors "a", "ap" and "api"
    // would pick it and are refused, while "apix" would not and passes.
    if (api !== null && (out.selector as string[]).some((s) => api.startsWith(s))) this.refuse("a balancer that can pick the core's API", `${at}.selector`);
    // Checked in both directions, as the tags the host adds are the prefix plus more text. A
    // selector shorter than the prefix would match them all, and one that extends the prefix might
    // match one of them.
    if ((out.selector as string[]).some((s) => HOST_DIRECT_PREFIX.startsWith(s) || s.startsWith(HOST_DIRECT_PREFIX))) this.refuse("a balancer that can pick the host's direct way", `${at}.selector`);
    const fallbackTag = "fallbackTag" in src ? this.text(src.fallbackTag, `${at}.fallbackTag`) : null;
    if ("strategy" in src) {
      const strategy = this.object(src.strategy, `${at}.strategy`);
      this.only(strategy, ["type", "settings"], `${at}.strategy`);
      // leastLoad picks by measured latency and sends what it cannot place to its fallback. This
      // core measures nothing, so a random pick would send traffic out through members the app
      // never shows: the whole balancer runs as its fallback instead.
      if (strategy.type === "leastLoad") {
        // The fallback is stored instead of the balancer, along with the place for a possible
        // refusal. It can only be resolved once all rules are mapped, since the rule that sets
        // loopTarget may come from any position.
        this.leastLoad.set(out.tag as string, { fallbackTag, at });
        return null;
      }
      // Only the wish for another strategy is logged; no strategy key is written. A missing
      // strategy and "random" are the same thing to the core, so they cause no entry.
      if (strategy.type !== undefined && strategy.type !== "random") this.reduce(`balancer strategy "${String(strategy.type)}" run as a random choice over the same selector`);
    }
    if (fallbackTag !== null) this.reduce("dropped the balancer fallbackTag (a random balancer always picks a member)");
    return out;
  }

  /** The outbound a leastLoad balancer ends at when no member is measured: its fallback, through the dropped loop. */
  anchorOf(tag: string, seen: ReadonlySet<string>, outboundTags: ReadonlySet<string>): string {
    // The tag comes from the leastLoad map itself or was tested with has(), so the entry is there.
    const b = this.leastLoad.get(tag)!;
    const loop = b.fallbackTag !== null && this.droppedOutboundTags.has(b.fallbackTag);
    // Follows one step. Example: balancer "A" falls back to "fallbackLoop", whose rule led to
    // balancer "B", which falls back to outbound "proxy". For "A" the next tag is "B", and for "B"
    // it is "proxy", which becomes the anchor of both.
    const next = loop ? this.loopTarget : b.fallbackTag;
    // The set of visited tags ends a circle. If "A" leads to "B" and "B" back to "A", the third
    // step is not taken, and unless an outbound has that tag the next line refuses the balancer.
    if (next !== null && this.leastLoad.has(next) && !seen.has(next)) return this.anchorOf(next, new Set([...seen, next]), outboundTags);
    // There is no guess here: without an existing outbound at the end of the chain, the traffic
    // would have no defined way out, so the configuration is refused.
    if (next === null || !outboundTags.has(next)) this.refuse("a leastLoad balancer without a fallback outbound (this core measures no member)", b.at);
    return next;
  }

  /** Every rule and dialer through a leastLoad balancer goes to that balancer's anchor outbound. */
  anchorLeastLoad(routing: Json, outbounds: readonly Json[]): void {
    if (this.leastLoad.size === 0) return;
    const outboundTags = new Set(outbounds.map((o) => o.tag).filter((t): t is string => typeof t === "string"));
    // All anchors are worked out before any rule is changed, so a balancer that cannot be resolved
    // stops the mapping even if no rule uses it.
    const anchors = new Map([...this.leastLoad.keys()].map((tag) => [tag, this.anchorOf(tag, new Set([tag]), outboundTags)]));
    for (const rule of (routing.rules as Json[] | undefined) ?? []) {
      const anchor = typeof rule.balancerTag === "string" ? anchors.get(rule.balancerTag) : undefined;
      if (anchor === undefined) continue;
      // The balancer is not in the output any more, so its tag has to go; the anchor then takes
      // its place as the rule's only target.
      delete rule.balancerTag;
      rule.outboundTag = anchor;
    }
    for (const o of outbounds) {
      const dialer = o.proxySettings as Json | undefined;
      const anchor = typeof dialer?.tag === "string" ? anchors.get(dialer.tag) : undefined;
      // The same repair for outbounds that dial through a balancer. Replacing the object loses
      // nothing, because outbound() writes only a tag into proxySettings.
      if (anchor !== undefined) o.proxySettings = { tag: anchor };
    }
    const tags = [...anchors.keys()].map((t) => JSON.stringify(t)).join(", ");
    const targets = [...new Set(anchors.values())].map((t) => JSON.stringify(t)).join(", ");
    this.reduce(`leastLoad balancers ${tags} run as their anchor ${targets} (the core measures no member, so it cannot pick one by latency)`);
  }

  policy(value: unknown): Json {
    const src = this.object(value, "policy");
    this.only(src, ["levels", "system"], "policy");
    const out: Json = {};
    if ("levels" in src) {
      const levels: Json = {};
      for (const [level, v] of Object.entries(this.object(src.levels, "policy.levels"))) {
        const at = `policy.levels["${level}"]`;
        // Level names are keys in JSON, so they arrive as text and have to be whole numbers: "0"
        // passes, "-1" and "main" do not.
        if (!/^\d+$/.test(level)) this.refuse(`policy level "${level}"`, at);
        const l = this.object(v, at);
        this.only(l, ["handshake", "connIdle", "uplinkOnly", "downlinkOnly", "statsUserUplink", "statsUserDownlink", "bufferSize"], at);
        // A copy, so that the output does not share the object with the input. Only the keys were
        // checked; the values go through as written.
        levels[level] = { ...l };
      }
      out.levels = levels;
    }
    if ("system" in src) {
      const s = this.object(src.system, "policy.system");
      this.only(s, ["statsInboundUplink", "statsInboundDownlink", "statsOutboundUplink", "statsOutboundDownlink"], "policy.system");
      out.system = { ...s };
    }
    return out;
  }

  /**
   * Checks the app's API section and returns a clean copy of the two keys. The tag returned here
   * becomes apiTag, which later sections are tested against; with apiSocket set, addStatsApi
   * writes the section again under the same tag.
   */
  api(value: unknown): Json {
    const src = this.object(value, "api");
    this.only(src, ["tag", "services"], "api");
    const tag = this.text(src.tag, "api.tag");
    if (tag === "") this.refuse("an API without a tag", "api.tag");
    // Any other service would let a local process change the running core (add an inbound on every interface).
    const services = this.list(src.services, "api.services").map((s, i) => {
      const name = this.text(s, `api.services[${i}]`);
      if (!ALLOWED_API_SERVICES.includes(name)) this.refuse(`API service "${name}"`, `api.services[${i}]`);
      return name;
    });
    return { tag, services };
  }

  inbounds(value: unknown): Json[] {
    return this.list(value, "inbounds").map((v, i) => this.inbound(v, `inbounds[${i}]`));
  }

  inbound(value: unknown, at: string): Json {
    const src = this.object(value, at);
    this.only(src, ["tag", "protocol", "listen", "port", "settings", "sniffing"], at);
    const protocol = this.text(src.protocol, `${at}.protocol`);
    const tag = "tag" in src ? this.text(src.tag, `${at}.tag`) : "";
    if (this.apiTag !== null && tag === this.apiTag) this.refuse("an API inbound (only the host's own metrics reach the core's API)", `${at}.tag`);
    this.notHostDirect(tag, `${at}.tag`);
    const out: Json = {};
    if (tag) out.tag = tag;
    const settings = "settings" in src ? this.object(src.settings, `${at}.settings`) : {};
    if (protocol === "tun") {
      // The tun interface is played by a SOCKS inbound on loopback that needs the host's account.
      this.only(settings, ["name", "mtu", "gateway", "dns", "autoSystemRoutingTable", "userLevel"], `${at}.settings`);
      if ("listen" in src || "port" in src) this.refuse("a tun inbound with listen or port", at);
      // Checked before the inbound is built, because a SOCKS inbound without an account would be
      // open to every local process.
      const auth = this.options.tunAuth;
      if (!auth) this.refuse("a tun inbound without the host's stand-in account", at);
      this.tun = true;
      out.listen = "127.0.0.1";
      // Zero is a marker, not a usable port: the caller has to put in the real one before the core
      // starts. The tunPort in the result then also reads 0.
      out.port = this.options.tunPort ?? 0;
      out.protocol = "socks";
      out.settings = { auth: "password", accounts: [{ user: auth.user, pass: auth.pass }], udp: true };
    } else {
      const listen = "listen" in src ? this.text(src.listen, `${at}.listen`) : "";
      // A missing address is treated like a wrong one, since the core would then listen on all
      // interfaces. The message says "all addresses" in that case.
      if (!["127.0.0.1", "::1", "localhost"].includes(listen)) this.refuse(`an inbound listening on "${listen || "all addresses"}"`, `${at}.listen`);
      out.listen = listen;
      out.port = this.port(src.port, `${at}.port`);
      out.protocol = protocol;
      // The port is handed over because the pingIn data needs it and the settings object does not
      // contain it.
      if (protocol === "http") out.settings = this.httpInbound(settings, `${at}.settings`, tag, out.port as number);
      else if (protocol === "socks") out.settings = this.socksInbound(settings, `${at}.settings`);
      // A forwarder open to every local process; the host's own API door is added after the mapping.
      else if (protocol === "dokodemo-door") this.refuse("a dokodemo-door inbound (it takes no credentials)", `${at}.protocol`);
      else this.refuse(`inbound protocol "${protocol}"`, `${at}.protocol`);
    }
    if ("sniffing" in src) out.sniffing = this.sniffing(src.sniffing, `${at}.sniffing`);
    return out;
  }

  httpInbound(settings: Json, at: string, tag: string, port: number): Json {
    this.only(settings, ["users", "accounts", "allowTransparent", "timeout", "userLevel"], at);
    // Both names for the account list are accepted and written as "accounts". Giving both at once
    // is refused on the next line, because it would be unclear which list counts.
    const raw = settings.accounts ?? settings.users;
    if ("accounts" in settings && "users" in settings) this.refuse('both "users" and "accounts"', at);
    const accounts = raw === undefined ? [] : this.list(raw, `${at}.users`).map((a, i) => this.account(a, `${at}.users[${i}]`));
    if (accounts.length === 0) this.refuse("an http inbound without accounts (an open proxy)", at);
    if (settings.allowTransparent === true) this.refuse("allowTransparent on an http inbound", at);
    // Taken after the check for an empty list, so a first account is certain to exist.
    if (tag === "pingIn") this.pingIn = { port, user: accounts[0]!.user, pass: accounts[0]!.pass };
    const out: Json = { accounts };
    if ("timeout" in settings) out.timeout = settings.timeout;
    if ("userLevel" in settings) out.userLevel = settings.userLevel;
    return out;
  }

  socksInbound(settings: Json, at: string): Json {
    this.only(settings, ["auth", "accounts", "udp", "ip", "userLevel"], at);
    // A missing auth counts as no password and is refused too.
    if (settings.auth !== "password") this.refuse("a socks inbound without password authentication (an open proxy)", at);
    const accounts = this.list(settings.accounts, `${at}.accounts`).map((a, i) => this.account(a, `${at}.accounts[${i}]`));
    if (accounts.length === 0) this.refuse("a socks inbound without accounts (an open proxy)", at);
    // The remaining settings were limited to known keys above, so they can be copied over; the
    // account list is replaced by its checked form.
    return { ...settings, accounts };
  }

  account(value: unknown, at: string): { user: string; pass: string } {
    const a = this.object(value, at);
    this.only(a, ["user", "pass"], at);
    const user = this.text(a.user, `${at}.user`);
    const pass = this.text(a.pass, `${at}.pass`);
    // An empty half would make the account easy to meet, so both parts must have content.
    if (!user || !pass) this.refuse("an account with an empty user or password", at);
    return { user, pass };
  }

  sniffing(value: unknown, at: string): Json {
    const src = this.object(value, at);
    this.only(src, ["enabled", "destOverride", "routeOnly", "metadataOnly", "domainsExcluded", "ipsExcluded"], at);
    const out: Json = { enabled: src.enabled === true };
    if ("destOverride" in src) {
      const all = this.list(src.destOverride, `${at}.destOverride`).map((d) => this.text(d, `${at}.destOverride`));
      // Example: ["http", "tls", "quic"] is reduced to ["http", "tls"], and the reduction names
      // quic as what was lost. If nothing is left, an empty list is written rather than the key
      // being left out.
      const kept: string[] = all.filter((d) => d === "http" || d === "tls");
      if (kept.length < all.length) this.reduce(`sniffing reduced to ${kept.join(", ") || "nothing"} (the core cannot sniff ${all.filter((d) => !kept.includes(d)).join(", ")})`);
      out.destOverride = kept;
    }
    // Reports only options that would have had an effect. A false switch or an empty list asks for
    // nothing, so leaving it out is not a loss worth logging.
    const extra = ["routeOnly", "metadataOnly", "domainsExcluded", "ipsExcluded"].filter((k) => {
      const v = src[k];
      return v !== undefined && v !== false && !(Array.isArray(v) && v.length === 0);
    });
    if (extra.length > 0) this.reduce(`dropped sniffing ${extra.join(", ")}`);
    return out;
  }

  outbounds(value: unknown): Json[] {
    const out: Json[] = [];
    this.list(value, "outbounds").forEach((v, i) => {
      const o = this.outbound(v, `outbounds[${i}]`);
      // The dropped fallback loop returns null and leaves no gap in the list. The other outbounds
      // keep their order, which matters because the core uses the first one for traffic no rule
      // claims.
      if (o) out.push(o);
    });
    return out;
  }

  /**
   * Maps one outbound: common fields first, then the settings by protocol, then the stream, the
   * dialer and mux. Names that collide with the API or the host's direct way are refused before
   * anything else is looked at.
   */
  outbound(value: unknown, at: string): Json | null {
    const src = this.object(value, at);
    this.only(src, ["name", "tag", "protocol", "settings", "streamSettings", "mux", "sendThrough", "proxySettings"], at);
    const protocol = this.text(src.protocol, `${at}.protocol`);
    const tag = "tag" in src ? this.text(src.tag, `${at}.tag`) : "";
    if (this.apiTag !== null && tag === this.apiTag) this.refuse("an outbound with the API's tag", `${at}.tag`);
    this.notHostDirect(tag, `${at}.tag`);
    if ("name" in src) this.reduce("dropped outbound display names");
    const settings = "settings" in src ? this.object(src.settings, `${at}.settings`) : {};
    const sat = `${at}.settings`;
    if (protocol === "loopback") {
      this.only(settings, ["inboundTag"], sat);
      // Tag and inboundTag must both be the known pair. A loopback under another name could carry
      // routing steps that the mapper cannot follow.
      if (tag !== FALLBACK_LOOP_TAG || settings.inboundTag !== FALLBACK_LOOP_IN) this.refuse('outbound protocol "loopback"', `${at}.protocol`);
      this.droppedOutboundTags.add(tag);
      this.reduce("dropped the balancer fallback loop and its rule");
      return null;
    }
    const out: Json = {};
    if (tag) out.tag = tag;
    out.protocol = protocol;
    if ("sendThrough" in src) out.sendThrough = this.text(src.sendThrough, `${at}.sendThrough`);
    switch (protocol) {
      case "vless":
        out.settings = this.vless(settings, sat);
        break;
      case "vmess":
        out.settings = this.vmess(settings, sat);
        break;
      case "trojan":
        out.settings = this.trojan(settings, sat);
        break;
      case "shadowsocks":
        out.settings = this.shadowsocks(settings, sat);
        break;
      case "socks":
      case "http":
        out.settings = this.socksOrHttp(protocol, settings, sat);
        break;
      case "freedom":
        out.settings = this.freedom(settings, sat);
        break;
      case "blackhole":
        this.only(settings, ["response"], sat);
        if ("response" in settings) out.settings = { response: this.object(settings.response, `${sat}.response`) };
        break;
      case "dns": {
        const dns = this.dnsOutbound(settings, sat);
        // The key is left out when there is nothing to set, for example when the input held only
        // the accepted rule pair.
        if (Object.keys(dns).length > 0) out.settings = dns;
        break;
      }
      default:
        this.refuse(`outbound protocol "${protocol}"`, `${at}.protocol`);
    }
    let dialer: string | null = null;
    if ("streamSettings" in src) {
      const stream = this.stream(src.streamSettings, `${at}.streamSettings`);
      // The dialer arrives from the stream's sockopt but is written at the level of the outbound,
      // as proxySettings. It is held in a variable because proxySettings may name one as well.
      dialer = stream.dialerProxy;
      if (Object.keys(stream.config).length > 0) out.streamSettings = stream.config;
    }
    if ("proxySettings" in src) {
      const ps = this.object(src.proxySettings, `${at}.proxySettings`);
      this.only(ps, ["tag"], `${at}.proxySettings`);
      const t = this.text(ps.tag, `${at}.proxySettings.tag`);
      // Naming the same outbound twice is accepted and gives one entry. Two different names would
      // mean choosing one of two routes, so this is refused.
      if (dialer !== null && dialer !== t) this.refuse("proxySettings and sockopt.dialerProxy naming different outbounds", at);
      dialer = t;
    }
    // Never dropped: a dnsOut without its dialer would send DNS outside the tunnel.
    if (dialer !== null) out.proxySettings = { tag: dialer };
    if ("mux" in src) {
      const mux = this.mux(src.mux, `${at}.mux`);
      if (mux) out.mux = mux;
    }
    return out;
  }

  /** Flat Xray settings or the classic list form, as one server. */
  server(settings: Json, at: string, listKey: "vnext" | "servers", serverKeys: readonly string[], userKeys: readonly string[]): { server: Json; user: Json } {
    if (listKey in settings) {
      this.only(settings, [listKey], at);
      const list = this.list(settings[listKey], `${at}.${listKey}`);
      // Exactly one server is allowed. An empty list has no destination, and with several the
      // choice would be the core's.
      if (list.length !== 1) this.refuse(`a ${listKey} list with ${list.length} servers`, `${at}.${listKey}`);
      const server = this.object(list[0], `${at}.${listKey}[0]`);
      if (listKey === "vnext") {
        this.only(server, ["address", "port", "users"], `${at}.vnext[0]`);
        const users = this.list(server.users, `${at}.vnext[0].users`);
        if (users.length !== 1) this.refuse(`a server with ${users.length} users`, `${at}.vnext[0].users`);
        const user = this.object(users[0], `${at}.vnext[0].users[0]`);
        this.only(user, userKeys, `${at}.vnext[0].users[0]`);
        // Only the address and port are passed on, as the user is returned beside them.
        return { server: { address: server.address, port: server.port }, user };
      }
      this.only(server, [...serverKeys, ...userKeys], `${at}.servers[0]`);
      return { server, user: server };
    }
    this.only(settings, [...serverKeys, ...userKeys], at);
    return { server: settings, user: settings };
  }

  address(server: Json, at: string): { address: string; port: number } {
    const address = this.text(server.address, `${at}.address`);
    if (!address) this.refuse("an empty server address", `${at}.address`);
    const port = this.port(server.port, `${at}.port`);
    // port() lets 0 through because other callers can use it, but no server can be reached at it.
    if (port === 0) this.refuse("server port 0", `${at}.port`);
    return { address, port };
  }

  vless(settings: Json, at: string): Json {
    const { server, user } = this.server(settings, at, "vnext", ["address", "port"], ["id", "flow", "encryption", "level", "email", "reverse"]);
    // A flow changes how the data is protected on the wire, so leaving it out would not give the
    // connection that was asked for. It is refused rather than logged as a reduction.
    if (user.flow !== undefined && user.flow !== "") this.refuse(`vless flow "${String(user.flow)}"`, at);
    if (user.reverse !== undefined) this.refuse("vless reverse", at);
    if (user.encryption !== undefined && user.encryption !== "none" && user.encryption !== "") this.refuse(`vless encryption "${String(user.encryption)}"`, at);
    const u: Json = { id: this.text(user.id, `${at}.id`), encryption: "none" };
    if (user.level !== undefined) u.level = user.level;
    if (user.email !== undefined) u.email = user.email;
    // The output has the classic vnext form whichever form came in: one server with one user.
    return { vnext: [{ ...this.address(server, at), users: [u] }] };
  }

  vmess(settings: Json, at: string): Json {
    const { server, user } = this.server(settings, at, "vnext", ["address", "port"], ["id", "security", "alterId", "level", "email", "experiments"]);
    const security = user.security === undefined ? "auto" : this.text(user.security, `${at}.security`);
    if (!["auto", "aes-128-gcm", "chacha20-poly1305", "none"].includes(security)) this.refuse(`vmess security "${security}"`, `${at}.security`);
    // Only a missing value or the number 0 passes; the text "0" is refused as well. The output
    // states 0 explicitly, so the result does not depend on a default of the core.
    if (user.alterId !== undefined && user.alterId !== 0) this.refuse(`vmess alterId ${JSON.stringify(user.alterId)} (only AEAD is allowed)`, at);
    if (user.experiments !== undefined && user.experiments !== "") this.refuse(`vmess experiments "${String(user.experiments)}"`, at);
    const u: Json = { id: this.text(user.id, `${at}.id`), alterId: 0, security };
    if (user.level !== undefined) u.level = user.level;
    if (user.email !== undefined) u.email = user.email;
    return { vnext: [{ ...this.address(server, at), users: [u] }] };
  }

  trojan(settings: Json, at: string): Json {
    const { server } = this.server(settings, at, "servers", ["address", "port"], ["password", "email", "level", "flow"]);
    // Reading the flow from the server object works because for the "servers" form and the flat
    // form server() returns the same object for server and user.
    if (server.flow !== undefined && server.flow !== "") this.refuse(`trojan flow "${String(server.flow)}"`, at);
    const s: Json = { ...this.address(server, at), password: this.text(server.password, `${at}.password`) };
    if (server.level !== undefined) s.level = server.level;
    if (server.email !== undefined) s.email = server.email;
    return { servers: [s] };
  }

  shadowsocks(settings: Json, at: string): Json {
    const { server } = this.server(settings, at, "servers", ["address", "port"], ["method", "password", "email", "level", "uot", "UoTVersion"]);
    const method = this.text(server.method, `${at}.method`);
    // Translates the accepted names into the core's: "chacha20-ietf-poly1305" and
    // "chacha20-poly1305" are two names for the same cipher and come out as the second. Any method
    // not in this table is refused.
    const methods: Record<string, string> = {
      "aes-256-gcm": "aes-256-gcm",
      "aes-128-gcm": "aes-128-gcm",
      "chacha20-poly1305": "chacha20-poly1305",
      "chacha20-ietf-poly1305": "chacha20-poly1305",
    };
    if (!(method in methods)) this.refuse(`shadowsocks method "${method}"`, `${at}.method`);
    // With UDP over TCP the server expects another form of traffic, so running without it would be
    // a different behaviour and not just a slower one.
    if (server.uot === true) this.refuse("shadowsocks UDP over TCP", at);
    const s: Json = { ...this.address(server, at), method: methods[method], password: this.text(server.password, `${at}.password`) };
    if (server.level !== undefined) s.level = server.level;
    if (server.email !== undefined) s.email = server.email;
    return { servers: [s] };
  }

  socksOrHttp(protocol: "socks" | "http", settings: Json, at: string): Json {
    if ("servers" in settings) {
      this.only(settings, ["servers"], at);
      const list = this.list(settings.servers, `${at}.servers`);
      if (list.length !== 1) this.refuse(`a servers list with ${list.length} servers`, `${at}.servers`);
      const server = this.object(list[0], `${at}.servers[0]`);
      this.only(server, ["address", "port", "users"], `${at}.servers[0]`);
      const users = "users" in server ? this.list(server.users, `${at}.servers[0].users`).map((u, i) => this.account(u, `${at}.servers[0].users[${i}]`)) : [];
      // The users key is left out when there are no accounts, so that an unauthenticated server is
      // not given an empty list.
      return { servers: [{ ...this.address(server, `${at}.servers[0]`), ...(users.length ? { users } : {}) }] };
    }
    this.only(settings, ["address", "port", "user", "pass", "level", "email", "headers"], at);
    // Headers are an http matter only. An empty object asks for nothing and passes.
    if (protocol === "http" && settings.headers !== undefined && Object.keys(this.object(settings.headers, `${at}.headers`)).length > 0)
      this.refuse("http outbound headers", `${at}.headers`);
    const server: Json = this.address(settings, at);
    if (settings.user !== undefined || settings.pass !== undefined) {
      // If one half of the account is missing it is filled in as empty, so the pair is always
      // complete for the core.
      server.users = [{ user: this.text(settings.user ?? "", `${at}.user`), pass: this.text(settings.pass ?? "", `${at}.pass`) }];
    }
    return { servers: [server] };
  }

  freedom(settings: Json, at: string): Json {
    this.only(settings, ["domainStrategy", "redirect", "userLevel", "timeout"], at);
    const out: Json = {};
    if ("domainStrategy" in settings) {
      const ds = this.text(settings.domainStrategy, `${at}.domainStrategy`);
      // The Force forms have no counterpart here and run as the Use form of the same address
      // family: "ForceIPv4" becomes "UseIPv4", and the reduction names both.
      const known: Record<string, string> = { AsIs: "AsIs", UseIP: "UseIP", UseIPv4: "UseIPv4", UseIPv6: "UseIPv6", ForceIP: "UseIP", ForceIPv4: "UseIPv4", ForceIPv6: "UseIPv6" };
      if (!(ds in known)) this.refuse(`freedom domainStrategy "${ds}"`, `${at}.domainStrategy`);
      if (ds.startsWith("Force")) this.reduce(`freedom domainStrategy "${ds}" run as "${known[ds]}"`);
      out.domainStrategy = known[ds];
    }
    if ("redirect" in settings) out.redirect = this.text(settings.redirect, `${at}.redirect`);
    if ("userLevel" in settings) out.userLevel = settings.userLevel;
    if ("timeout" in settings) out.timeout = settings.timeout;
    return out;
  }

  dnsOutbound(settings: Json, at: string): Json {
    this.only(settings, ["rules", "network", "address", "port"], at);
    const out: Json = {};
    if ("rules" in settings) {
      // The core's dns outbound answers A and AAAA itself and passes every other query on:
      // exactly the rule pair the app writes. Any other rule set is a different behaviour.
      const same = JSON.stringify(settings.rules) === JSON.stringify([{ action: "hijack", qType: "1,28" }, { action: "direct" }]);
      if (!same) this.refuse("dns outbound rules other than hijacking A and AAAA", `${at}.rules`);
    }
    if ("network" in settings) out.network = this.text(settings.network, `${at}.network`);
    if ("address" in settings) out.address = this.text(settings.address, `${at}.address`);
    if ("port" in settings) out.port = this.port(settings.port, `${at}.port`);
    return out;
  }

  mux(value: unknown, at: string): Json | null {
    const src = this.object(value, at);
    this.only(src, ["enabled", "concurrency", "xudpConcurrency", "xudpProxyUDP443"], at);
    if ("xudpConcurrency" in src || "xudpProxyUDP443" in src) this.reduce("dropped the mux xudp settings");
    const out: Json = { enabled: src.enabled === true };
    if ("concurrency" in src) {
      const c = src.concurrency;
      // Accepts whole numbers from -1 to 32767 and refuses the rest, a number given as text
      // included.
      if (typeof c !== "number" || !Number.isInteger(c) || c > 32767 || c < -1) this.refuse(`mux concurrency ${JSON.stringify(c)}`, `${at}.concurrency`);
      out.concurrency = c;
    }
    return out;
  }

  /**
   * Maps the transport and its security. Network and security are settled first; what remains is
   * sorted into settings the chosen pair uses, which are mapped, and settings it does not use,
   * which are dropped with a log entry. The dialer is returned apart from the configuration
   * because it belongs to the outbound.
   */
  stream(value: unknown, at: string): { config: Json; dialerProxy: string | null } {
    const src = this.object(value, at);
    const transportKeys = ["rawSettings", "tcpSettings", "kcpSettings", "wsSettings", "httpSettings", "quicSettings"];
    const unsupportedKeys = ["grpcSettings", "httpupgradeSettings", "xhttpSettings", "splithttpSettings", "hysteriaSettings", "realitySettings"];
    this.only(src, ["network", "security", "tlsSettings", "sockopt", "finalmask", ...transportKeys, ...unsupportedKeys], at);
    const out: Json = {};
    const rawNetwork = "network" in src ? this.text(src.network, `${at}.network`) : "raw";
    // Several names lead to one transport: "raw" and "tcp" give "tcp", "websocket" gives "ws",
    // "http" gives "h2". A name not in the table, such as "grpc", has no entry and is refused.
    const networks: Record<string, string> = { raw: "tcp", tcp: "tcp", ws: "ws", websocket: "ws", kcp: "kcp", mkcp: "kcp", h2: "h2", http: "h2", quic: "quic" };
    const network = networks[rawNetwork];
    if (!network) this.refuse(`network "${rawNetwork}"`, `${at}.network`);
    if ("network" in src) out.network = network;
    const security = "security" in src ? this.text(src.security, `${at}.security`) : "none";
    // Only none and tls go on. Anything else is refused instead of dropped, because the connection
    // would otherwise run without the protection that was asked for.
    if (security !== "none" && security !== "" && security !== "tls") this.refuse(`security "${security}"`, `${at}.security`);
    // An empty object means that nothing is masked and may be ignored. With any content the
    // traffic would look different from what the server expects.
    if (src.finalmask !== undefined && !(isPlainObject(src.finalmask) && Object.keys(src.finalmask).length === 0)) this.refuse("finalmask", `${at}.finalmask`);
    for (const key of unsupportedKeys) {
      // By now the network and security are known to be supported ones, so these blocks cannot be
      // in use and dropping them changes nothing about the connection.
      if (key in src) this.reduce(`dropped unused ${key} (neither the network nor the security in use)`);
    }
    if (security === "tls") {
      out.security = "tls";
      // With tls but no settings, an empty object is mapped, so the core's defaults apply and the
      // section is still there.
      out.tlsSettings = this.tls(src.tlsSettings ?? {}, `${at}.tlsSettings`);
    } else if ("tlsSettings" in src) {
      this.reduce("dropped unused tlsSettings (security is not tls)");
    }
    const selected: Record<string, string[]> = { tcp: ["rawSettings", "tcpSettings"], ws: ["wsSettings"], kcp: ["kcpSettings"], h2: ["httpSettings"], quic: ["quicSettings"] };
    for (const key of transportKeys) {
      if (!(key in src)) continue;
      const sat = `${at}.${key}`;
      const obj = this.object(src[key], sat);
      // A block for another transport is leftover data: wsSettings with the network "tcp" is
      // logged and skipped, and its keys are not checked.
      if (!selected[network]!.includes(key)) {
        this.reduce(`dropped unused ${key} (network is ${network})`);
        continue;
      }
      if (key === "rawSettings" || key === "tcpSettings") {
        this.only(obj, ["header", "acceptProxyProtocol"], sat);
        if ("header" in obj) {
          const header = this.object(obj.header, `${sat}.header`);
          this.only(header, ["type", "request", "response"], `${sat}.header`);
          if (header.type !== undefined && header.type !== "none" && header.type !== "http") this.refuse(`tcp header type ${JSON.stringify(header.type)}`, `${sat}.header`);
          // A deep copy, so later changes to the output cannot reach into the parsed input.
          out.tcpSettings = { header: structuredClone(header) };
        } else out.tcpSettings = {};
      } else if (key === "wsSettings") {
        this.only(obj, ["path", "host", "headers"], sat);
        const ws: Json = {};
        if ("path" in obj) ws.path = this.text(obj.path, `${sat}.path`);
        const headers: Json = "headers" in obj ? { ...this.object(obj.headers, `${sat}.headers`) } : {};
        // The separate host field is written as the Host header, and it replaces a Host entry
        // given among the headers because it is set after them.
        if ("host" in obj && obj.host !== "") headers.Host = this.text(obj.host, `${sat}.host`);
        if (Object.keys(headers).length > 0) ws.headers = headers;
        out.wsSettings = ws;
      } else if (key === "kcpSettings") {
        this.only(obj, ["mtu", "tti", "uplinkCapacity", "downlinkCapacity", "congestion", "readBufferSize", "writeBufferSize", "header", "seed"], sat);
        out.kcpSettings = structuredClone(obj);
      } else if (key === "httpSettings") {
        this.only(obj, ["host", "path"], sat);
        out.httpSettings = structuredClone(obj);
      } else {
        this.only(obj, ["security", "key", "header"], sat);
        out.quicSettings = structuredClone(obj);
      }
    }
    let dialerProxy: string | null = null;
    if ("sockopt" in src) {
      const so = this.sockopt(src.sockopt, `${at}.sockopt`);
      dialerProxy = so.dialerProxy;
      if (Object.keys(so.config).length > 0) out.sockopt = so.config;
    }
    return { config: out, dialerProxy };
  }

  /**
   * Sorts TLS keys by what losing them would mean. Certificate pins, name checks, the fingerprint
   * and ECH are refused when they hold a value, since the core would ignore them without a word;
   * the rest is copied or, when it has its default value, left out.
   */
  tls(value: unknown, at: string): Json {
    const src = this.object(value, at);
    this.only(
      src,
      ["serverName", "alpn", "fingerprint", "pinnedPeerCertSha256", "pinnedPeerCertificateChainSha256", "verifyPeerCertByName", "echConfigList", "allowInsecure", "disableSystemRoot", "enableSessionResumption"],
      at,
    );
    for (const key of ["fingerprint", "pinnedPeerCertSha256", "pinnedPeerCertificateChainSha256", "verifyPeerCertByName", "echConfigList"]) {
      const v = src[key];
      // Unset forms pass, an empty list among them, because they ask for no extra check.
      if (v !== undefined && v !== "" && !(Array.isArray(v) && v.length === 0)) this.refuse(`TLS ${key}`, `${at}.${key}`);
    }
    if (src.allowInsecure === true) this.refuse("TLS allowInsecure", `${at}.allowInsecure`);
    const out: Json = {};
    if ("serverName" in src) out.serverName = this.text(src.serverName, `${at}.serverName`);
    if ("alpn" in src) {
      const a = src.alpn;
      // A comma-separated text is split and trimmed: "h2, http/1.1" becomes ["h2", "http/1.1"]. A
      // list is taken over item by item.
      out.alpn = typeof a === "string" ? a.split(",").map((s) => s.trim()).filter(Boolean) : this.list(a, `${at}.alpn`).map((s) => this.text(s, `${at}.alpn`));
    }
    if (src.disableSystemRoot === true) out.disableSystemRoot = true;
    if (src.enableSessionResumption === true) out.enableSessionResumption = true;
    return out;
  }

  sockopt(value: unknown, at: string): { config: Json; dialerProxy: string | null } {
    const src = this.object(value, at);
    // These options affect speed, keep-alive or the choice of address and interface. They are
    // known and may be given, but they are not written to the output.
    const dropped = ["tcpMaxSeg", "happyEyeballs", "v6only", "interface", "tcpMptcp", "tcpKeepAliveIdle", "tcpKeepAliveInterval", "tcpUserTimeout", "domainStrategy", "tcpcongestion", "tcpCongestion"];
    this.only(src, ["dialerProxy", "tcpFastOpen", "mark", ...dropped], at);
    const out: Json = {};
    let dialerProxy: string | null = null;
    if ("dialerProxy" in src) {
      const d = this.text(src.dialerProxy, `${at}.dialerProxy`);
      if (d !== "") dialerProxy = d;
    }
    if ("tcpFastOpen" in src) {
      const t = src.tcpFastOpen;
      // A number is read as on or off: 256 gives true, 0 and negative numbers give false.
      if (typeof t === "number") out.tcpFastOpen = t > 0;
      else if (typeof t === "boolean") out.tcpFastOpen = t;
      else this.refuse(`tcpFastOpen ${JSON.stringify(t)}`, `${at}.tcpFastOpen`);
    }
    if ("mark" in src) out.mark = src.mark;
    // Options that are present but switched off are not reported, as nothing is lost with them. A
    // value of 0 is still reported.
    const gone = dropped.filter((k) => k in src && src[k] !== "" && src[k] !== false);
    if (gone.length > 0) this.reduce(`dropped socket options ${gone.join(", ")}`);
    return { config: out, dialerProxy };
  }

  addStatsApi(out: Json, inbounds: Json[], routing: Json): void {
    // The metrics document is fed from the stats API. A dokodemo inbound on a loopback port would
    // serve it to every local process without an account; a socket file in the host's own 0700
    // directory serves it to the host alone.
    const tag = this.apiTag!;
    out.api = { tag, services: [...ALLOWED_API_SERVICES] };
    out.stats = {};
    const policy = (out.policy as Json | undefined) ?? {};
    // Replaces the whole system part, since the metrics need all four counters whatever the app
    // had set. The levels in the same policy object are left alone.
    policy.system = { statsInboundUplink: true, statsInboundDownlink: true, statsOutboundUplink: true, statsOutboundDownlink: true };
    out.policy = policy;
    // Added directly to the list and not through inbound(), which refuses both this protocol and
    // the API's tag.
    inbounds.push({
      tag,
      listen: "127.0.0.1",
      port: 0,
      protocol: "dokodemo-door",
      settings: { address: "127.0.0.1" },
      streamSettings: { network: "domainsocket", dsSettings: { path: this.options.apiSocket } },
    });
    // The rule goes first because the core takes the first match; behind a general rule of the
    // app, the API's requests would leave through some other outbound.
    routing.rules = [{ type: "field", inboundTag: [tag], outboundTag: tag }, ...((routing.rules as unknown[]) ?? [])];
  }
}

/**
 * Splits "host:5353" into its parts, and gives "host" the default port. The IPv6 form needs
 * brackets, as its own colons could not be told apart from the one before the port.
 */
function splitHostPort(text: string, defaultPort: number): { host: string; port: number } | null {
  const v6 = /^\[([^\]]+)\](?::(\d+))?$/.exec(text);
  if (v6) return { host: v6[1]!, port: v6[2] ? Number(v6[2]) : defaultPort };
  const m = /^([^:/]+)(?::(\d+))?$/.exec(text);
  // No match means a path, an extra colon or an empty host. The null lets the caller refuse the
  // address with its own text and place.
  if (!m) return null;
  const port = m[2] ? Number(m[2]) : defaultPort;
  if (port < 1 || port > 65535) return null;
  return { host: m[1]!, port };
}

/** Maps an Xray configuration (already parsed) to the core's format; throws `ConfigRefusedError`. */
export function mapXrayConfig(xray: unknown, options: MapOptions = {}): MappedConfig {
  // A new mapper for each call, because its fields gather the results of one run. They are
  // complete only after root() has returned, so they are read below it.
  const m = new Mapper(options);
  const config = m.root(xray);
  const tunIn = (config.inbounds as Json[]).find((i) => i.tag === "tunIn" && i.protocol === "socks" && m.tun);
  return {
    config,
    reductions: [...m.reductions],
    assetDir: m.assetDir,
    tun: m.tun,
    tunPort: tunIn ? (tunIn.port as number) : null,
    pingIn: m.pingIn,
    wantsMetrics: m.wantsMetrics,
    files: m.files,
  };
}
