// The country list: entry rows and locked servers grouped into countries with a status, a best
// entry, lock badges and an optional automatic entry at the head. Pure functions, no state.
import { CoreConfigType, type CoreConfigData } from "../core/storage/core-config";
import { currentMessages } from "../l10n";
import {
  countryKeyOfRow,
  descriptorCity,
  descriptorName,
  flagEmojiToCountryCode,
  hasReserveMark,
  isLimitRow,
  rowProtocolLabel,
  stripFlagPrefix,
  UNIT_SEPARATOR,
} from "./entry-descriptor";
import type { CandidateRanking, NetworkMode, RouteHealthByTag } from "./entry-neighbours";
import type { LockedServer } from "./locked-servers";
import { rowOutboundTag } from "./server-row-facts";

/**
 * The object and the type below share a name, so `CountryStatus` serves both as a value and as the
 * union of its three strings.
 */
export const CountryStatus = { works: "works", notResponding: "notResponding", unknown: "unknown" } as const;
export type CountryStatus = (typeof CountryStatus)[keyof typeof CountryStatus];

export function countryStatusText(status: CountryStatus): string {
  return `CountryStatus.${status}`;
}

/** Input order: the list used until the composition root installs the automatic choice's ranking. */
const inputOrder: CandidateRanking = (rows) => rows;
/**
 * Shared by the whole module and read at each call that passes no ranking of its own, so
 * installing another one affects later lists but not items already built.
 */
let installedRanking: CandidateRanking = inputOrder;

export function installCandidateRanking(ranking: CandidateRanking): void {
  installedRanking = ranking;
}

export interface CountryItemFields {
  readonly key: string;
  readonly name: string;
  /**
   * Case is not uniform: a code decoded from a row's flag is passed on as the decoder gives it,
   * while a locked server's flag is kept as received. Compare without regard to case.
   */
  readonly flagCode: string | null;
  readonly city: string | null;
  readonly rows: readonly CoreConfigData[];
  readonly lockedServers: readonly LockedServer[];
  /**
   * Null just for a locked-only country; a country with rows falls back to its first row when the
   * ranking returns none.
   */
  readonly bestRow: CoreConfigData | null;
  readonly minDelay: number | null;
  readonly status: CountryStatus;
  /**
   * Looks at delays alone and ignores throttling, so it can be false while the status is
   * `notResponding`: two throttled rows at 100 and 80 give exactly that.
   */
  readonly allFailed: boolean;
  readonly allReserve: boolean;
  readonly isSelected: boolean;
  readonly isAuto: boolean;
  /**
   * Set on the automatic entry alone: the name of the country it currently stands for.
   */
  readonly autoTargetName: string | null;
}

const PAID_REQUIRED = "paid_required";

/**
 * The plan wins over the reason, so a server with plan "plus" and reason "paid_required" shows
 * PLUS, not the general paid text.
 */
function serverBadge(s: LockedServer): string {
  const plan = s.plan.trim();
  if (plan !== "") return plan.toUpperCase();
  return s.reason === PAID_REQUIRED ? currentMessages().servers.paidPlanBadge : "PRO";
}

/** One entry of the country list. */
export class CountryItem implements CountryItemFields {
  readonly key!: string;
  readonly name!: string;
  readonly flagCode!: string | null;
  readonly city!: string | null;
  readonly rows!: readonly CoreConfigData[];
  readonly lockedServers!: readonly LockedServer[];
  readonly bestRow!: CoreConfigData | null;
  readonly minDelay!: number | null;
  readonly status!: CountryStatus;
  readonly allFailed!: boolean;
  readonly allReserve!: boolean;
  readonly isSelected!: boolean;
  readonly isAuto!: boolean;
  readonly autoTargetName!: string | null;

  constructor(f: CountryItemFields) {
    // The fields are declared with `!` because this copy fills them. It is shallow: the item
    // shares its row and server arrays with the caller.
    Object.assign(this, f);
    // Has to follow the copy, as a frozen object takes no new values. The arrays inside are not
    // frozen by it.
    Object.freeze(this);
  }

  /** A country only a paid plan opens. */
  get isLockedOnly(): boolean {
    // One row is enough to make this false, however many locked servers the country also has.
    return this.rows.length === 0 && this.lockedServers.length > 0;
  }

