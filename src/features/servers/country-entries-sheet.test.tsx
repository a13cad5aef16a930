// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoreConfigData } from "../../core/storage/core-config";
import { encodeStoredJsonValue, jsonFromPlain } from "../../core/xray/json-value";
import { setAppLanguageSource } from "../../l10n";
import { buildCountryList } from "../../servers/country-list";
import { buildEntryDescriptor } from "../../servers/entry-descriptor";
import { LockedServer } from "../../servers/locked-servers";
import { ThrottledTagStore } from "../../servers/throttled-tags";
import { entryServer } from "../../servers/testdata/entry-rows";
import { render } from "../../ui/hooks/dom-test-root";
import { CountryEntryList } from "./country-entries-sheet";

/**
 * Each row built by the helper below takes the next number, so ids differ across all cases here
 * and 0 is never used by a row.
 */
let nextId = 1;
/**
 * The tag goes into both the tag descriptor and the stored outbound JSON. Throttle marks are
 * matched by outbound tag, so a mark on "quick" reaches the row created with that tag.
 */
const row = (tag: string, delay: number, protocol = "vless") =>
  new CoreConfigData({
    id: nextId++,
    name: `🇩🇪 ${tag}`,
    type: "outbound",
    tags: buildEntryDescriptor(entryServer({ tag, flag: "de", country: "Germany", protocol }), null),
    data: encodeStoredJsonValue(jsonFromPlain({ outbounds: [{ protocol, tag }] })),
    delay,
    subId: 1,
  });

const rows = [row("slow", 900), row("fast", 2000), row("dead", 12000), row("quick", 150)];
const lockedUs = new LockedServer("de-pro", "", "Germany", "de", "DE", false, "VLESS", "paid_required", "", "");
const item = () => buildCountryList({ rows, lockedServers: [lockedUs], withAuto: false, networkMode: "open" })[0]!;

/**
 * Cutting the "iso:de-" prefix leaves the row id. Locked tiles carry a different attribute, so
 * they don't appear here.
 */
const tiles = () => [...document.querySelectorAll("[data-nx-entry-tile]")].map((el) => el.getAttribute("data-nx-entry-tile")!.replace(/^iso:de-/, ""));
const statuses = () => [...document.querySelectorAll("[data-nx-entry-status]")].map((el) => el.textContent);
/**
 * The flag emoji is two regional indicators of two UTF-16 units each. With the space that makes
 * five units, so slice(5) leaves just the tag.
 */
const names = (ids: readonly string[]) => ids.map((id) => rows.find((r) => String(r.id) === id)!.name.slice(5));

// Expected texts are English, so the language is pinned. Fake timers hold the tiles' fade until a
// test advances the clock.
beforeEach(() => {
  setAppLanguageSource(() => "en");
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("a country's entry list", () => {
  it("orders by delay, marks the best, dims throttled rows last with the note, and clearing the marks restores the order without replaying the fade", async () => {
    const kept = new Map<string, string>();
    const prefs = { getString: async (k: string) => kept.get(k) ?? null, setString: async (k: string, v: string) => void kept.set(k, v) };
    const store = new ThrottledTagStore({ prefs, now: () => Date.now() });
    await store.mark("quick");
    let cleared = 0;
    // Reads the marks afresh and renders again with them. The clear handler calls it too, standing
    // in for the refresh a real host performs.
    const show = async () => {
      const tags = await store.activeTags();
      render(<CountryEntryList item={item()} selectedId={rows[1]!.id} throttledTags={tags} onEntry={() => {}} onLocked={() => {}} onClearMarks={async () => (cleared++, await store.clearThrottledMarks(), await show())} />);
    };
    await show();
    expect(names(tiles())).toEqual(["slow", "fast", "dead", "quick"]);
    // The first status, for the 900 delay, is left out; the other three belong to 2000, 12000 and
    // the throttled row.
    expect(statuses().slice(1)).toEqual(["150 ms", "not responding", "not loading"]);
    expect(document.querySelector("[data-nx-throttled]")!.getAttribute("data-nx-entry-tile")).toMatch(new RegExp(`-${rows[3]!.id}$`));
    expect(document.querySelectorAll("[data-nx-best]").length).toBe(1);
    expect(document.querySelector('[data-key="nx-marks-note"]')).not.toBeNull();
    expect(document.querySelectorAll("[data-nx-locked-tile]").length).toBe(1);

    // The last of the four tiles has index 3 and appears after 60 + 70 * 3 = 270 ms, so 340 ms
    // covers them all.
    act(() => void vi.advanceTimersByTime(60 + 70 * 4));
    expect(document.querySelectorAll("[data-nx-shown]").length).toBe(4);

    // The async act waits for the clearing and the second render to settle before the checks
    // below.
    await act(async () => (document.querySelector('[data-key="nx-clear-marks"] [role="button"]') as HTMLElement).click());
    expect(cleared).toBe(1);
    expect(names(tiles())).toEqual(["quick", "slow", "fast", "dead"]);
    expect(document.querySelector('[data-key="nx-marks-note"]')).toBeNull();
    // every tile kept its shown state across the re-sort
    expect(document.querySelectorAll("[data-nx-shown]").length).toBe(4);
  });

  // The delays sit on the boundaries: 9000 is past the readable range yet still below 10000, so it
  // reads as a dash and can be best, while 10000 itself already counts as not responding.
  it.each([
    [[2000, 9000, 12000], ["150 ms", "—", "not responding"], true],
    [[9000, 0], ["—", "—"], true],
    [[12000, 10000], ["not responding", "not responding"], false],
  ])("delays %j read %j; best shown %s", (delays, texts, best) => {
    const own = delays.map((d, i) => row(`r${i}`, d));
    const it0 = buildCountryList({ rows: own, lockedServers: [], withAuto: false, networkMode: "open" })[0]!;
    render(<CountryEntryList item={it0} selectedId={0} throttledTags={new Set()} onEntry={() => {}} onLocked={() => {}} onClearMarks={async () => {}} />);
    expect(statuses()).toEqual(texts);
    expect(document.querySelectorAll("[data-nx-best]").length).toBe(best ? 1 : 0);
  });
});
