// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { render } from "../../ui/hooks/dom-test-root";
import { setAppLanguageSource } from "../../l10n";
import type { CoreConfigData } from "../../core/storage/core-config";
import { CountryItem, type CountryItemFields } from "../../servers/country-list";
import { LockedServer } from "../../servers/locked-servers";
import { installHaptics, pageHaptics } from "../../ui/haptics";
import { ChangeNotifier } from "../../ui/hooks/listenable";
import { FakeClock } from "../../platform/clock";
import { centredScrollTop, confirmCurrentCountryPick, TvTileGrid, tvFocusTileOf, tvTileTapOf } from "./tv-tile-grid";

// Captions and labels are compared as English text below, so the language is fixed for the whole
// file.
beforeAll(() => setAppLanguageSource(() => "en"));
// One test installs haptics that write to its own list; this puts the page's back, so later tests
// do not call into it.
afterEach(() => installHaptics(pageHaptics));

const row = (id: number) => ({ id, name: `entry ${id}`, tags: "" }) as unknown as CoreConfigData;
const locked = new LockedServer("pl1", "Warsaw", "Poland", "PL", "PL", false, "vless", "plan", "", "pro");
/**
 * By default a working, unselected country with one entry; the fields in `f` are spread last and
 * win. The key doubles as the name, which is why a label below begins with "iso:de".
 */
const item = (key: string, f: Partial<CountryItemFields> = {}) =>
  new CountryItem({ key, name: key, flagCode: null, city: null, rows: [row(1)], lockedServers: [], bestRow: row(1), minDelay: null, status: "works", allFailed: false, allReserve: false, isSelected: false, isAuto: false, autoTargetName: null, ...f });
const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The click goes to the button inside the keyed element, while the tests read `aria-label` and
 * `aria-disabled` from the keyed element itself.
 */
const tap = (key: string) => act(() => q(key)!.querySelector<HTMLElement>("[role=button]")!.click());
const lockedItem = (key: string) => item(key, { rows: [], bestRow: null, lockedServers: [locked] });

/**
 * Complete props with handlers that do nothing. Each call makes a new `focusRequest`, so a test
 * that sends the signal has to pass in its own notifier.
 */
const grid = (over: Partial<Parameters<typeof TvTileGrid>[0]> = {}) => ({
  items: [] as CountryItem[],
  onCountry: () => {},
  onAuto: () => {},
  onLocked: () => {},
  checking: false,
  onCheckAll: () => {},
  freePlan: false,
  focusRequest: new ChangeNotifier(0),
  metered: { shown: false, active: false, exhausted: false, action: () => {} },
  ...over,
});