  /** `query` is compared as given: callers pass it trimmed and lower-cased. */
  matches(query: string): boolean {
    // An empty query is contained in any string, so it matches every item.
    if (this.name.toLowerCase().includes(query) || (this.city ?? "").toLowerCase().includes(query)) return true;
    // Row names are compared without their flag prefix. The automatic entry carries its countries'
    // rows, so it is found by their entry names and protocols too.
    return this.rows.some((r) => stripFlagPrefix(r.name).toLowerCase().includes(query) || rowProtocolLabel(r.tags).toLowerCase().includes(query));
  }

  get lockBadge(): string {
    const servers = this.lockedServers;
    if (servers.length === 0) return "PRO";
    const badges = servers.map(serverBadge);
    if (badges.every((b) => b === badges[0])) return badges[0]!;
    // With differing badges, the first server that needs payment decides. For MAX and a paid PLUS
    // the index is 1 and the result PLUS; if neither is paid it is -1 and the first badge, MAX, is
    // used.
    const paid = servers.findIndex((s) => s.reason === PAID_REQUIRED);
    return badges[paid >= 0 ? paid : 0]!;
  }
}

export function lockedBadgeSummary(items: readonly CountryItem[]): string {
  const texts = currentMessages().servers;
  // An item without locked servers counts as PRO here, so callers should pass the items they want
  // summed up. An empty list leaves the set empty and gives the paid plan text.
  const badges = new Set(items.map((i) => i.lockBadge));
  return badges.size === 1 ? texts.inBadge([...badges][0]!) : texts.onPaidPlan;
}

// ---- readers of a group ----

const isMeasured = (delay: number) => delay >= 1 && delay <= 8999;
/**
 * Delays from here up are failures. Values below it that are outside 1 to 8999, such as 0 or 9000,
 * mean no measurement, the same split that `normalisedDelay` uses.
 */
const FAILED_DELAY = 10000;

/**
 * The first descriptor that has a name decides, even if it is not the first row's. Only when none
 * has one does the first row's own name serve, without its flag.
 */
export function countryNameOf(rows: readonly CoreConfigData[]): string {
  for (const r of rows) {
    const name = descriptorName(r.tags);
    if (name !== null) return name;
  }
  const first = rows[0] ? stripFlagPrefix(rows[0].name).trim() : "";
  return first || currentMessages().servers.unnamedServer;
}

export function countryFlagCodeOf(rows: readonly CoreConfigData[]): string | null {
  for (const r of rows) {
    const i = r.tags.indexOf(UNIT_SEPARATOR);
    // The flag is the text before the first separator. An index of 0 means that field is empty, so
    // there is nothing to decode.
    const fromTags = i > 0 ? flagEmojiToCountryCode(r.tags.slice(0, i)) : null;
    if (fromTags !== null) return fromTags;
    // A flag emoji is two code points, each a surrogate pair. Spreading splits by code point,
    // where indexing the string would cut a pair in half.
    const cps = [...r.name.trim()];
    const fromName = cps.length >= 2 ? flagEmojiToCountryCode(cps[0]! + cps[1]!) : null;
    if (fromName !== null) return fromName;
  }
  return null;
}

export function countryCityOf(rows: readonly CoreConfigData[], bestRow: CoreConfigData | null): string | null {
  const cities = new Set<string>();
  for (const r of rows) {
    const c = descriptorCity(r.tags);
    if (c !== null) cities.add(c);
  }
  if (cities.size === 0) return null;
  // A single known city stands for the whole country, even when the best row itself names none.
  if (cities.size === 1) return [...cities][0]!;
  return bestRow ? descriptorCity(bestRow.tags) : null;
}

export function countryStatusOf(rows: readonly CoreConfigData[], throttledTags: ReadonlySet<string>): CountryStatus {
  let allFailed = true;
  for (const r of rows) {
    // A skipped row neither proves that the country works nor clears `allFailed`, so a country
    // whose rows are all throttled ends as not responding, even with good delays.
    if (throttledTags.size > 0 && throttledTags.has(rowOutboundTag(r) ?? "")) continue;
    if (isMeasured(r.delay)) return CountryStatus.works;
    // A row that was never measured might still work. Delays 10000 and 9000 therefore give
    // unknown, while 10000 and 12000 give not responding.
    if (r.delay < FAILED_DELAY) allFailed = false;
  }
  // The length check is needed because `allFailed` stays true when the loop has nothing to visit.
  return rows.length > 0 && allFailed ? CountryStatus.notResponding : CountryStatus.unknown;
}

