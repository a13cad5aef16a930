/*
 * Checks which parts the country list lays out for a plan, a query and a set of recent keys, and
 * the label and subtitle given to a row. Three module-level rows, built once, go through the real
 * `buildCountryList`, so the items carry the selection, status and locking that the list code
 * works with. The layout tests flatten the parts into short strings and compare order, headings
 * and the current mark at once. The row tests look an item up by key and compare its texts with
 * English ones, which is why the language is set before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CoreConfigData } from "../../core/storage/core-config";
import { setAppLanguageSource } from "../../l10n";
import { buildCountryList, type CountryItem } from "../../servers/country-list";
import { buildEntryDescriptor } from "../../servers/entry-descriptor";
import { LockedServer } from "../../servers/locked-servers";
import { entryServer, type TestServer } from "../../servers/testdata/entry-rows";
import { countryListContent, countryRowLabel, countryRowSubtitle, type CountryListPart } from "./country-list-content";

/**
 * Shared by all rows, so ids stay unique and a selected id matches one row at most.
 */
let nextId = 1;
/**
 * The delay decides the status words expected below: 120 reads as working, 10000 as not
 * responding, and the default 9000 gives neither.
 */
const row = (server: TestServer, delay = 9000) =>
  new CoreConfigData({ id: nextId++, name: server.tag, type: "outbound", tags: buildEntryDescriptor(entryServer(server), null), data: null, delay, subId: 1 });
/**
 * The flag code also serves, uppercased, as a separate argument. The plan goes last and shows up
 * in the badge, so "pro" is expected as "PRO".
 */
const locked = (tag: string, flag: string, country: string, plan = "") => new LockedServer(tag, `N-${tag}`, country, flag, flag.toUpperCase(), false, "VLESS", "plan", "", plan);

const de = row({ tag: "de-1", flag: "de", country: "Germany", city: "Frankfurt" }, 120);
const nl = row({ tag: "nl-1", flag: "nl", country: "Netherlands" }, 10000);
const fi = row({ tag: "fi-1", flag: "fi", country: "Finland" });

/**
 * Germany is selected by default. Passing -1 selects nothing, as ids start at 1.
 */
const items = (selectedId = de.id, lockedServers: LockedServer[] = []) =>
  buildCountryList({ rows: [de, nl, fi], lockedServers, withAuto: true, networkMode: "open", selectedId, ranking: (r) => r });

/** Each part as one short line: "# heading", "row key" with "*" for the current row and "+free". */
const lines = (parts: readonly CountryListPart[] | null) =>
  parts?.map((p) => (p.kind === "heading" ? `# ${p.text}` : p.kind === "metered" ? "metered" : `${p.item.key}${p.current ? "*" : ""}${p.freeRow ? "+free" : ""}${p.recent ? " (recent)" : ""}`)) ?? null;

beforeEach(() => setAppLanguageSource(() => "en"));

describe("the country list's content", () => {
  it("lays out auto, card, recent and all countries; the current key goes to the main row", () => {
    // The cut to two keys leaves "iso:de" and "auto". "auto" names no country and drops out, so
    // one recent row remains and "iso:nl" is never looked at.
    const parts = countryListContent({ items: items(), freePlan: false, query: "", recentKeys: ["iso:de", "auto", "profile:x", "iso:gone", "iso:nl"] });
    expect(lines(parts)).toEqual(["auto", "metered", "# Recent", "iso:de (recent)", "# All countries", "iso:de*", "iso:fi", "iso:nl"]);
  });

  it("takes only the first two recent keys, dropping ones that name no open country", () => {
    // "iso:us" exists but is locked-only, so it drops out after using up one of the two places;
    // "iso:nl" does not move up to fill it.
    const parts = countryListContent({ items: items(-1, [locked("us", "us", "USA")]), freePlan: false, query: "", recentKeys: ["iso:us", "iso:fi", "iso:nl"] });
    expect(lines(parts)!.slice(2, 4)).toEqual(["# Recent", "iso:fi (recent)"]);
  });

  // The heading stays even when nothing matches. "frank" matches through the city, and "  NETH "
  // matches because the query is trimmed and lowercased first.
  it.each([
    ["zz-nothing", ["# All countries"]],
    ["frank", ["# All countries", "iso:de*"]],
    ["  NETH ", ["# All countries", "iso:nl"]],
  ])("a query %j hides auto, card and recent", (query, expected) => {
    expect(lines(countryListContent({ items: items(), freePlan: false, query, recentKeys: ["iso:de"] }))).toEqual(expected);
  });

  it("splits the free plan into free and paid sections", () => {
    // Both locked countries are on one plan, so the heading can name it; the next list mixes two
    // plans and gets the general wording.
    const free = buildCountryList({ rows: [de], lockedServers: [locked("us", "us", "USA", "pro"), locked("fr", "fr", "France", "pro")], withAuto: false, networkMode: "open", selectedId: de.id });
    expect(lines(countryListContent({ items: free, freePlan: true, query: "", recentKeys: [] }))).toEqual(["# Free countries", "iso:de*+free", "# In PRO", "iso:us", "iso:fr"]);
    const mixed = buildCountryList({ rows: [], lockedServers: [locked("us", "us", "USA", "pro"), locked("fr", "fr", "France", "max")], withAuto: false, networkMode: "open" });
    expect(lines(countryListContent({ items: mixed, freePlan: true, query: "", recentKeys: [] }))![0]).toBe("# On a paid plan");
  });

  it("answers none without countries, so the no-servers notice shows", () => {
    expect(countryListContent({ items: [], freePlan: false, query: "", recentKeys: [] })).toBeNull();
  });
});

describe("a row's texts", () => {
  const byKey = (key: string, list: readonly CountryItem[] = items()) => list.find((i) => i.key === key)!;
  // Germany is the selected row, so its label alone ends in "Selected". The two Finland cases show
  // that the free flag changes the label but not the subtitle.
  it.each([
    ["auto", false, "Auto — fastest right now, Germany", "Fastest right now · Germany"],
    ["iso:de", false, "Germany, Frankfurt — working. Selected", "Frankfurt"],
    ["iso:nl", false, "Netherlands — not responding", "Not responding"],
    ["iso:fi", false, "Finland", ""],
    ["iso:fi", true, "Finland — free country", ""],
  ] as const)("%s (free row %s)", (key, freeRow, label, subtitle) => {
    const item = byKey(key);
    expect([countryRowLabel(item, freeRow), countryRowSubtitle(item, freeRow)]).toEqual([label, subtitle]);
  });

  it("names a locked-only country's badge", () => {
    const list = items(de.id, [locked("us", "us", "USA", "pro")]);
    expect(countryRowLabel(byKey("iso:us", list), false)).toBe("USA — available in PRO");
  });
});
