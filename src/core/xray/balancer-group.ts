// Whether a connection carries all entries of the chosen row's country, which rows become
// members and in which order, the members snapshot that names the entry behind each tag, and the
// probe settings of the country balancer.

import { LogSanitizer } from "../../app/log/redaction";
import { errorText } from "../../platform/errors";
import type { FileSystem } from "../../platform/types";
import { utf8Encode } from "../../platform/utf8";
import { getTableName } from "drizzle-orm";
import type { CoreConfigData } from "../storage/core-config";
import type { AppDatabase } from "../storage/database";
import { coreConfig } from "../storage/schema";
import { UNMEASURED_DELAY } from "../storage/core-config";
import { JsonObject, stringifyJson, type JsonValue } from "./json-value";
import { scalarTextOf } from "./json-text";
import { isHttpUrl } from "../../platform/url-text";
import { runFilePath } from "./skeleton";
import type { UnchangedWrites } from "./unchanged-writes";

export const MEMBERS_SNAPSHOT_FILE = "members.json";
const UNIT_SEPARATOR = "\u001f";
const SLOW_DELAY_MS = 10000;

export const DEFAULT_PROBE_DESTINATION = "http://www.gstatic.com/generate_204";

const SECOND_MS = 1000;

/** The probe and least-load settings of the country balancer. Durations in milliseconds. */
export class ObservatorySettings {
  constructor(
    readonly destination: string,
    readonly intervalMs: number,
    readonly sampling: number,
    readonly timeoutMs: number,
    readonly tolerance: number,
    readonly maxRttMs: number | null,
    readonly expected: number,
    readonly baselinesMs: readonly number[],
  ) {}

  static readonly defaults = new ObservatorySettings(DEFAULT_PROBE_DESTINATION, 30 * SECOND_MS, 2, 5 * SECOND_MS, 0.5, null, 1, []);

  /** The remote block; every value out of its bounds takes its default, a non-object gives the defaults. */
  static fromJson(value: JsonValue | undefined): ObservatorySettings {
    if (!(value instanceof JsonObject)) return ObservatorySettings.defaults;
    const d = ObservatorySettings.defaults;
    const within = (v: number | null, lo: number, hi: number): v is number => v !== null && v >= lo && v <= hi;

    const interval = looseInt(value.get("interval"));
    const timeout = looseInt(value.get("timeout"));
    const sampling = looseInt(value.get("sampling"));
    const destination = (scalarTextOf(value.get("destination")) ?? "").trim();
    const tolerance = looseDouble(value.get("tolerance"));
    const maxRtt = looseInt(value.get("maxRTT"));
    const expected = looseInt(value.get("expected"));

    return new ObservatorySettings(
      isHttpUrl(destination) ? destination : d.destination,
      within(interval, 10, 3600) ? interval * SECOND_MS : d.intervalMs,
      within(sampling, 1, 20) ? sampling : d.sampling,
      within(timeout, 1, 30) ? timeout * SECOND_MS : d.timeoutMs,
      tolerance !== null && tolerance > 0 && tolerance <= 1 ? tolerance : d.tolerance,
      maxRtt !== 0 && within(maxRtt, 50, 30000) ? maxRtt : null,
      within(expected, 1, 10) ? expected : d.expected,
      parseBaselines(value.get("baselines")),
    );
  }

  /** The log text, e.g. "раз в 30 с, выборка 2, таймаут 5 с, допуск 0.5". */
  static describe(s: ObservatorySettings): string {
    let text = `раз в ${wholeSeconds(s.intervalMs)} с, выборка ${s.sampling}, таймаут ${wholeSeconds(s.timeoutMs)} с, допуск ${decimalText(s.tolerance)}`;
    if (s.maxRttMs !== null) text += `, maxRTT ${Math.trunc(s.maxRttMs)} мс`;
    if (s.expected !== 1) text += `, выбор ${s.expected}`;
    if (s.baselinesMs.length > 0) text += `, базовые ${s.baselinesMs.map((b) => Math.trunc(b)).join("/")} мс`;
    if (s.destination !== DEFAULT_PROBE_DESTINATION) text += ", своя цель";
    return text;
  }
}

export const wholeSeconds = (ms: number) => Math.trunc(ms / SECOND_MS);
const decimalText = (v: number) => (Number.isInteger(v) ? v.toFixed(1) : String(v));

