// What the country list shows, in order: section headings, the auto row, the mobile-network card
// and the country rows, and which row carries the current key.
import { currentMessages } from "../../l10n";
import { CountryStatus, lockedBadgeSummary, type CountryItem } from "../../servers/country-list";

/**
 * The parts form one flat list in display order: a heading applies to the rows after it, up to the
 * next heading. A country can appear twice, under recent and under all countries, and `recent`
 * tells the two rows apart.
 */
export type CountryListPart =
  | { readonly kind: "heading"; readonly text: string }
  | { readonly kind: "metered" }
  | { readonly kind: "row"; readonly item: CountryItem; readonly freeRow: boolean; readonly recent: boolean; readonly current: boolean };

export interface CountryListContentInput {
  readonly items: readonly CountryItem[];
  readonly freePlan: boolean;
  readonly query: string;
  readonly recentKeys: readonly string[];
}

const PROFILE_PREFIX = "profile:";

/** Null when there is neither a country nor an auto entry (the no-servers notice shows). */
export function countryListContent({ items, freePlan, query, recentKeys }: CountryListContentInput): CountryListPart[] | null {
  const texts = currentMessages().countryList;
  const countries = items.filter((i) => !i.isAuto);
  const auto = items.find((i) => i.isAuto) ?? null;
  // Tests the unfiltered countries, so a query that matches nothing still returns a list and not
  // null.
  if (countries.length === 0 && !auto) return null;
  const q = query.trim().toLowerCase();
  const shown = q === "" ? countries : countries.filter((c) => c.matches(q));
  const parts: CountryListPart[] = [];
  let currentGiven = false;
  // Keeps state between calls, so rows must be created in display order: the first selected row
  // that is not a recent one takes the mark, and later ones get false. A selected auto row
  // therefore wins over a selected country, and a recent row leaves the mark to the same country
  // further down.
  const row = (item: CountryItem, freeRow: boolean, recent: boolean): CountryListPart => {
    const current = !recent && !currentGiven && item.isSelected;
    if (current) currentGiven = true;
    return { kind: "row", item, freeRow, recent, current };
  };
  // The free plan uses neither the auto item nor the recent keys. A section without rows loses its
  // heading too, so an unmatched query gives an empty array here, while the other branch keeps its
  // heading.
  if (freePlan) {
    const free = shown.filter((i) => !i.isLockedOnly);
    const paid = shown.filter((i) => i.isLockedOnly);
    if (free.length > 0) parts.push({ kind: "heading", text: texts.freeHeading }, ...free.map((i) => row(i, true, false)));
    // The summary covers the locked rows left after the query, so the heading can change while the
    // user types.
    if (paid.length > 0) parts.push({ kind: "heading", text: lockedBadgeSummary(paid) }, ...paid.map((i) => row(i, false, false)));
    return parts;
  }
  if (q === "") {
    if (auto) parts.push(row(auto, false, false));
    parts.push({ kind: "metered" });
    // Cut to two before the lookup, so a key that drops out is not replaced by a later one. The
    // search runs over `countries`, which excludes the auto item, and also refuses locked-only
    // countries and profile keys.
    const recent = recentKeys
      .slice(0, 2)
      .map((key) => countries.find((c) => c.key === key && !c.isLockedOnly && !c.key.startsWith(PROFILE_PREFIX)))
      .filter((c): c is CountryItem => c !== undefined);
    if (recent.length > 0) parts.push({ kind: "heading", text: texts.recent }, ...recent.map((i) => row(i, false, true)));
  }
  parts.push({ kind: "heading", text: texts.allCountries }, ...shown.map((i) => row(i, false, false)));
  return parts;
}

/** The row's one accessibility label. */
export function countryRowLabel(item: CountryItem, freeRow: boolean): string {
  const m = currentMessages();
  const t = m.countryList;
  let label: string;
  if (item.isAuto) label = item.autoTargetName ? m.labels.nameWithDetail(t.autoFastest, item.autoTargetName) : t.autoFastest;
  else {
    label = item.city ? m.labels.nameWithDetail(item.name, item.city) : item.name;
    // The order sets the priority: a locked country shows its badge whatever its status, and a
    // free row says it is free even when it is not responding. Any other status gives an empty
    // word, and the label then stays without a suffix.
    const word = item.isLockedOnly
      ? t.availableIn(item.lockBadge)
      : freeRow
        ? t.freeCountry
        : item.status === CountryStatus.works
          ? t.working
          : item.status === CountryStatus.notResponding
            ? t.notRespondingWord
            : "";
    if (word !== "") label = m.labels.nameWithStatus(label, word);
  }
  // Wrapped last, so the selection is read out after the status, as in "Germany, Frankfurt —
  // working. Selected".
  return item.isSelected ? t.selected(label) : label;
}

/** The row's subtitle; "" for none. */
export function countryRowSubtitle(item: CountryItem, freeRow: boolean): string {
  const m = currentMessages();
  const t = m.countryList;
  if (item.isAuto) return item.autoTargetName ? m.labels.detailPair(t.fastestNow, item.autoTargetName) : t.fastestNow;
  // Locked and free rows return before the status check, so they show their city or nothing, even
  // when not responding. For other rows that notice takes the city's place.
  if (item.isLockedOnly || freeRow) return item.city ?? "";
  if (item.status === CountryStatus.notResponding) return t.notResponding;
  return item.city ?? "";
}

/** The current-generation payload's plan is exactly "free"; without a payload, not free. */
export const isFreePlanCode = (planCode: string | null | undefined): boolean => planCode === "free";
