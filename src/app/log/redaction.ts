// Redaction of texts bound for the diagnostic log and the support report: secrets become fixed
// markers, addresses and host names stable numbered aliases; public infrastructure stays readable.
import { SERVICE_DOMAINS } from "../../platform/deployment";
import { parseIpLiteral } from "../../platform/ip-address";
import {
  KnownHostMatcher,
  emailSpans,
  hostNameSpans,
  jwtSpans,
  replaceSpans,
  SecretPieces,
  secretFieldSpans,
  ServiceDomainMatcher,
} from "./redaction-scan";

export { shortenForLog } from "./log-line";

/** Public resolvers that logs name all the time; they identify nobody. */
export const KEPT_RESOLVER_ADDRESSES: ReadonlySet<string> = new Set([
  "8.8.8.8", "8.8.4.4", "1.1.1.1", "1.0.0.1", "9.9.9.9", "149.112.112.112",
  "77.88.8.8", "77.88.8.1", "223.5.5.5", "223.6.6.6", "208.67.222.222", "5.200.200.200",
]);

/** Outside services that logs mention routinely (lower case). */
export const KEPT_PUBLIC_HOSTS: ReadonlySet<string> = new Set([
  // connectivity checks
  "connectivitycheck.gstatic.com", "connectivitycheck.android.com", "clients3.google.com", "www.gstatic.com",
  "captive.apple.com", "www.apple.com", "www.appleiphonecell.com",
  "www.msftconnecttest.com", "www.msftncsi.com",
  // public resolvers by name
  "dns.google", "one.one.one.one", "cloudflare-dns.com", "dns.quad9.net", "common.dot.dns.yandex.net",
  // test, speed-test and CDN hosts
  "cp.cloudflare.com", "speed.cloudflare.com", "cdnjs.cloudflare.com", "proof.ovh.net",
  "cdn.jsdelivr.net", "fastly.jsdelivr.net",
  // push services
  "api.push.apple.com", "fcm.googleapis.com", "mtalk.google.com",
  // code hosting
  "github.com", "raw.githubusercontent.com", "objects.githubusercontent.com", "release-assets.githubusercontent.com",
  "ya.ru",
]);

/** Last labels that make a host-like token a file name. */
export const LOG_FILE_EXTENSIONS: ReadonlySet<string> = new Set([
  "tsx", "mjs",
  "json", "log", "txt", "dat", "db", "sqlite", "so", "dll", "exe", "dylib", "yaml", "yml", "plist",
  "swift", "kt", "kts", "java", "go", "cpp", "hpp", "mm", "js", "ts", "html", "htm", "css", "png",
  "jpg", "jpeg", "webp", "gif", "svg", "xml", "conf", "cfg", "ini", "sh", "ps1", "bat", "cmd", "apk",
  "aab", "ipa", "msi", "msix", "deb", "rpm", "zip", "gz", "tgz", "xz", "tar", "lock", "pem", "crt",
  "cer", "der", "key", "tmp", "bak", "old", "pid", "sock", "mmdb", "dmg", "pkg", "iss", "md", "csv",
  "env", "toml", "gradle", "properties", "jar", "aar", "framework", "xcframework", "appex", "bundle", "arb",
]);

export type MarkerKind = "host" | "ip" | "node";

export interface LogSanitizerOptions {
  /**
   * A hex run longer than an id becomes "[key]". The support report asks for it; the log keeps
   * such runs (build and file hashes) readable.
   */
  readonly longHexAsKey?: boolean;
}

// Built once per process. Each either starts only where the run it scans starts (a look-behind
// refuses every later position of the run) or is bounded in length, so none rescans a run.
const BEARER = /(Bearer\s+)\S+/gi;
const UUID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
const KEY_LIKE = /(?<![A-Za-z0-9+/=_-])[A-Za-z0-9+/_-]{40,}={0,2}(?![A-Za-z0-9+/=_-])/g;
/** Whole runs of hex digits as long as a dashless id or longer. */
const HEX_RUN = /(?<![0-9a-f])[0-9a-f]{32,}(?![0-9a-f])/gi;
const ID_HEX_DIGITS = 32;
const MAC = /(?<![0-9a-f:-])[0-9a-f]{2}(?:[:-][0-9a-f]{2}){5}(?![0-9a-f:-])/gi;
const IPV6_LIKE = /(?<![\w:.])(?:[0-9a-f]{0,4}:){2,7}[0-9a-f]{0,4}(?![\w:.])/gi;
const IPV4_LIKE = /(?<![\w.])\d{1,3}(?:\.\d{1,3}){3}(?!\w|\.\d)/g;
const CAMEL_CASE = /[a-z][A-Z]/;

