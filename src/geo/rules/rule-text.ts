// The text grammars of rule lists: rule lines with includes, address lists and plus-prefixed
// domain lists. Each raises at the first bad line and gives nothing of the text.
import { GeoCidr, GeoDomainEntry, geoEntryPrefixes, geoEntryTypes, type GeoEntryType } from "../geo-records";
import { normalizeDomainEntry } from "./geo-sets";
import { parseIpLiteral } from "../../platform/ip-address";

export class GeoListFormatException extends Error {
  override readonly name = "GeoListFormatException";
  constructor(
    message: string,
    readonly line?: number,
  ) {
    super(message);
  }

  override toString(): string {
    return `GeoListFormatException: ${this.message}${this.line === undefined ? "" : `, строка ${this.line}`}`;
  }
}

export interface GeoIncludeLine {
  readonly include: string;
  readonly keep: ReadonlySet<string>;
  readonly drop: ReadonlySet<string>;
}

/** One parsed rule line: an entry, or an include of another list. */
export type GeoRuleLine = { readonly entry: GeoDomainEntry } | GeoIncludeLine;

export const isIncludeLine = (line: GeoRuleLine): line is GeoIncludeLine => "include" in line;

const UNCLEAR = "непонятная строка";
const NON_ASCII = "не-ASCII символ";

/** Lines split at "\n", "\r\n" or "\r". */
export const splitLines = (text: string): string[] => text.split(/\r\n|\r|\n/);

/** Every character a tab or printable ASCII. */
export function isPlainAsciiLine(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x09 && (c < 0x20 || c > 0x7e)) return false;
  }
  return true;
}

const DOMAIN = /^[a-z0-9_-]+(\.[a-z0-9_-]+)*$/;
const ATTRIBUTE = /^[a-z0-9!._-]+$/;
const LIST_NAME = /^[A-Za-z0-9!._-]+$/;
const WHITESPACE = /\s+/;

/** Lower-cased, trailing dots removed, 1 to 253 characters of labels; else none. */
export function normalizeRuleDomain(text: string): string | null {
  let v = text.toLowerCase();
  let end = v.length;
  while (end > 0 && v.charCodeAt(end - 1) === 0x2e) end--;
  v = v.slice(0, end);
  return v.length >= 1 && v.length <= 253 && DOMAIN.test(v) ? v : null;
}

const cutComment = (text: string): string => {
  const hash = text.indexOf("#");
  return (hash < 0 ? text : text.slice(0, hash)).trim();
};

/** Modifiers and an include: steps after the character check. */
function readTokens(rule: string, modifiers: readonly string[], lineNumber: number): { keep: Set<string>; drop: Set<string>; include: string | null } {
  const keep = new Set<string>();
  const drop = new Set<string>();
  for (const token of modifiers) {
    if (token.startsWith("&")) continue;
    if (!token.startsWith("@") || token.length < 2) throw new GeoListFormatException(UNCLEAR, lineNumber);
    const negative = token.startsWith("@-");
    const name = token.slice(negative ? 2 : 1).toLowerCase();
    if (!ATTRIBUTE.test(name)) throw new GeoListFormatException(UNCLEAR, lineNumber);
    (negative ? drop : keep).add(name);
  }
  if (!rule.startsWith("include:")) return { keep, drop, include: null };
  const name = rule.slice("include:".length);
  if (!LIST_NAME.test(name)) throw new GeoListFormatException(UNCLEAR, lineNumber);
  return { keep, drop, include: name };
}

const tokensOf = (text: string): string[] => text.split(WHITESPACE).filter((t) => t !== "");

/** One rule line, or nothing for a blank or comment-only line. */
export function parseRuleLine(text: string, lineNumber: number): GeoRuleLine | null {
  const line = cutComment(text);
  if (line === "") return null;
  if (!isPlainAsciiLine(line)) throw new GeoListFormatException(NON_ASCII, lineNumber);
  const [rule, ...modifiers] = tokensOf(line) as [string, ...string[]];
  const { keep, drop, include } = readTokens(rule, modifiers, lineNumber);
  if (include !== null) return { include, keep, drop };
  if (drop.size > 0) throw new GeoListFormatException(UNCLEAR, lineNumber);
  return { entry: ruleEntry(rule, keep, lineNumber) };
}

