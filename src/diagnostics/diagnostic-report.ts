// The diagnostic report for support: versions, a one-line picture of the connection and the last
// hour of the app and core logs, redacted as a whole and cut into support messages. It is only
// ever held in memory.
import { lineTime } from "../app/log/diag-log";
import { LogSanitizer } from "../app/log/redaction";
import { isIpLiteral } from "../platform/ip-address";
import type { TroubleshootingTexts } from "../l10n/troubleshooting-texts";
import { utf8DecodeLenient, utf8DecodeStrict } from "../platform/utf8";
import type { CoreTrafficSample } from "../app/state/types";

const HOUR_MS = 60 * 60 * 1000;
const APP_TAIL_LINES = 100;
const CORE_TAIL_LINES = 150;
const SINGLE_PART_MAX = 3800;
const PART_MAX = 3776;
const MB = 1_048_576;
const SECRET_KEYS: ReadonlySet<string> = new Set(["password", "id", "publicKey", "shortId", "auth"]);
const SECRET_MIN = 6;
const HOST_NAME = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,22}[a-z0-9]$/i;

/** The counter of a support message's part label, in every language: group 1 is "i/n". */
export const diagnosticPartPattern = /^\[[^\]\n\d]{0,24}?(\d+\/\d+)[^\]\n\d]{0,24}\]\n/;

/** Lines split at "\n", "\r\n" or "\r", from bytes read leniently. */
export function reportLines(bytes: Uint8Array | null): string[] {
  if (!bytes || bytes.length === 0) return [];
  const lines = utf8DecodeLenient(bytes).split(/\r\n|\r|\n/);
  // the break that ends the file starts no line
  if (lines[lines.length - 1] === "") lines.pop();
  return lines;
}

/** A core log's tail reads only its end: this much first, the whole file when that does not settle it. */
const TAIL_WINDOW_BYTES = 64 * 1024;

/** `tailLogLines` over the lines of `bytes`, decoding only the end when the end alone decides the answer. */
export function tailLogBytes(bytes: Uint8Array | null, limit: number, stampOf: (line: string) => number | null): string {
  if (bytes && bytes.length > TAIL_WINDOW_BYTES) {
    let from = bytes.length - TAIL_WINDOW_BYTES;
    // drop the line the window cuts into; a break is one byte in UTF-8 and never inside a character
    while (from < bytes.length && bytes[from] !== 0x0a && bytes[from] !== 0x0d) from++;
    if (bytes[from] === 0x0d && bytes[from + 1] === 0x0a) from++;
    const lines = reportLines(bytes.subarray(from + 1));
    // the answer lies inside the window when a stamped line sits at or before the start of its last `limit`
    for (let i = lines.length - limit; i >= 0; i--) if (stampOf(lines[i]!) !== null) return tailLogLines(lines, limit, stampOf);
  }
  return tailLogLines(reportLines(bytes), limit, stampOf);
}

/** The app log's time stamp in ms. */
export const appLineTime = (line: string): number | null => lineTime(line)?.ms ?? null;

const CORE_STAMP = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})/;

/** The core's time stamp at the start of a line, in local time, in ms. */
export function coreLineTime(line: string): number | null {
  const m = CORE_STAMP.exec(line);
  if (!m) return null;
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])).getTime();
  return Number.isFinite(t) ? t : null;
}

/** The hour up to the last stamped line, then at most `limit` lines of it; all lines without a stamp. */
export function tailLogLines(lines: readonly string[], limit: number, stampOf: (line: string) => number | null): string {
  const n = lines.length;
  let last: number | null = null;
  for (let i = n - 1; i >= 0 && last === null; i--) last = stampOf(lines[i]!);
  const start = Math.max(0, n - limit);
  if (last === null) return lines.slice(start).join("\n");
  const from = last - HOUR_MS;
  // A line at or before the start of the last `limit` that is inside the hour puts the hour's
  // first line there too, and the last `limit` are the answer; in a log in time order the
  // nearest stamped line before that start decides it.
  for (let i = start; i >= 0; i--) {
    const t = stampOf(lines[i]!);
    if (t !== null && t >= from) return lines.slice(start).join("\n");
  }
  for (let i = start + 1; i < n; i++) {
    const t = stampOf(lines[i]!);
    if (t !== null && t >= from) return lines.slice(i).join("\n");
  }
  return "";
}