/** The second-level names under which the service's own hosts live. */
const SERVICE_HOSTS = new ServiceDomainMatcher([...new Set(SERVICE_DOMAINS.map((d) => d.split(".")[0]!.toLowerCase()))]);

/** Trimmed, lower case, without trailing dots. */
export function normaliseForLog(value: string): string {
  let v = value.trim().toLowerCase();
  let end = v.length;
  while (end > 0 && v.charCodeAt(end - 1) === 46) end--;
  if (end !== v.length) v = v.slice(0, end);
  return v;
}

function hasKeyMix(run: string): boolean {
  return /[0-9]/.test(run) && /[a-z]/.test(run) && /[A-Z]/.test(run);
}

/**
 * One redaction job. Aliases and numbers live as long as the instance, so one server keeps one
 * alias across every text redacted with it; a new instance starts again at 1.
 */
export class LogSanitizer {
  private readonly apiAliases = new Map<string, string>();
  private readonly extraHosts = new Set<string>();
  private readonly knownHostRule: KnownHostMatcher | null;
  private readonly markers = new Map<string, string>();
  private readonly counters = new Map<MarkerKind, number>();
  /** Secrets known by value, which no shape rule would catch; none for the ordinary log. */
  private readonly literalSecrets: readonly RegExp[];
  /** The same secrets' pieces, for a secret written in parts. */
  private readonly secretPieces: SecretPieces | null;
  private readonly longHexAsKey: boolean;

  constructor(
    apiHostGroups: readonly (readonly string[])[] = [],
    extraHosts: readonly string[] = [],
    secrets: readonly string[] = [],
    options: LogSanitizerOptions = {},
  ) {
    const rule = literalSecretRule(secrets);
    this.literalSecrets = rule ? [rule] : [];
    this.secretPieces = SecretPieces.of(secretTexts(secrets));
    this.longHexAsKey = options?.longHexAsKey === true;
    // Configuration can come from stored or remote values: anything that is not a list of texts is skipped.
    (Array.isArray(apiHostGroups) ? apiHostGroups : []).forEach((group, index) => {
      for (const host of Array.isArray(group) ? group : []) {
        if (typeof host !== "string") continue;
        const key = normaliseForLog(host);
        if (key !== "" && !this.apiAliases.has(key)) this.apiAliases.set(key, `api-${index + 1}`);
      }
    });
    for (const host of Array.isArray(extraHosts) ? extraHosts : []) {
      if (typeof host !== "string") continue;
      const key = normaliseForLog(host);
      if (key !== "" && !this.apiAliases.has(key)) this.extraHosts.add(key);
    }
    const known = [...this.apiAliases.keys(), ...this.extraHosts];
    this.knownHostRule = known.length > 0 ? new KnownHostMatcher(known) : null;
  }

  /** The same rules with no marker handed out yet: a new text numbers its markers from 1. */
  fresh(): LogSanitizer {
    const copy = Object.create(LogSanitizer.prototype) as LogSanitizer;
    return Object.assign(copy, { ...this, markers: new Map<string, string>(), counters: new Map<MarkerKind, number>() });
  }

  /**
   * These rules and further secrets known by value, as if all had been given at once, and no marker
   * handed out yet: the secrets already given keep their built rule.
   */
  withSecrets(secrets: readonly string[]): LogSanitizer {
    const rule = literalSecretRule(secrets);
    const pieces = SecretPieces.of(secretTexts(secrets));
    return Object.assign(this.fresh(), {
      literalSecrets: rule ? [...this.literalSecrets, rule] : this.literalSecrets,
      secretPieces: this.secretPieces === null ? pieces : this.secretPieces.with(pieces),
    });
  }

  redact(text: string): string {
    let s = typeof text === "string" ? text : String(text);
    s = replaceLiterals(s, this.literalSecrets);
    s = replaceSpans(s, emailSpans(s), () => "[email]");
    s = replaceSpans(s, jwtSpans(s), () => "[token]");
    s = s.replace(BEARER, (_m, head: string) => `${head}[token]`);
    s = replaceSpans(s, secretFieldSpans(s), () => "[…]");
    s = s.replace(UUID, "[id]");
    s = s.replace(KEY_LIKE, (run) => (hasKeyMix(run) ? "[key]" : run));
    s = s.replace(HEX_RUN, (run) => (run.length === ID_HEX_DIGITS ? "[id]" : this.longHexAsKey ? "[key]" : run));
    if (this.secretPieces) s = replaceSpans(s, this.secretPieces.spans(s), () => "[secret]");
    const known = this.knownHostRule;
    if (known) {
      s = replaceSpans(s, known.spans(s), (match, span) => {
        const alias = this.apiAliases.get(span.name);
        return alias !== undefined ? `[${alias}]` : this.markerFor("node", match);
      });
    }
    s = s.replace(MAC, "[mac]");
    s = s.replace(IPV6_LIKE, (m) => this.addressRule(m));
    s = s.replace(IPV4_LIKE, (m) => this.addressRule(m));
    s = replaceSpans(s, SERVICE_HOSTS.spans(s), (match) => this.markerFor("host", match));
    s = replaceSpans(s, hostNameSpans(s), (match) => this.hostRule(match));
    return s;
  }

