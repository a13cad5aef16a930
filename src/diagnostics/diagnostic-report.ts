// The diagnostic report for support: versions, a one-line picture of the connection and the last
// hour of the app and core logs, redacted as a whole and cut into support messages. It is only
// ever held in memory.
import { lineTime } from "../app/log/diag-log";
import { LogSanitizer, parseIPv4, parseIPv6 } from "../app/log/redaction";
import type { TroubleshootingTexts } from "../l10n/troubleshooting-texts";
import { base64ToBytes } from "../platform/base64";
import { utf8DecodeLenient, utf8DecodeStrict } from "../platform/utf8";
import type { CoreTrafficSample } from "../vpn/core-stats";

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

function decodeRowData(data: string): unknown {
  try {
    return JSON.parse(utf8DecodeStrict(base64ToBytes(data)));
  } catch {
    return JSON.parse(data);
  }
}

/** Walks every row's outbound JSON depth first with its own stack, so no nesting overflows it. */
export function collectStoredEntryFacts(rows: readonly (string | null)[]): StoredEntryFacts {
  const hosts = new Set<string>();
  const secrets = new Set<string>();
  for (const data of rows) {
    if (!data) continue;
    let root: unknown;
    try {
      root = decodeRowData(data);
    } catch {
      continue;
    }
    const stack: [unknown, string | null][] = [[root, null]];
    while (stack.length > 0) {
      const [value, key] = stack.pop()!;
      if (typeof value === "string") {
        const t = value.trim();
        if (key !== null && SECRET_KEYS.has(key) && t.length >= SECRET_MIN) secrets.add(t);
        // an IPv6 address holds a colon; an IPv4 address and a host name hold a dot
        if (t.includes(":") ? parseIPv6(t) !== null : t.includes(".") && (parseIPv4(t) !== null || HOST_NAME.test(t))) hosts.add(t.toLowerCase());
      } else if (Array.isArray(value)) {
        for (let i = value.length - 1; i >= 0; i--) stack.push([value[i], key]);
      } else if (typeof value === "object" && value !== null) {
        const entries = Object.entries(value);
        for (let i = entries.length - 1; i >= 0; i--) stack.push([entries[i]![1], entries[i]![0]]);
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
  await deps.trimCoreLogs().catch(() => undefined);
  await deps.flushLogWrites().catch(() => undefined);
  const coreTail = await deps
    .readCoreErrorLog()
    .then((bytes) => tailLogLines(reportLines(bytes), CORE_TAIL_LINES, coreLineTime))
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
  const text =
    `${t.reportHeading}\nApp: ${version}+${build}\nXray: ${xray}\nOS: android\n` +
    (status !== "" ? `${status}\n` : "") +
    `--- app diag ---\n${appTail || "(пусто)"}` +
    `\n${t.coreErrorsHeading}\n${coreTail || t.noCoreErrors}` +
    "\n--- end ---";
  const entries = await deps
    .storedEntryData()
    .then(collectStoredEntryFacts)
    .catch((): StoredEntryFacts => ({ hosts: [], secrets: [] }));
  const sanitizer = new LogSanitizer(endpointHostGroups(deps.endpoints()), entries.hosts, [...deps.tokens(), ...entries.secrets]);
  return splitForSupport(sanitizer.redact(text), t.partLabel);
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