/** Support messages of at most 3800 characters: one without a label, else labelled parts of at most 3776. */
export function splitForSupport(text: string, label: (i: number, n: number) => string): string[] {
  if (text === "") return [];
  if (text.length <= SINGLE_PART_MAX) return [text];
  const parts: string[] = [];
  let current: string | null = null;
  const close = () => {
    if (current !== null && current !== "") parts.push(current);
    current = null;
  };
  for (let line of text.split("\n")) {
    if (line.length > PART_MAX) {
      close();
      while (line.length > PART_MAX) {
        parts.push(line.slice(0, PART_MAX));
        line = line.slice(PART_MAX);
      }
      current = line;
    } else if (current === null) {
      current = line;
    } else if (current.length + 1 + line.length <= PART_MAX) {
      current += `\n${line}`;
    } else {
      close();
      current = line;
    }
  }
  close();
  if (parts.length <= 1) return parts;
  return parts.map((p, i) => `${label(i + 1, parts.length)}\n${p}`);
}

/** The connection's traffic so far; empty unless connected with a valid sample. */
export function trafficSummary(sample: CoreTrafficSample | null, connected: boolean): string {
  if (!connected || !sample?.valid) return "";
  const mb = (bytes: number) => (bytes / MB).toFixed(1);
  return `Traffic: ↑${mb(sample.uplinkTotal)}/↓${mb(sample.downlinkTotal)} MB`;
}

/** What the stored entries reveal: their server hosts and addresses, and their secrets. */
export interface StoredEntryFacts {
  readonly hosts: string[];
  readonly secrets: string[];
}

/** The row's JSON text: the native decoder, several times faster than a table loop on short texts; an ASCII text needs no UTF-8 step. */
function rowText(data: string): string {
  const binary = atob(data);
  if (!NON_ASCII.test(binary)) return binary;
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return utf8DecodeStrict(bytes);
}
const NON_ASCII = /[\u0080-\uffff]/;

function decodeRowData(data: string): unknown {
  try {
    return JSON.parse(rowText(data));
  } catch {
    return JSON.parse(data);
  }
}

/** Every row's server hosts and addresses, and its secrets, each kept once in first-seen order. */
export function collectStoredEntryFacts(rows: readonly (string | null)[], known?: KnownRowFacts): StoredEntryFacts {
  const hosts = new Set<string>();
  const secrets = new Set<string>();
  const each = known ? known.factsOf(rows) : rows.map((data) => (data ? factsOfRow(data) : NO_FACTS));
  for (const facts of each) {
    for (const h of facts.hosts) hosts.add(h);
    for (const s of facts.secrets) secrets.add(s);
  }
  return { hosts: [...hosts], secrets: [...secrets] };
}

/** How far a row may have moved up in the list, by rows removed before it, and still be found. */
const MOVED_ROWS_MAX = 8;

/**
 * The facts of the rows of the last list, by position: the next list finds an unchanged row in
 * its place, or a few places further after removals, so only a new or changed row is decoded. A
 * row is compared with its old text and never hashed: hashing every row's whole text cost a
 * report over entries it had not seen more than the decoding of many of them.
 */
export class KnownRowFacts {
  private rows: readonly (string | null)[] = [];
  private facts: readonly StoredEntryFacts[] = [];