describe("the TV tiles", () => {
  // "locked" takes both conditions: no entries and at least one locked server. The last row has no
  // entries but nothing locked either, and stays with the country action.
  it.each([
    ["the automatic entry", item("auto", { isAuto: true }), "auto"],
    ["a country with entries", item("iso:de"), "country"],
    ["a locked-only country", lockedItem("iso:pl"), "locked"],
    ["a country with no entries and nothing locked", item("iso:xx", { rows: [], bestRow: null }), "country"],
  ])("%s routes to the %s action", (_name, i, kind) => expect(tvTileTapOf(i)).toBe(kind));

  // The selected item stands second in the first row, so returning the first item would not pass.
  it.each([
    ["the selected one", [item("a"), item("b", { isSelected: true })], "b"],
    ["the first without a selection", [item("a"), item("b")], "a"],
    ["none for no items", [], null],
  ])("the focus tile is %s", (_name, items, key) => expect(tvFocusTileOf(items)).toBe(key));

  it("a tap on a locked tile opens the paywall, never the country action; the check-all tile waits while checking", () => {
    const calls: string[] = [];
    const props = grid({
      items: [item("auto", { isAuto: true }), item("iso:de", { isSelected: true }), lockedItem("iso:pl")],
      onCountry: (i: CountryItem) => calls.push(`country ${i.key}`),
      onAuto: () => calls.push("auto"),
      onLocked: (i: CountryItem) => calls.push(`locked ${i.key}`),
      onCheckAll: () => calls.push("check all"),
      metered: { shown: true, active: false, exhausted: true, action: () => calls.push("metered") },
    });
    render(<TvTileGrid {...props} />);
    // The selected country is tapped as well, and its tap still reaches `onCountry`.
    for (const key of ["nx-tv-tile-iso:pl", "nx-tv-tile-iso:de", "nx-tv-tile-auto", "nx-tv-metered", "nx-tv-check-all"]) tap(key);
    render(<TvTileGrid {...props} checking />);
    tap("nx-tv-check-all");
    expect(q("nx-tv-check-all-ring")).not.toBeNull();
    expect(q("nx-tv-check-all")!.getAttribute("aria-disabled")).toBe("true");
    // Six taps leave four calls: the used-up mobile-network tile ignores its tap, and so does the
    // check-all tile while `checking` is set. The order is that of the taps.
    expect(calls).toEqual(["locked iso:pl", "country iso:de", "auto", "check all"]);
  });

  // The corner shows one mark at a time. The selected country has status "works" yet shows the
  // check instead of the dot, and the automatic entry shows no dot although its status is the
  // same. "Not responding" takes the place of the city in the caption.
  it.each([
    ["the automatic entry without a best one", item("auto", { isAuto: true }), { caption: "The fastest server", corner: null, dim: false }],
    ["the automatic entry naming the best one", item("auto", { isAuto: true, autoTargetName: "Germany" }), { caption: "Now: Germany", corner: null, dim: false }],
    ["a working country", item("iso:de", { city: "Frankfurt" }), { caption: "Frankfurt", corner: "dot works", dim: false }],
    ["a country not responding", item("iso:de", { city: "Frankfurt", status: "notResponding" }), { caption: "Not responding", corner: "dot notResponding", dim: false }],
    ["a country of unknown state", item("iso:de", { status: "unknown" }), { caption: null, corner: null, dim: false }],
    ["the selected country", item("iso:de", { city: "Frankfurt", isSelected: true }), { caption: "Frankfurt", corner: "check", dim: false }],
    ["a locked-only country", lockedItem("iso:pl"), { caption: null, corner: "lock", dim: true }],
  ])("%s: its caption, top corner and opacity", (_name, i, want) => {
    render(<TvTileGrid {...grid({ items: [i] })} />);
    const tile = q(`nx-tv-tile-${i.key}`)!;
    const face = tile.querySelector<HTMLElement>("[data-nx-tile]")!;
    const corner = face.querySelector("[data-nx-corner]")?.getAttribute("data-nx-corner") ?? null;
    // A missing caption or corner element is turned into null, so a row that expects null demands
    // that the element is absent, not merely empty.
    expect({ caption: face.querySelector("[data-nx-caption]")?.textContent ?? null, corner, dim: face.style.opacity === "0.6" }).toEqual(want);
  });

  it("a locked tile carries its plan pill; the announced labels say free, selected and used up", () => {
    render(
      <TvTileGrid
        {...grid({
          items: [item("iso:de", { city: "Frankfurt", isSelected: true }), lockedItem("iso:pl")],
          freePlan: true,
          metered: { shown: true, active: true, exhausted: false, action: () => {} },
        })}
      />,
    );
    expect(q("nx-tv-tile-iso:pl")!.textContent).toContain("PRO");
    // Matched in full, to pin the order of the parts: name, city, the free-plan note, then the
    // selection.
    expect(q("nx-tv-tile-iso:de")!.getAttribute("aria-label")).toBe("iso:de, Frankfurt — free country. Selected");
    expect(q("nx-tv-metered")!.getAttribute("aria-label")).toContain("Mobile network mode");
    expect(q("nx-tv-metered")!.querySelector("[data-nx-selected]")).not.toBeNull();
    render(<TvTileGrid {...grid({ metered: { shown: true, active: false, exhausted: true, action: () => {} } })} />);
    expect(q("nx-tv-metered")!.getAttribute("aria-disabled")).toBe("true");
    expect(q("nx-tv-metered")!.textContent).toContain("Limit used up");
  });

  it("an empty list leaves the mobile-network and check-all tiles, and a focus request finds no tile", () => {
    const focusRequest = new ChangeNotifier(0);
    render(<TvTileGrid {...grid({ focusRequest, metered: { shown: true, active: false, exhausted: false, action: () => {} } })} />);
    // Only direct children of the wrap are listed, so keyed elements nested inside a tile do not
    // count.
    const keys = [...q("nx-tv-tile-wrap")!.querySelectorAll(":scope > [data-key]")].map((e) => e.getAttribute("data-key"));
    expect(keys).toEqual(["nx-tv-metered", "nx-tv-check-all"]);
    act(() => (focusRequest.value = 1));
    // With nothing focused, `activeElement` is the body; the request found no item to go to and
    // left focus alone.
    expect(document.activeElement).toBe(document.body);
  });

  it("a focus request focuses the selected tile, and a new signal replaces the old one", () => {
    const first = new ChangeNotifier(0);
    const second = new ChangeNotifier(0);
    const items = [item("iso:de"), item("iso:fr", { isSelected: true })];
    render(<TvTileGrid {...grid({ items, focusRequest: first })} />);
    render(<TvTileGrid {...grid({ items, focusRequest: second })} />);
    // The grid now holds the second notifier, so a change of the first must move nothing. A
    // listener left on the old signal would focus the selected tile here.
    act(() => (first.value = 1));
    expect(document.activeElement).toBe(document.body);
    act(() => (second.value = 1));
    expect(document.activeElement).toBe(q("nx-tv-tile-iso:fr"));
  });

  it.each([
    ["the tab bar", "nav"],
    ["the TV menu", "aside data-nx-menu"],
  ])("a focus request leaves a remote that moved into %s there", (_name, tag) => {
    const focusRequest = new ChangeNotifier(0);
    render(<TvTileGrid {...grid({ items: [item("iso:de", { isSelected: true })], focusRequest })} />);
    // The table packs an element name and an optional attribute into one string: "aside
    // data-nx-menu" gives both, "nav" leaves the attribute undefined.
    const [name, attribute] = tag.split(" ");
    const menu = document.createElement(name!);
    if (attribute) menu.setAttribute(attribute, "");
    const entry = menu.appendChild(document.createElement("button"));
    // Attached before `focus()`, since an element outside the document cannot take focus. It sits
    // outside the grid, as a menu beside it would.
    document.body.append(menu);
    entry.focus();
    act(() => (focusRequest.value = 1));
    expect(document.activeElement).toBe(entry);
    // The menu was added to the body by hand, so it would stay in the document for later tests.
    menu.remove();
  });

  // The first row works out as follows: the child lies 900 - 100 = 800 below the scroller's top,
  // and centring leaves (600 - 150) / 2 = 225 above it, so 0 + 800 - 225 = 575. The second gives
  // 100 - 50 - 225 = -175, raised to 0; the third 1900 + 500 - 225 = 2175, cut to 2000. In the
  // last, 275 is cut to a maximum of 0.
  it.each([
    ["a tile below the middle", { top: 100, height: 600, scrollTop: 0, maxScroll: 2000 }, { top: 900, height: 150 }, 575],
    ["a tile above the top, clamped at 0", { top: 0, height: 600, scrollTop: 100, maxScroll: 2000 }, { top: -50, height: 150 }, 0],
    ["near the end, clamped at the most it scrolls", { top: 0, height: 600, scrollTop: 1900, maxScroll: 2000 }, { top: 500, height: 150 }, 2000],
    ["nothing to scroll", { top: 0, height: 600, scrollTop: 0, maxScroll: 0 }, { top: 500, height: 150 }, 0],
  ])("the centring scroll of %s", (_name, scroller, child, want) => expect(centredScrollTop(scroller, child)).toBe(want));

  // Only a flag that reads false, with the panel still mounted, has any effect. The rejection is
  // created inside its function, so it arises when the flag is read and not while the table is
  // built.
  it.each([
    ["balancing by country on: nothing", async () => true, true, []],
    ["balancing off: the best entry again", async () => false, true, ["haptic", "picked 1 true false", "remembered iso:de"]],
    ["balancing off, the panel gone meanwhile: nothing", async () => false, false, []],
    ["an unreadable flag: nothing", () => Promise.reject(new Error("bad")), true, []],
  ])("the current country tapped again, %s", async (_name, readBalanceByCountry, mounted, expected) => {
    const calls: string[] = [];
    installHaptics({ selectionClick: () => calls.push("haptic"), mediumImpact: () => {} });
    // Awaited without a catch, so the unreadable flag must be swallowed inside; a rejection passed
    // on would fail the test.
    await confirmCurrentCountryPick(
      { mounted: () => mounted, readBalanceByCountry, onRowPicked: (r, c, k) => calls.push(`picked ${r.id} ${c} ${k}`), rememberRecentCountry: async (key) => void calls.push(`remembered ${key}`) },
      item("iso:de"),
      row(1),
    );
    expect(calls).toEqual(expected);
  });
});