function ruleEntry(rule: string, attributes: ReadonlySet<string>, lineNumber: number): GeoDomainEntry {
  let type: GeoEntryType = "domain";
  let value = rule;
  const code = geoEntryPrefixes.findIndex((p) => rule.startsWith(p));
  if (code >= 0) {
    type = geoEntryTypes[code]!;
    value = rule.slice(geoEntryPrefixes[code]!.length);
  }
  if (type === "domain" || type === "full") {
    const domain = normalizeRuleDomain(value);
    if (domain === null) throw new GeoListFormatException(UNCLEAR, lineNumber);
    return new GeoDomainEntry(type, domain, attributes);
  }
  if (value === "") throw new GeoListFormatException(UNCLEAR, lineNumber);
  return normalizeDomainEntry(type, value, attributes);
}

/** Entries of a list without includes, lines numbered from 1. */
export function parseRuleText(lines: readonly string[]): GeoDomainEntry[] {
  const out: GeoDomainEntry[] = [];
  lines.forEach((text, i) => {
    const line = parseRuleLine(text, i + 1);
    if (line === null) return;
    if (isIncludeLine(line)) throw new GeoListFormatException("include здесь недопустим", i + 1);
    out.push(line.entry);
  });
  return out;
}

// ---- addresses ----

/** "address/prefix" with a dotted IPv4 or an IPv6 address; a bare address is none. */
export function parseCidrText(text: string): GeoCidr | null {
  const t = text.trim();
  const slash = t.indexOf("/");
  if (slash < 1 || slash === t.length - 1) return null;
  const address = t.slice(0, slash);
  const prefixText = t.slice(slash + 1);
  if (!/^[0-9]+$/.test(prefixText)) return null;
  const bytes = parseIpLiteral(address, { family: address.includes(":") ? "ipv6" : "ipv4" });
  if (!bytes) return null;
  const prefix = Number(prefixText);
  if (prefix > bytes.length * 8) return null;
  return GeoCidr.create(bytes, prefix);
}

/** One range per line; duplicates kept. */
export function parseAddressList(text: string): GeoCidr[] {
  const out: GeoCidr[] = [];
  splitLines(text).forEach((raw, i) => {
    const line = cutComment(raw);
    if (line === "") return;
    if (!isPlainAsciiLine(line)) throw new GeoListFormatException(NON_ASCII, i + 1);
    const cidr = parseCidrText(line);
    if (!cidr) throw new GeoListFormatException("неверный CIDR", i + 1);
    out.push(cidr);
  });
  return out;
}

/** "+." + value a domain entry, any other line a full entry; whole-line comments only. */
export function parsePlusDomainList(text: string): GeoDomainEntry[] {
  const out: GeoDomainEntry[] = [];
  splitLines(text).forEach((raw, i) => {
    if (!isPlainAsciiLine(raw)) throw new GeoListFormatException(NON_ASCII, i + 1);
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) return;
    const domain = line.startsWith("+.");
    const value = normalizeRuleDomain(domain ? line.slice(2) : line);
    if (value === null) throw new GeoListFormatException(UNCLEAR, i + 1);
    out.push(new GeoDomainEntry(domain ? "domain" : "full", value));
  });
  return out;
}

// ---- includes ----

export const MAX_INCLUDE_DEPTH = 6;
export const MAX_INCLUDE_NAMES = 512;
/** Entries one expansion may append in all: far above any real list, far below what exhausts memory. */
export const MAX_INCLUDE_ENTRIES = 1_000_000;

export type GeoListTextProvider = (name: string) => Promise<string | null>;

/** The state of one include expansion: its text source, cache and the names met. */
export class IncludeExpander {
  readonly cache = new Map<string, GeoDomainEntry[]>();
  readonly names = new Set<string>();
  appended = 0;

  private constructor(
    readonly listTexts: ReadonlyMap<string, string> | null,
    readonly includeTexts: ReadonlyMap<string, string> | null,
    readonly provider: GeoListTextProvider | null,
  ) {}

  /** Over in-memory texts: the lists first, then the include texts. */
  static local(listTexts: ReadonlyMap<string, string>, includeTexts: ReadonlyMap<string, string> = new Map()): IncludeExpander {
    return new IncludeExpander(listTexts, includeTexts, null);
  }

  static fetching(provider: GeoListTextProvider): IncludeExpander {
    return new IncludeExpander(null, null, provider);
  }