export interface RankingInputs {
  readonly routeHealth?: RouteHealthByTag;
  readonly networkMode: NetworkMode;
  readonly throttledTags?: ReadonlySet<string>;
  /** Milliseconds since the epoch; now when not given. */
  readonly at?: number;
  /** The installed ranking when not given. */
  readonly ranking?: CandidateRanking;
}

const NO_TAGS: ReadonlySet<string> = new Set();
const NO_HEALTH: RouteHealthByTag = new Map();

/** The first row of the ranking; none for no rows. */
export function bestCandidate(rows: readonly CoreConfigData[], r: RankingInputs): CoreConfigData | null {
  if (rows.length === 0) return null;
  const rank = r.ranking ?? installedRanking;
  // Without `at` the clock is read anew for each country ranked; pass it to have one list judged
  // at a single moment. An empty ranking gives null.
  return rank(rows, r.routeHealth ?? NO_HEALTH, r.networkMode, r.throttledTags ?? NO_TAGS, r.at ?? Date.now())[0] ?? null;
}

/** The best outbound row whose limit test equals `limit`. */
export function pickBestRow(rows: readonly CoreConfigData[], limit: boolean, r: RankingInputs): CoreConfigData | null {
  // Filtering comes before ranking, so a row of the wrong kind can't take first place and hide a
  // usable one.
  return bestCandidate(
    rows.filter((row) => row.type === CoreConfigType.outbound && isLimitRow(row) === limit),
    r,
  );
}

function minDelayOf(rows: readonly CoreConfigData[]): number | null {
  let min: number | null = null;
  // Failures and unmeasured rows are left out, so a country without a measured delay gives null
  // and not 9000 or 10000.
  for (const r of rows) if (isMeasured(r.delay) && (min === null || r.delay < min)) min = r.delay;
  return min;
}

// ---- the list ----

export interface CountryListInputs extends RankingInputs {
  readonly rows: readonly CoreConfigData[];
  readonly lockedServers: readonly LockedServer[];
  readonly withAuto: boolean;
  readonly autoChosen?: boolean;
  /**
   * Lets the automatic entry stay marked while the selected row is a limit row; without it such a
   * selection marks nothing.
   */
  readonly meteredByAuto?: boolean;
  readonly selectedId?: number | null;
}

/** The inputs of the entries of one country: the list's, without the auto row or a selection. */
export type CountryEntriesInputs = Pick<CountryListInputs, "rows" | "lockedServers" | "throttledTags" | "routeHealth" | "networkMode" | "at">;

/** The item of `countryKey` among the countries, ranked as the list ranks them; none when the key names no country any more. */
export function entriesItemOf(data: CountryEntriesInputs, countryKey: string, selectedId: number): CountryItem | null {
  // The whole list is built again so that grouping and ranking match it. No ranking is passed, so
  // the installed one applies. `autoChosen` is left out as well, so the selected row's country is
  // marked even when the choice was automatic.
  const items = buildCountryList({
    rows: data.rows,
    lockedServers: data.lockedServers,
    withAuto: false,
    throttledTags: data.throttledTags,
    routeHealth: data.routeHealth,
    selectedId,
    networkMode: data.networkMode,
    at: data.at,
  });
  return items.find((i) => i.key === countryKey) ?? null;
}

/**
 * Countries whose key starts with this are kept out of the automatic choice.
 */
const PROFILE_KEY_PREFIX = "profile:";

function lockedKeyOf(s: LockedServer): string {
  const flag = s.flag.trim().toLowerCase();
  // Has to have the same form as the keys of the entry rows, such as "iso:de"; otherwise a locked
  // server would not join its country and would appear as a second one.
  if (flag !== "") return `iso:${flag}`;
  return s.country.trim() || currentMessages().servers.unnamedServer;
}

function rankOf(item: CountryItem): number {
  return item.isLockedOnly ? 2 : item.allReserve ? 1 : 0;
}

