// The user's own rules: a typed text becomes a clean host or a precise error, a stored list is
// read back within its limits, and each rule's standing is worked out for the editor. Also the
// program names sent direct, with their normalisation.
import { isIpLiteral } from "../../platform/ip-address";
import { JsonObject, type JsonValue } from "../../core/xray/json-value";
import { GeoDirection, GeoDomainEntry } from "../geo-records";
import { GeoDomainIndex, GeoDropped, normalizeHosts, removeProtected } from "../rules/geo-sets";
import { textFormOf } from "../../core/xray/json-text";
import { hashCombine, sameKind } from "../../platform/value-equality";

export const MAX_USER_RULES = 200;
export const MAX_PROCESS_RULES = 50;

/** A rule the user added for one host. */
export class GeoUserRule {
  constructor(
    readonly host: string,
    readonly direction: GeoDirection,
    readonly exact: boolean,
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    return sameKind(this, other) && other.host === this.host && other.direction === this.direction && other.exact === this.exact;
  }

  hashCode(): number {
    return hashCombine([this.host, this.direction, this.exact]);
  }

  /** {"h", "d"} and "x": 1 only when exact. */
  toJson(): JsonObject {
    return userRuleToJson(this);
  }

  /** A stored object read back through the typed-rule normaliser; anything else none. */
  static fromJson(value: JsonValue | undefined): GeoUserRule | null {
    return userRuleFromJson(value);
  }

  toEntry(): GeoDomainEntry {
    return userRuleToEntry(this);
  }
}

export const GeoUserRuleError = { empty: "empty", invalid: "invalid", ip: "ip", singleLabel: "singleLabel", duplicate: "duplicate", limit: "limit" } as const;
export type GeoUserRuleError = (typeof GeoUserRuleError)[keyof typeof GeoUserRuleError];
export const geoUserRuleErrorText = (e: GeoUserRuleError): string => `GeoUserRuleError.${e}`;

export const GeoUserRuleState = { ok: "ok", protectedHost: "protectedHost", shadowed: "shadowed" } as const;
export type GeoUserRuleState = (typeof GeoUserRuleState)[keyof typeof GeoUserRuleState];
export const geoUserRuleStateText = (s: GeoUserRuleState): string => `GeoUserRuleState.${s}`;

export const GeoProcessError = { empty: "empty", invalid: "invalid", folder: "folder" } as const;
export type GeoProcessError = (typeof GeoProcessError)[keyof typeof GeoProcessError];

/** Exactly one of host and error is set. */
export interface GeoUserRuleInput {
  readonly host: string | null;
  readonly exact: boolean;
  readonly error: GeoUserRuleError | null;
}

export interface GeoProcessRuleInput {
  readonly name: string | null;
  readonly error: GeoProcessError | null;
}

const failed = (error: GeoUserRuleError): GeoUserRuleInput => ({ host: null, exact: false, error });
const LABEL = /^[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?$/;

/** A typed site name as a bare lower-case ASCII host, or why it is none. */
export function normalizeUserRuleInput(text: string): GeoUserRuleInput {
  let t = text.trim();
  if (t === "") return failed("empty");
  if (t.length > 2048) return failed("invalid");
  let exact = false;
  const lower = t.toLowerCase();
  if (lower.startsWith("full:")) {
    t = t.slice(5);
    exact = true;
  } else if (lower.startsWith("domain:")) t = t.slice(7);
  t = t.trim();
  const scheme = t.indexOf("://");
  if (scheme >= 0) t = t.slice(scheme + 3);
  const cut = t.search(/[/?#\\]/);
  if (cut >= 0) t = t.slice(0, cut);
  const at = t.lastIndexOf("@");
  if (at >= 0) t = t.slice(at + 1);
  if (t.startsWith("[")) return failed("ip");
  const colons = t.split(":").length - 1;
  if (colons >= 2) return failed("ip");
  if (colons === 1) {
    const i = t.indexOf(":");
    if (!/^[0-9]*$/.test(t.slice(i + 1))) return failed("invalid");
    t = t.slice(0, i);
  }
  t = t.toLowerCase().replace(/[。．｡]/g, ".");
  for (;;) {
    if (t.startsWith("*.")) t = t.slice(2);
    else if (t.startsWith(".")) t = t.slice(1);
    else break;
  }
  t = t.replace(/\.+$/, "");
  if (t === "") return failed("empty");
  if (isIpLiteral(t)) return failed("ip");
  const labels = t.split(".");
  if (/^[0-9]+$/.test(labels[labels.length - 1] ?? "")) return failed("ip");
  const ascii: string[] = [];
  for (const label of labels) {
    const a = toAsciiLabel(label);
    if (a === null || a.length > 63 || !LABEL.test(a)) return failed("invalid");
    ascii.push(a);
  }
  const host = ascii.join(".");
  if (host.length > 253) return failed("invalid");
  if (ascii.length < 2) return failed("singleLabel");
  return { host, exact, error: null };
}

/** A label in ASCII: unchanged when it is ASCII already, else its Punycode form; none for blanks, controls or an overflow. */
export function toAsciiLabel(label: string): string | null {
  if (label === "") return null;
  const points = Array.from(label, (c) => c.codePointAt(0)!);
  if (points.some((p) => p < 33 || p === 127)) return null;
  if (points.every((p) => p < 128)) return label;
  const encoded = punycodeEncode(points);
  return encoded === null ? null : `xn--${encoded}`;
}

const MAX_INT = 0x7fffffff;
const digitOf = (d: number): string => String.fromCharCode(d < 26 ? 97 + d : 22 + d);

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / 700) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((36 - 1) * 26) >> 1) {
    d = Math.floor(d / (36 - 1));
    k += 36;
  }
  return k + Math.floor(((36 - 1 + 1) * d) / (d + 38));
}