  factsOf(rows: readonly (string | null)[]): StoredEntryFacts[] {
    const last = this.rows;
    const out: StoredEntryFacts[] = new Array(rows.length);
    let j = 0;
    for (let i = 0; i < rows.length; i++) {
      const data = rows[i]!;
      let found = -1;
      for (let k = j; k < last.length && k <= j + MOVED_ROWS_MAX; k++) {
        if (last[k] === data) {
          found = k;
          break;
        }
      }
      if (found >= 0) {
        out[i] = this.facts[found]!;
        j = found + 1;
      } else {
        out[i] = data ? factsOfRow(data) : NO_FACTS;
      }
    }
    this.rows = [...rows];
    this.facts = out;
    return out;
  }
}

const NO_FACTS: StoredEntryFacts = { hosts: [], secrets: [] };

const startsWithDigit = (t: string) => {
  const c = t.charCodeAt(0);
  return c >= 48 && c <= 57;
};

/** Walks a row's outbound JSON depth first with its own stack, so no nesting overflows it. */
function factsOfRow(data: string): StoredEntryFacts {
  let root: unknown;
  try {
    root = decodeRowData(data);
  } catch {
    return NO_FACTS;
  }
  const hosts = new Set<string>();
  const secrets = new Set<string>();
  // two parallel stacks: no pair is allocated per value
  const values: unknown[] = [root];
  const keys: (string | null)[] = [null];
  while (values.length > 0) {
    const value = values.pop();
    const key = keys.pop()!;
    if (typeof value === "string") {
      const secret = key !== null && SECRET_KEYS.has(key);
      // an IPv6 address holds a colon, an IPv4 address and a host name a dot: most texts hold neither
      if (!secret && !value.includes(".") && !value.includes(":")) continue;
      const t = value.trim();
      if (secret && t.length >= SECRET_MIN) secrets.add(t);
      // an IPv4 address starts with a digit: the cheap test spares most texts its split
      if (t.includes(":") ? isIpLiteral(t, { family: "ipv6" }) : t.includes(".") && ((startsWithDigit(t) && isIpLiteral(t, { family: "ipv4" })) || HOST_NAME.test(t))) hosts.add(t.toLowerCase());
    } else if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) {
        values.push(value[i]);
        keys.push(key);
      }
    } else if (typeof value === "object" && value !== null) {
      // pushed in reverse, so the first member is walked first
      const names = Object.keys(value);
      for (let i = names.length - 1; i >= 0; i--) {
        values.push((value as Record<string, unknown>)[names[i]!]);
        keys.push(names[i]!);
      }
    }
  }
  return { hosts: [...hosts], secrets: [...secrets] };
}

/** One group of names per service endpoint: the URL's host, the API host, and the TLS name. */
export function endpointHostGroups(endpoints: readonly { readonly url: string; readonly host: string; readonly sni: string }[]): string[][] {
  return endpoints.map((e) => {
    let urlHost = "";
    try {
      urlHost = new URL(e.url).hostname;
    } catch {
      // a URL that does not parse gives no host
    }
    return [urlHost, e.host, e.sni || e.host].filter((h) => h !== "");
  });
}

export interface StatusLineFacts {
  /** The app state's VPN action state's name. */
  readonly vpnAction: string;
  readonly serverName: string;
  readonly countryMode: boolean;
  /** Since the tunnel came up, in ms; none unless connected. */
  readonly uptimeMs: number | null;
  readonly coreLogOn: boolean;
  readonly serviceDiagnostics: boolean;
  readonly memory: string;
  readonly traffic: string;
  readonly geo: string;
}

export function statusLine(f: StatusLineFacts): string {
  let uptime = "-";
  if (f.uptimeMs !== null) {
    const minutes = Math.max(0, Math.floor(f.uptimeMs / 60_000));
    uptime = `${Math.floor(minutes / 60)}h${minutes % 60}m`;
  }
  const coreLog = f.coreLogOn ? "info" : f.serviceDiagnostics ? "warning" : "none";
  const head = `VPN: ${f.vpnAction} · Server: ${f.serverName} · Mode: ${f.countryMode ? "country" : "server"} · Uptime: ${uptime} · CoreLog: ${coreLog}`;
  return [head, f.memory, f.traffic, f.geo].filter((p) => p !== "").join(" · ");
}