describe("the device-limit re-check", () => {
  // Only `lastStatus` differs between the cases. Both report 2 of 2 devices used, so the row
  // without refreshes shows that a full count alone does not start the re-check.
  const status = (limited: () => boolean) => () => ({ payload: null, lastStatus: limited() ? 409 : 200, deviceLimit: 2, devicesUsed: 2, hasStoredTokens: true, parserRejected: false });
  // Counts after 30, 60, 90 and 120 s. The first refresh is released before 60 s, so a second
  // starts there; that one is still pending at 90 s, so the count stays 2; once released, the tick
  // at 120 s makes it 3.
  it.each([
    ["at the device limit: one refresh each 30 s, never two at once", true, [1, 2, 2, 3]],
    ["not at the limit: none", false, [0, 0, 0, 0]],
  ])("%s", async (_what, limited, counts) => {
    const clock = new FakeClock();
    let refreshes = 0;
    let release: () => void = () => {};
    const refresh = () => {
      refreshes++;
      // Each refresh replaces `release`, so a call finishes the latest one. In the row without
      // refreshes it stays the initial empty function.
      return new Promise<void>((r) => (release = r));
    };
    render(<TvTileGrid {...grid({ deviceLimit: { clock, status: status(() => limited), refresh } })} />);
    const seen: number[] = [];
    await act(() => clock.advance(30_000));
    seen.push(refreshes);
    release();
    await act(() => clock.advance(30_000));
    seen.push(refreshes);
    // the second refresh still runs: the next tick waits for it
    await act(() => clock.advance(30_000));
    seen.push(refreshes);
    release();
    await act(() => clock.advance(30_000));
    seen.push(refreshes);
    expect(seen).toEqual(counts);
  });

  it("stops with the grid", async () => {
    const clock = new FakeClock();
    let refreshes = 0;
    render(<TvTileGrid {...grid({ deviceLimit: { clock, status: status(() => true), refresh: async () => void refreshes++ } })} />);
    // Rendering null unmounts the grid before the first 30 s are over. The 90 s that follow would
    // hold three ticks if its timer lived on.
    render(null);
    await act(() => clock.advance(90_000));
    expect(refreshes).toBe(0);
  });
});