  /** Counts appended entries over the whole expander. */
  countAppended(count: number, lineNumber: number): void {
    this.appended += count;
    if (this.appended > MAX_INCLUDE_ENTRIES) throw new GeoListFormatException("слишком много записей", lineNumber);
  }

  /** Checks an include of `target` before it is expanded. */
  admit(target: string, depth: number, path: ReadonlySet<string>, lineNumber: number): void {
    if (path.has(target)) throw new GeoListFormatException("цикл include", lineNumber);
    if (depth + 1 > MAX_INCLUDE_DEPTH) throw new GeoListFormatException("глубина include больше предела", lineNumber);
    if (!this.names.has(target)) {
      this.names.add(target);
      if (this.names.size > MAX_INCLUDE_NAMES) throw new GeoListFormatException("слишком много include", lineNumber);
    }
  }
}

const notFound = () => new GeoListFormatException("include не найден");

function appendFiltered(expander: IncludeExpander, out: GeoDomainEntry[], entries: readonly GeoDomainEntry[], include: GeoIncludeLine, lineNumber: number): void {
  const kept = entries.filter((e) => {
    for (const k of include.keep) if (!e.attributes.includes(k)) return false;
    for (const d of include.drop) if (e.attributes.includes(d)) return false;
    return true;
  });
  expander.countAppended(kept.length, lineNumber);
  for (const e of kept) out.push(e);
}

function appendEntry(expander: IncludeExpander, out: GeoDomainEntry[], entry: GeoDomainEntry, lineNumber: number): void {
  expander.countAppended(1, lineNumber);
  out.push(entry);
}

/** An include line read without the character check (its patterns admit only ASCII). */
function localIncludeLine(line: string, lineNumber: number): GeoIncludeLine {
  const [rule, ...modifiers] = tokensOf(line) as [string, ...string[]];
  const { keep, drop, include } = readTokens(rule, modifiers, lineNumber);
  return { include: include!, keep, drop };
}

/** Expands a list over in-memory texts; start with depth 0 and an empty path. */
export function expandLocalIncludes(expander: IncludeExpander, name: string, depth: number, path: ReadonlySet<string>): GeoDomainEntry[] {
  const cached = expander.cache.get(name);
  if (cached) return cached;
  const text = expander.listTexts?.get(name) ?? expander.includeTexts?.get(name);
  if (text === undefined) throw notFound();
  const below = new Set(path).add(name);
  const out: GeoDomainEntry[] = [];
  splitLines(text).forEach((raw, i) => {
    const lineNumber = i + 1;
    const line = cutComment(raw);
    if (line === "") return;
    if (line.startsWith("include:")) {
      const include = localIncludeLine(line, lineNumber);
      expander.admit(include.include, depth, below, lineNumber);
      appendFiltered(expander, out, expandLocalIncludes(expander, include.include, depth + 1, below), include, lineNumber);
      return;
    }
    let entries: GeoDomainEntry[];
    try {
      entries = parseRuleText([line]);
    } catch (e) {
      if (e instanceof GeoListFormatException) throw new GeoListFormatException(e.message, lineNumber);
      throw e;
    }
    for (const entry of entries) appendEntry(expander, out, entry, lineNumber);
  });
  expander.cache.set(name, out);
  return out;
}

/** Expands a list whose texts come from the provider; start with depth 0 and an empty path. */
export async function expandIncludeTree(expander: IncludeExpander, name: string, depth: number, path: ReadonlySet<string>): Promise<GeoDomainEntry[]> {
  const cached = expander.cache.get(name);
  if (cached) return cached;
  const text = expander.provider ? await expander.provider(name) : null;
  if (text === null) throw notFound();
  const below = new Set(path).add(name);
  const out: GeoDomainEntry[] = [];
  const lines = splitLines(text);
  for (let i = 0; i < lines.length; i++) {
    const lineNumber = i + 1;
    const line = parseRuleLine(lines[i]!, lineNumber);
    if (line === null) continue;
    if (!isIncludeLine(line)) {
      appendEntry(expander, out, line.entry, lineNumber);
      continue;
    }
    expander.admit(line.include, depth, below, lineNumber);
    appendFiltered(expander, out, await expandIncludeTree(expander, line.include, depth + 1, below), line, lineNumber);
  }
  expander.cache.set(name, out);
  return out;
}