export interface DiagnosticReportDeps {
  trimCoreLogs(): Promise<void>;
  flushLogWrites(): Promise<void>;
  /** run/error.log's bytes; none when missing. */
  readCoreErrorLog(): Promise<Uint8Array | null>;
  readDiagLogLines(): Promise<string[]>;
  packageInfo(): Promise<{ readonly version: string; readonly buildNumber: string }>;
  xrayVersion(): Promise<string>;
  statusFacts(): Promise<StatusLineFacts>;
  endpoints(): readonly { readonly url: string; readonly host: string; readonly sni: string }[];
  /** The data of every stored entry. */
  storedEntryData(): Promise<readonly (string | null)[]>;
  /** The client's access and refresh tokens. */
  tokens(): readonly string[];
  texts(): TroubleshootingTexts;
}

/** The report as support messages, redacted as one text. */
export async function buildDiagnosticReport(deps: DiagnosticReportDeps): Promise<string[]> {
  // the redaction is built while the log reads wait on their files
  const redaction = preparedSanitizer(deps);
  redaction.catch(() => undefined);
  const text = await assembleDiagnosticReport(deps);
  return splitForSupport((await redaction).redact(text), deps.texts().partLabel);
}

type RedactionDeps = Pick<DiagnosticReportDeps, "storedEntryData" | "endpoints" | "tokens">;

async function preparedSanitizer(deps: RedactionDeps): Promise<LogSanitizer> {
  const rows = await deps.storedEntryData().catch(() => null);
  return reportSanitizer(rows, endpointHostGroups(deps.endpoints()), deps.tokens());
}

/** Builds the report's redaction ahead, so that the next report over the same entries and hosts finds it built. */
export async function prepareDiagnosticReport(deps: RedactionDeps): Promise<void> {
  await preparedSanitizer(deps);
}

/**
 * Prepares the report's redaction a while after the start and after each burst of entry writes:
 * the report a user sends, often the first after a start, then decodes no entry.
 */
export class DiagnosticReportPreparation {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopChanges: (() => void) | null = null;

  constructor(
    private readonly deps: RedactionDeps,
    /** Calls the listener after entry rows were written; answers the unsubscription. */
    private readonly entryChanges: (listener: () => void) => () => void,
    private readonly delayMs = PREPARE_DELAY_MS,
  ) {}

  start(): void {
    if (this.stopChanges !== null) return;
    this.stopChanges = this.entryChanges(() => this.soon());
    this.soon();
  }