export function buildCountryList(input: CountryListInputs): CountryItem[] {
  // The fallback id stands for no selection and relies on no row having the id -1.
  const selectedId = input.selectedId ?? -1;
  const throttledTags = input.throttledTags ?? NO_TAGS;
  const selectedRow = input.rows.find((r) => r.id === selectedId);
  const selectedIsLimit = selectedRow !== undefined && isLimitRow(selectedRow);
  // Decides between two marks: when true the automatic entry is selected and no country is, when
  // false the country holding the row is. A limit row passes only with `meteredByAuto`.
  const autoHoldsSelection = (input.autoChosen ?? false) && ((input.meteredByAuto ?? false) || !selectedIsLimit);

  const groups = new Map<string, CoreConfigData[]>();
  for (const row of input.rows) {
    // Limit rows are listed in no country, so a selected one is looked up in the input above, not
    // in the groups.
    if (isLimitRow(row)) continue;
    const key = countryKeyOfRow(row);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  const locked = new Map<string, LockedServer[]>();
  for (const s of input.lockedServers) {
    if (s.metered) continue;
    const key = lockedKeyOf(s);
    const group = locked.get(key);
    if (group) group.push(s);
    else locked.set(key, [s]);
  }

  const items: CountryItem[] = [];
  for (const [key, rows] of groups) {
    const lockedServers = locked.get(key) ?? [];
    // Taking the key out leaves in `locked` just the countries without rows, which the second loop
    // turns into items. Without this a country with both kinds would be listed twice.
    locked.delete(key);
    // A ranking may return nothing; the group itself has at least one row, so the fallback exists.
    const bestRow = bestCandidate(rows, input) ?? rows[0]!;
    items.push(
      new CountryItem({
        key,
        name: countryNameOf(rows),
        flagCode: countryFlagCodeOf(rows),
        city: countryCityOf(rows, bestRow),
        rows,
        lockedServers,
        bestRow,
        minDelay: minDelayOf(rows),
        status: countryStatusOf(rows, throttledTags),
        allFailed: rows.every((r) => r.delay >= FAILED_DELAY),
        allReserve: rows.every(hasReserveMark),
        isSelected: !autoHoldsSelection && rows.some((r) => r.id === selectedId),
        isAuto: false,
        autoTargetName: null,
      }),
    );
  }
  for (const [key, servers] of locked) {
    const first = servers[0]!;
    items.push(
      new CountryItem({
        key,
        name: first.country.trim() || currentMessages().servers.unnamedServer,
        flagCode: first.flag !== "" ? first.flag : null,
        city: null,
        rows: [],
        lockedServers: servers,
        bestRow: null,
        minDelay: null,
        status: CountryStatus.unknown,
        allFailed: false,
        allReserve: false,
        isSelected: false,
        isAuto: false,
        autoTargetName: null,
      }),
    );
  }

  // Rank comes first: ordinary 0, reserve-only 1, locked-only 2. Within a rank, countries that
  // don't respond go last. The sort is stable, so ties keep the order of first appearance.
  items.sort((a, b) => rankOf(a) - rankOf(b) || Number(a.status === CountryStatus.notResponding) - Number(b.status === CountryStatus.notResponding));
  if (input.withAuto) {
    // Built and put in front after the sort, which would otherwise move it among the countries. It
    // also takes its rows in the sorted order.
    const auto = buildAutoEntry(items, autoHoldsSelection, selectedId, input);
    if (auto) items.unshift(auto);
  }
  return items;
}

/** The automatic entry over at least two candidate countries; none otherwise. */
export function buildAutoEntry(items: readonly CountryItem[], autoHoldsSelection: boolean, selectedId: number, r: RankingInputs): CountryItem | null {
  // Reserve-only countries and ones that don't respond still count towards the two that are
  // needed.
  const candidates = items.filter((i) => !i.isLockedOnly && !i.key.startsWith(PROFILE_KEY_PREFIX));
  if (candidates.length < 2) return null;
  const all = candidates.flatMap((c) => c.rows);
  if (all.length === 0) return null;
  const best = pickBestRow(all, false, r);
  // Finds the country by the row's id, so it gives null for a row outside the candidates, such as
  // a limit row.
  const nameHolding = (id: number) => candidates.find((c) => c.rows.some((row) => row.id === id))?.name ?? null;
  // The selected row's country goes first, even if another is faster now. If the selection is a
  // limit row, no candidate holds it and the best row's country is named instead.
  const autoTargetName = (autoHoldsSelection ? nameHolding(selectedId) : null) ?? (best ? nameHolding(best.id) : null);
  // Delay and status are worked out over the rows of all candidates together, so one measured,
  // unthrottled row makes the entry work even if the other countries fail.
  return new CountryItem({
    key: "auto",
    name: currentMessages().servers.auto,
    flagCode: null,
    city: null,
    rows: all,
    lockedServers: [],
    bestRow: best ?? all[0]!,
    minDelay: minDelayOf(all),
    status: countryStatusOf(all, r.throttledTags ?? NO_TAGS),
    allFailed: all.every((row) => row.delay >= FAILED_DELAY),
    allReserve: false,
    isSelected: autoHoldsSelection,
    isAuto: true,
    autoTargetName,
  });
}