  /** The same value gets the same marker within this instance, whatever kind first made it. */
  markerFor(kind: MarkerKind, value: string): string {
    const key = normaliseForLog(value);
    const known = this.markers.get(key);
    if (known !== undefined) return known;
    const number = (this.counters.get(kind) ?? 0) + 1;
    this.counters.set(kind, number);
    const marker = `[${kind}-${number}]`;
    this.markers.set(key, marker);
    return marker;
  }

  private hostRule(match: string): string {
    const lower = match.toLowerCase();
    const last = lower.slice(lower.lastIndexOf(".") + 1);
    if (LOG_FILE_EXTENSIONS.has(last) || KEPT_PUBLIC_HOSTS.has(lower) || CAMEL_CASE.test(match)) return match;
    return this.markerFor("host", match);
  }

  private addressRule(match: string): string {
    if (match.includes(":")) {
      const bytes = parseIpLiteral(match, { family: "ipv6" });
      if (!bytes) return match;
      if (!match.includes("::") && match.split(":").length - 1 < 7) return match;
      return keepIPv6(bytes) ? match : this.markerFor("ip", match);
    }
    const bytes = parseIpLiteral(match, { family: "ipv4" });
    if (!bytes) return match;
    return keepIPv4(match, bytes) ? match : this.markerFor("ip", match);
  }
}

/**
 * Each rule matches its own secrets longest first; together they replace as one such rule over all
 * of them would: the leftmost match, at one place the longest.
 */
function replaceLiterals(text: string, rules: readonly RegExp[]): string {
  if (rules.length === 0) return text;
  if (rules.length === 1) return text.replace(rules[0]!, "[secret]");
  const next: (RegExpExecArray | null | undefined)[] = rules.map(() => undefined);
  let out = "";
  let at = 0;
  for (;;) {
    let best: RegExpExecArray | null = null;
    for (let i = 0; i < rules.length; i++) {
      let m = next[i];
      if (m === undefined || (m !== null && m.index < at)) {
        rules[i]!.lastIndex = at;
        m = next[i] = rules[i]!.exec(text);
      }
      if (m !== null && (best === null || m.index < best.index || (m.index === best.index && m[0].length > best[0].length))) best = m;
    }
    if (best === null) break;
    out += `${text.slice(at, best.index)}[secret]`;
    at = best.index + best[0].length;
  }
  for (const rule of rules) rule.lastIndex = 0;
  return at === 0 ? text : out + text.slice(at);
}

/** The non-empty texts of a secrets list that may come from stored or remote values. */
function secretTexts(secrets: readonly string[]): string[] {
  return [...new Set((Array.isArray(secrets) ? secrets : []).filter((v): v is string => typeof v === "string" && v !== ""))];
}

function literalSecretRule(secrets: readonly string[]): RegExp | null {
  const literal = secretTexts(secrets);
  // longest first, so a secret that holds another one goes as a whole
  literal.sort((a, b) => b.length - a.length);
  return literal.length > 0 ? new RegExp(literal.map(escapeRegExp).join("|"), "g") : null;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function keepIPv6(b: Uint8Array): boolean {
  const first = (b[0]! << 8) | b[1]!;
  if (b.subarray(0, 15).every((x) => x === 0) && (b[15] === 1 || b[15] === 0)) return true; // loopback, unspecified
  if ((first & 0xffc0) === 0xfe80) return true; // link-local
  if ((first & 0xff00) === 0xff00) return true; // multicast
  return (first & 0xfe00) === 0xfc00; // unique-local
}

function keepIPv4(text: string, [a, b]: Uint8Array): boolean {
  if (KEPT_RESOLVER_ADDRESSES.has(text)) return true;
  if (a === undefined || b === undefined) return false;
  if (a === 0 || a === 10 || a === 127 || a === 255) return true;
  if (a >= 224 && a <= 239) return true; // multicast
  if (a === 100 && b >= 64 && b <= 127) return true;
  if (a === 169 && b === 254) return true;
  if (a === 172 && b >= 16 && b <= 31) return true;
  if (a === 192 && b === 168) return true;
  return a === 198 && (b === 18 || b === 19);
}