  stop(): void {
    this.stopChanges?.();
    this.stopChanges = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private soon(): void {
    this.timer ??= setTimeout(() => {
      this.timer = null;
      void prepareDiagnosticReport(this.deps).catch(() => undefined);
    }, this.delayMs);
  }
}

/** Long enough for the start-up's own work and a session pass's batches to settle first. */
const PREPARE_DELAY_MS = 3_000;

/** The report's whole text before its redaction. */
export async function assembleDiagnosticReport(deps: DiagnosticReportDeps): Promise<string> {
  await deps.trimCoreLogs().catch(() => undefined);
  await deps.flushLogWrites().catch(() => undefined);
  const coreTail = await deps
    .readCoreErrorLog()
    .then((bytes) => tailLogBytes(bytes, CORE_TAIL_LINES, coreLineTime))
    .catch(() => "");
  const appTail = await deps
    .readDiagLogLines()
    .then((lines) => tailLogLines(lines, APP_TAIL_LINES, appLineTime))
    .catch(() => "");
  let version = "";
  let build = "";
  let xray = "";
  try {
    const info = await deps.packageInfo();
    version = info.version;
    build = info.buildNumber;
    xray = await deps.xrayVersion().catch(() => "");
  } catch {
    // both stay empty
  }
  const status = await deps
    .statusFacts()
    .then(statusLine)
    .catch(() => "");
  const t = deps.texts();
  return (
    `${t.reportHeading}\nApp: ${version}+${build}\nXray: ${xray}\nOS: android\n` +
    (status !== "" ? `${status}\n` : "") +
    `--- app diag ---\n${appTail || "(пусто)"}` +
    `\n${t.coreErrorsHeading}\n${coreTail || t.noCoreErrors}` +
    "\n--- end ---"
  );
}

/** The inputs a redaction was built from; `entries` redacts the hosts and the entries' secrets alone, `sanitizer` the tokens as well. */
interface PreparedRedaction {
  readonly rows: readonly (string | null)[] | null;
  readonly facts: StoredEntryFacts;
  readonly groups: readonly (readonly string[])[];
  readonly tokens: readonly string[];
  readonly entries: LogSanitizer;
  readonly sanitizer: LogSanitizer;
}

/** Decoding every stored entry and building the host matcher dominate a report; a later report over the same entries and hosts reuses them. */
let lastRedaction: PreparedRedaction | null = null;

/** The stored entries' facts by their place in the last list, so a changed entry alone is decoded again. */
const knownRows = new KnownRowFacts();

const sameList = <T>(a: readonly T[] | null, b: readonly T[] | null, same: (x: T, y: T) => boolean): boolean => {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!same(a[i]!, b[i]!)) return false;
  return true;
};
const sameText = (x: string | null, y: string | null) => x === y;

function reportSanitizer(rows: readonly (string | null)[] | null, groups: string[][], tokens: readonly string[]): LogSanitizer {
  const last = lastRedaction;
  if (last !== null && sameList(last.rows, rows, sameText) && sameList(last.groups, groups, (x, y) => sameList(x, y, sameText))) {
    if (sameList(last.tokens, tokens, sameText)) return last.sanitizer.fresh();
    // refreshed tokens leave the host matcher and the entries' secrets as they were
    const sanitizer = last.entries.withSecrets(tokens);
    lastRedaction = { ...last, tokens: [...tokens], sanitizer };
    return sanitizer.fresh();
  }
  let facts: StoredEntryFacts = NO_FACTS;
  try {
    if (rows !== null) facts = collectStoredEntryFacts(rows, knownRows);
  } catch {
    // no entry facts: the service's hosts and the tokens are still redacted
  }
  // Entries written anew with the same hosts and secrets (another tag, say) keep the matcher built from them.
  const kept =
    last !== null &&
    sameList(last.groups, groups, (x, y) => sameList(x, y, sameText)) &&
    sameList(last.facts.hosts, facts.hosts, sameText) &&
    sameList(last.facts.secrets, facts.secrets, sameText);
  const base = kept ? last.entries : new LogSanitizer(groups, facts.hosts, facts.secrets, { longHexAsKey: true });
  const sanitizer = kept && sameList(last.tokens, tokens, sameText) ? last.sanitizer : base.withSecrets(tokens);
  lastRedaction = { rows: rows === null ? null : [...rows], facts, groups: groups.map((g) => [...g]), tokens: [...tokens], entries: base, sanitizer };
  return sanitizer.fresh();
}

export interface ReportPoster {
  /** The HTTP status of the post; 0 when no answer came. */
  postForStatus(path: string, body: unknown): Promise<{ readonly status: number }>;
}

/** Builds the report and posts its parts in order; true only when every part was taken. */
export async function sendDiagnosticReport(deps: DiagnosticReportDeps, api: ReportPoster, onBuilt?: () => void): Promise<boolean> {
  const parts = await buildDiagnosticReport(deps);
  onBuilt?.();
  let all = true;
  for (const part of parts) {
    try {
      const { status } = await api.postForStatus("/support", { body: part });
      if (status < 200 || status > 299) all = false;
    } catch {
      all = false;
    }
  }
  return all;
}