/** The Punycode of the code points (base 36, tmin 1, tmax 26, skew 38, damp 700, bias 72, n 128); none on overflow. */
export function punycodeEncode(points: readonly number[]): string | null {
  let n = 128;
  let delta = 0;
  let bias = 72;
  let out = points.filter((p) => p < 128).map((p) => String.fromCharCode(p)).join("");
  const basic = out.length;
  let handled = basic;
  if (basic > 0) out += "-";
  while (handled < points.length) {
    let m = MAX_INT;
    for (const p of points) if (p >= n && p < m) m = p;
    if (m - n > Math.floor((MAX_INT - delta) / (handled + 1))) return null;
    delta += (m - n) * (handled + 1);
    n = m;
    for (const p of points) {
      if (p < n && ++delta > MAX_INT) return null;
      if (p !== n) continue;
      let q = delta;
      for (let k = 36; ; k += 36) {
        const t = k <= bias ? 1 : k >= bias + 26 ? 26 : k - bias;
        if (q < t) break;
        out += digitOf(t + ((q - t) % (36 - t)));
        q = Math.floor((q - t) / (36 - t));
      }
      out += digitOf(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return out;
}

/** Why the input cannot join the list, or none. */
export function validateNewUserRule(rules: readonly GeoUserRule[], input: GeoUserRuleInput): GeoUserRuleError | null {
  if (input.host === null) return input.error ?? "invalid";
  if (rules.some((r) => r.host === input.host)) return "duplicate";
  if (rules.length >= MAX_USER_RULES) return "limit";
  return null;
}

/** A JSON value's text: a text as it is, anything else as its JSON. */

/** {"h", "d"} and "x": 1 only when exact, in that order. */
export function userRuleToJson(rule: GeoUserRule): JsonObject {
  const o = new JsonObject([
    ["h", rule.host],
    ["d", rule.direction],
  ]);
  if (rule.exact) o.set("x", 1);
  return o;
}

export function userRuleFromJson(value: JsonValue | undefined): GeoUserRule | null {
  if (!(value instanceof JsonObject)) return null;
  const h = value.get("h");
  const d = value.get("d");
  if (typeof h !== "string" || d === undefined) return null;
  const direction = textFormOf(d);
  if (direction !== GeoDirection.direct && direction !== GeoDirection.proxy) return null;
  const input = normalizeUserRuleInput(h);
  if (input.host === null) return null;
  const x = value.get("x");
  return new GeoUserRule(input.host, direction, input.exact || x === 1 || x === true);
}

/** A full entry when exact, else a domain entry; no attributes. */
export const userRuleToEntry = (rule: GeoUserRule): GeoDomainEntry => new GeoDomainEntry(rule.exact ? "full" : "domain", rule.host);

/** The stored list read back: at most 200, a repeated host dropped whatever its direction. */
export function parseUserRules(list: readonly JsonValue[]): { readonly rules: readonly GeoUserRule[]; readonly dropped: number } {
  const rules: GeoUserRule[] = [];
  const hosts = new Set<string>();
  let dropped = 0;
  for (const item of list) {
    if (rules.length >= MAX_USER_RULES) {
      dropped++;
      continue;
    }
    const rule = userRuleFromJson(item);
    if (!rule || hosts.has(rule.host)) {
      dropped++;
      continue;
    }
    hosts.add(rule.host);
    rules.push(rule);
  }
  return { rules: Object.freeze(rules), dropped };
}

export interface GeoUserRuleStanding {
  readonly state: GeoUserRuleState;
  /** The covering proxy rule's host, for a shadowed rule. */
  readonly coveredBy: string | null;
}

/** Per host: in force, a protected host, or shadowed by a proxy rule (never under all-tunnel). */
export function userRuleStates(rules: readonly GeoUserRule[], protectedHosts: ReadonlySet<string>, allTunnel: boolean): Map<string, GeoUserRuleStanding> {
  const proxies = rules.filter((r) => r.direction === "proxy");
  const index = GeoDomainIndex.build(proxies.map(userRuleToEntry));
  const out = new Map<string, GeoUserRuleStanding>();
  for (const rule of rules) {
    const entry = userRuleToEntry(rule);
    if (rule.direction === "proxy") out.set(rule.host, { state: "ok", coveredBy: null });
    else if (removeProtected([entry], protectedHosts, new GeoDropped()).length === 0) out.set(rule.host, { state: "protectedHost", coveredBy: null });
    else if (allTunnel || !index.covers(entry)) out.set(rule.host, { state: "ok", coveredBy: null });
    else {
      const by = proxies.find((p) => GeoDomainIndex.build([userRuleToEntry(p)]).covers(entry));
      out.set(rule.host, { state: "shadowed", coveredBy: by?.host ?? null });
    }
  }
  return out;
}

export function isProtectedUserRule(rule: GeoUserRule, hosts: ReadonlySet<string>): boolean {
  if (hosts.size === 0) return false;
  return removeProtected([userRuleToEntry(rule)], hosts, new GeoDropped()).length === 0;
}

export const countProtectedUserRules = (rules: readonly GeoUserRule[], hosts: ReadonlySet<string>): number => rules.filter((r) => isProtectedUserRule(r, hosts)).length;

/** What own rules may never send direct: tunnel-only names, the service's own hosts and the outbound servers' names. */
export function ownRuleProtectedHosts(tunnelOnlyDomains: readonly string[], serviceHosts: Iterable<string>, uplinkDomains: Iterable<string>): Set<string> {
  return normalizeHosts([...tunnelOnlyDomains.map((d) => (d.startsWith("full:") ? d.slice(5) : d)), ...serviceHosts, ...uplinkDomains]);
}

/** The own-rule set with the connectivity check hosts, for an imported transfer code. */
export const transferProtectedHosts = (ownRuleHosts: Iterable<string>, checkHosts: Iterable<string>): Set<string> => new Set([...ownRuleHosts, ...normalizeHosts(checkHosts)]);

const processFailed = (error: GeoProcessError): GeoProcessRuleInput => ({ name: null, error });

/** A typed program name or path as its file name. */
export function normalizeProcessRule(text: string): GeoProcessRuleInput {
  let t = text.trim();
  if (t === "") return processFailed("empty");
  if (t.length > 4096) return processFailed("invalid");
  if (t.length >= 2 && ((t.startsWith('"') && t.endsWith('"')) || (t.startsWith("'") && t.endsWith("'")))) t = t.slice(1, -1).trim();
  t = t.replaceAll("\\", "/");
  if (t.includes("/")) {
    if (t.endsWith("/")) return processFailed("folder");
    t = t.slice(t.lastIndexOf("/") + 1).trim();
  }
  if (t === "") return processFailed("empty");
  // eslint-disable-next-line no-control-regex
  if (t === "." || t === ".." || t.endsWith(".") || /[<>:"|?*\x00-\x1f\x7f]/.test(t) || t.length > 255) return processFailed("invalid");
  if (t.toLowerCase().endsWith(".exe")) {
    const stem = t.slice(0, -4);
    if (stem.trim() === "") return processFailed("invalid");
    t = `${stem}.exe`;
  }
  return { name: t, error: null };
}

/** The stored program names: texts that normalise, one per name without ".exe" in any case, at most 50. */
export function parseProcessRules(stored: JsonValue | undefined): string[] {
  if (!Array.isArray(stored)) return [];
  const out: string[] = [];
  const keys = new Set<string>();
  for (const item of stored) {
    if (out.length >= MAX_PROCESS_RULES) break;
    if (typeof item !== "string") continue;
    const name = normalizeProcessRule(item).name;
    if (name === null) continue;
    const key = name.replace(/\.exe$/i, "").toLowerCase();
    if (keys.has(key)) continue;
    keys.add(key);
    out.push(name);
  }
  return out;
}