/** An integer, another number cut towards zero, or a trimmed decimal integer text; else none. */
export function looseInt(v: JsonValue | undefined): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === "string") {
    const t = v.trim();
    if (!/^[+-]?\d+$/.test(t)) return null;
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** A number, or a trimmed decimal number text; else none. */
export function looseDouble(v: JsonValue | undefined): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string") {
    const t = v.trim();
    if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** 1 to 8 durations of 1 to 60000 ms; one bad element, or any other shape, gives none. */
export function parseBaselines(v: JsonValue | undefined): number[] {
  if (!Array.isArray(v) || v.length < 1 || v.length > 8) return [];
  const out: number[] = [];
  for (const e of v) {
    const ms = looseInt(e);
    if (ms === null || ms < 1 || ms > 60000) return [];
    out.push(ms);
  }
  return out;
}

export interface BalancerGroup {
  /** In member order: "proxy-0", "proxy-1", … */
  readonly members: readonly CoreConfigData[];
  /** The last that many members are reserves. */
  readonly reserveCount: number;
  /** Ids of the non-reserve members that are throttled. */
  readonly throttledIds: ReadonlySet<number>;
  /** One of the members; becomes "anchorProxy". */
  readonly anchor: CoreConfigData;
}

/** What the grouping reads of the servers area. */
export interface ServerRowFacts {
  /** A limit entry of the mobile-network mode. */
  isLimitRow(row: CoreConfigData): boolean;
  /** The outbound tag of the row's stored outbound. */
  rowOutboundTag(row: CoreConfigData): string | null;
}

// ---- descriptor ----

/** Descriptors remembered at most; one more empties the memory. */
const DESCRIPTOR_MEMO_LIMIT = 4096;
const descriptorMemo = new Map<string, readonly string[]>();

// A group is picked out of every row of the subscription at each connect, and each row's
// descriptor is asked for several of its fields: each distinct text is split once.
function descriptorFields(row: Pick<CoreConfigData, "tags">): readonly string[] {
  let f = descriptorMemo.get(row.tags);
  if (f === undefined) {
    f = row.tags.split(UNIT_SEPARATOR).map((x) => x.trim());
    if (descriptorMemo.size >= DESCRIPTOR_MEMO_LIMIT) descriptorMemo.clear();
    descriptorMemo.set(row.tags, f);
  }
  return f;
}

export function hasReserveMark(row: Pick<CoreConfigData, "tags">): boolean {
  const f = descriptorFields(row);
  return f.length >= 4 && f[3] === "R";
}

export function hasAnchorMark(row: Pick<CoreConfigData, "tags">): boolean {
  const f = descriptorFields(row);
  return f.length >= 9 && f[8] === "AN";
}

/** Upper case; "" when the row has none. */
export function countryCodeOfRow(row: Pick<CoreConfigData, "tags">): string {
  const f = descriptorFields(row);
  const field = f.length >= 8 ? f[7]! : "";
  return field.startsWith("CC:") ? field.slice(3).toUpperCase() : "";
}

/** "DE/u", "DE/m" for a limit row; "" without a country. */
export function balancerGroupKey(row: CoreConfigData, facts: Pick<ServerRowFacts, "isLimitRow">): string {
  const cc = countryCodeOfRow(row);
  if (cc === "") return "";
  return `${cc}/${facts.isLimitRow(row) ? "m" : "u"}`;
}

// ---- ordering ----

/** 0 measured, 1 not measured, 2 10 s and slower. */
export function delayClass(delay: number): 0 | 1 | 2 {
  if (delay > 0 && delay < SLOW_DELAY_MS && delay !== UNMEASURED_DELAY) return 0;
  if (delay <= 0 || delay === UNMEASURED_DELAY) return 1;
  return 2;
}

/** Measured by delay, then unmeasured with anchor-marked first, then slow; ties keep input order. */
export function sortGroupRows(rows: readonly CoreConfigData[]): CoreConfigData[] {
  return rows
    .map((row, index) => ({ row, index, cls: delayClass(row.delay), anchor: hasAnchorMark(row) }))
    .sort((a, b) => {
      if (a.cls !== b.cls) return a.cls - b.cls;
      if (a.cls === 0 && a.row.delay !== b.row.delay) return a.row.delay - b.row.delay;
      if (a.cls === 1 && a.anchor !== b.anchor) return a.anchor ? -1 : 1;
      return a.index - b.index;
    })
    .map((e) => e.row);
}

function chosenFirst(rows: readonly CoreConfigData[], chosenId: number): CoreConfigData[] {
  const at = rows.findIndex((r) => r.id === chosenId);
  if (at <= 0) return [...rows];
  return [rows[at]!, ...rows.slice(0, at), ...rows.slice(at + 1)];
}

/** The group of the chosen row's country and kind; none with fewer than 2 rows. */
export function buildBalancerGroup(
  rows: readonly CoreConfigData[],
  chosen: CoreConfigData,
  isThrottled: (row: CoreConfigData) => boolean,
  facts: Pick<ServerRowFacts, "isLimitRow">,
): BalancerGroup | null {
  const key = balancerGroupKey(chosen, facts);
  if (key === "") return null;
  const candidates = rows.filter((r) => balancerGroupKey(r, facts) === key);
  const main = sortGroupRows(candidates.filter((r) => !hasReserveMark(r)));
  const reserve = sortGroupRows(candidates.filter((r) => hasReserveMark(r)));
  if (main.length + reserve.length < 2) return null;

  const healthy = main.filter((r) => !isThrottled(r));
  const throttled = main.filter((r) => isThrottled(r));
  const members = [...chosenFirst(healthy, chosen.id), ...chosenFirst(throttled, chosen.id), ...chosenFirst(reserve, chosen.id)];
  const found = members.find((r) => r.id === chosen.id) ?? null;
  // A throttled chosen row gives way to the best healthy one; a chosen reserve stays.
  const givesWay = found !== null && !hasReserveMark(found) && isThrottled(found) && healthy.length > 0;
  const anchor = found === null || givesWay ? members[0]! : found;
  return { members, reserveCount: reserve.length, throttledIds: new Set(throttled.map((r) => r.id)), anchor };
}

// ---- loading ----

export interface BalancerGroupSources extends ServerRowFacts {
  /** The stored switch; false when absent. */
  readBalanceByCountry(): Promise<boolean>;
  /** The stored app configuration, once per process; also loads the observatory settings. */
  loadStoredAppConfig(): Promise<void>;
  /** The current observatory settings of the app configuration. */
  observatorySettings(): ObservatorySettings;
  /** The session's subscription id; 0 when absent. */
  readSessionSubId(): Promise<number>;
  /** Outbound rows of one subscription, lowest delay first. */
  outboundRows(subId: number): Promise<CoreConfigData[]>;
  /** Outbound tags whose throttled mark has not expired. */
  activeThrottledTags(): Promise<ReadonlySet<string>>;
}

/**
 * A subscription's outbound rows, read again only after a change of the entry table: a connect
 * reads every row of the subscription to pick its group, and most connects follow no change.
 * `listen` reports each change of the table.
 */
export class OutboundRowsMemo {
  private changes = 0;
  private last: { readonly subId: number; readonly changes: number; readonly rows: readonly CoreConfigData[] } | null = null;

  constructor(
    private readonly read: (subId: number) => Promise<CoreConfigData[]>,
    listen: (onChange: () => void) => void,
  ) {
    listen(() => {
      this.changes++;
      this.last = null;
    });
  }

  async outboundRows(subId: number): Promise<CoreConfigData[]> {
    const last = this.last;
    if (last && last.subId === subId && last.changes === this.changes) return [...last.rows];
    const changes = this.changes;
    const rows = await this.read(subId);
    // A change during the read may not be in what it answered.
    if (changes === this.changes) this.last = { subId, changes, rows: [...rows] };
    return rows;
  }
}

/** The memo over the app database's entry rows and its change announcements. */
export function outboundRowsMemoOver(database: Pick<AppDatabase, "coreConfigDao" | "listenTableUpdates">): OutboundRowsMemo {
  const table = getTableName(coreConfig);
  return new OutboundRowsMemo(
    (subId) => database.coreConfigDao.outboundRows(subId),
    (onChange) => void database.listenTableUpdates((updates) => updates.some((u) => u.table === table) && onChange()),
  );
}

/** The group of a chosen row, or none; a failure logs one line and leaves a single entry. */
export async function loadBalancerGroup(row: CoreConfigData, sources: BalancerGroupSources, log: (message: string) => void): Promise<BalancerGroup | null> {
  try {
    if (!(await sources.readBalanceByCountry())) return null;
    await sources.loadStoredAppConfig();
    const subId = await sources.readSessionSubId();
    if (!(subId >= 1)) return null;
    const rows = await sources.outboundRows(subId);
    const tags = await sources.activeThrottledTags();
    // A row's tag is read from its stored outbound: once per row, and not at all with no marks.
    const known = new Map<CoreConfigData, boolean>();
    const isThrottled = (r: CoreConfigData): boolean => {
      if (tags.size === 0) return false;
      let throttled = known.get(r);
      if (throttled === undefined) known.set(r, (throttled = tags.has(sources.rowOutboundTag(r) ?? "")));
      return throttled;
    };
    return buildBalancerGroup(rows, row, isThrottled, sources);
  } catch (e) {
    log(`балансировщик: группа не собрана (${new LogSanitizer().redact(errorText(e))}) — один вход`);
    return null;
  }
}

// ---- snapshot ----

/** {"v":1,"members":{tag:{"id","name"}}} in the map's order. */
export function membersSnapshotText(map: ReadonlyMap<string, CoreConfigData>): string {
  const members = new JsonObject();
  for (const [tag, row] of map) members.set(tag, new JsonObject().set("id", row.id).set("name", row.name));
  return stringifyJson(new JsonObject().set("v", 1).set("members", members));
}

/**
 * Writes run/members.json through a flushed temp file and a rename; any failure is ignored.
 * With `writes`, the caller has made the run directory and an unchanged snapshot is not rewritten.
 */
export async function writeMembersSnapshot(map: ReadonlyMap<string, CoreConfigData>, files: FileSystem, runDir: string, writes?: UnchangedWrites): Promise<void> {
  try {
    const path = runFilePath(runDir, MEMBERS_SNAPSHOT_FILE);
    const text = membersSnapshotText(map);
    if (writes) {
      await writes.write(path, text, () => files.writeAtomic(path, utf8Encode(text)));
      return;
    }
    await files.mkdir(runDir, { recursive: true });
    await files.writeAtomic(path, utf8Encode(text));
  } catch {
    // The previous snapshot (or none) stays; the build goes on.
  }
}
