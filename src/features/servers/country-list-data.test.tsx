// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppStateStore } from "../../app/state/app-state-store";
import type { CoreConfigData } from "../../core/storage/core-config";
import { AppDatabase } from "../../core/storage/database";
import { KeyValueStore } from "../../core/storage/key-value-store";
import { FakeClock } from "../../platform/clock";
import { createTempPlatform } from "../../platform/node/platform";
import { installCandidateRanking, entriesItemOf } from "../../servers/country-list";
import { HomeNodesListController } from "../../servers/entry-list";
import { LockedServerStore } from "../../servers/locked-servers";
import { RouteHealthStore } from "../../servers/route-health";
import { ThrottledTagStore } from "../../servers/throttled-tags";
import { insertEntryRows } from "../../servers/testdata/entry-rows";
import { render } from "../../ui/hooks/dom-test-root";
import { pickBestEntry } from "../../vpn/auto-choice";
import { rankCandidateRowsAt } from "../../vpn/candidate-ranking";
import { countryListDataOf, type CountryListData } from "./country-list-data";
import { NodeListBinding, type NodeListSources } from "./node-list-binding";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let db: AppDatabase;
let appState: AppStateStore;
let health: RouteHealthStore;
let throttled: ThrottledTagStore;
let clock: FakeClock;
/**
 * Counts only the reads made through the binding's sources. `connectRanking` asks the store
 * directly, so picking an entry leaves the count alone.
 */
let healthReads: number;
/**
 * Replaced on each render of the binding, and null until the entries were read. A test that needs
 * one fixed record has to copy the reference first.
 */
let latest: CountryListData | null;
let rows: CoreConfigData[];

const NO_SELECTION = { selectedId: -1, autoChosen: false, meteredByAuto: false };

beforeEach(async () => {
  // Installed before anything renders, because `countryListDataOf` passes `buildCountryList` no
  // ranking of its own.
  installCandidateRanking(rankCandidateRowsAt);
  platform = await createTempPlatform();
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 0 } });
  clock = new FakeClock(Date.UTC(2026, 4, 1, 12));
  appState = new AppStateStore();
  const prefs = new KeyValueStore(platform.prefs);
  health = new RouteHealthStore({ prefs, now: () => clock.now(), transport: () => "wifi" });
  throttled = new ThrottledTagStore({ prefs, now: () => clock.now() });
  healthReads = 0;
  latest = null;
  // the fast German entry first by delay, a slower healthy one, and a second country
  rows = await insertEntryRows(
    db,
    [
      { tag: "de-fast", flag: "de", countryCode: "DE", country: "Germany" },
      { tag: "de-slow", flag: "de", countryCode: "DE", country: "Germany" },
      { tag: "nl-1", flag: "nl", countryCode: "NL", country: "Netherlands" },
    ],
    0,
  );
  // Written before the render, so the first read already sees de-fast at 60, de-slow at 300 and
  // nl-1 at 500.
  await writeDelays([60, 300, 500]);
  const sources: NodeListSources = {
    makeController: () => new HomeNodesListController({ database: db, prefs, clock }),
    lockedServers: new LockedServerStore({ prefs, clock, log: () => undefined }).list,
    throttledTags: throttled,
    routeHealth: {
      // Wraps the real store so that each read is counted and still returns the current marks.
      forCurrentNetwork: () => {
        healthReads++;
        return health.forCurrentNetwork();
      },
    },
    appState,
  };
  render(
    <NodeListBinding
      sources={sources}
      render={(entries, refresh) => {
        // Takes the time from the fake clock at each render, so route verdicts age only when the
        // test advances that clock.
        latest = entries ? countryListDataOf(entries, refresh, NO_SELECTION, { session: null, networkMode: "open", at: clock.now() }) : null;
        return null;
      }}
    />,
  );
});
afterEach(() => platform.dispose());

async function writeDelays(delays: readonly number[]): Promise<void> {
  // Delays pair with rows by position, so the array needs one value per inserted row, in insertion
  // order.
  await db.batch(rows.map((r, i) => ({ sql: "UPDATE core_config SET delay = ? WHERE id = ?", params: [delays[i]!, r.id] })));
}

/**
 * Waits 30 ms of real time inside `act`, so pending reads and renders can finish. It is needed
 * before asserting that something did not change, where a poll would pass at once.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
const germany = () => latest!.items.find((i) => i.key === "iso:de")!;
const bestOfGermany = () => germany().bestRow?.name;
/**
 * The same stores, read at the moment of picking, so the comparison with the list shows whether
 * both rank alike.
 */
const connectRanking = { health: () => health.forCurrentNetwork(), throttled: () => throttled.activeTags(), mode: () => "open" as const };

describe("the country lists over the entry-list record", () => {
  it("rank a country's entries with route health as connecting does; only a sweep's end reads a new mark", async () => {
    // The rows arrive asynchronously, and `latest` is null until then, hence the optional access.
    await expect.poll(() => latest?.rows.length).toBe(3);
    await settle();
    expect(bestOfGermany()).toBe("de-fast");
    expect(healthReads).toBe(1);

    // a failed check marks the fast entry dead; a delay write rebuilds the list with the old marks
    await health.markDead("de-fast");
    // 55 keeps de-fast the quickest by delay, so only its dead mark could move it down. The list
    // still ranks it first, which shows that a rebuild after a delay write reuses the marks read
    // earlier.
    await act(() => writeDelays([55, 300, 500]));
    await expect.poll(() => germany().rows.find((r) => r.name === "de-fast")?.delay).toBe(55);
    expect(bestOfGermany()).toBe("de-fast");
    // The start of a sweep must not read the marks: after settling, the count is still 1 and the
    // order unchanged.
    act(() => appState.setSweepRunning(true));
    await settle();
    expect([healthReads, bestOfGermany()]).toEqual([1, "de-fast"]);

    // The change from running to stopped triggers the second read. It brings in the dead mark, so
    // de-slow wins at 300 although de-fast has 55.
    act(() => appState.setSweepRunning(false));
    await expect.poll(() => bestOfGermany()).toBe("de-slow");
    expect(healthReads).toBe(2);
    // Holds one record, so the sheet, the connect pick and the automatic entry are all compared
    // against the same build.
    const data = latest!;
    // the entries sheet builds the same country, and connecting picks the same entry
    expect(entriesItemOf(data, "iso:de", -1)?.bestRow?.name).toBe("de-slow");
    const germanRows = germany().rows;
    // Gets the country's own rows and the same clock time, so a different result could only come
    // from the ranking or its marks.
    expect((await pickBestEntry(germanRows, false, connectRanking, clock.now()))?.name).toBe("de-slow");
    // the automatic entry over every country agrees too
    const auto = data.items.find((i) => i.isAuto)!;
    expect(auto.bestRow?.name).toBe((await pickBestEntry(data.rows, false, connectRanking, clock.now()))?.name);

    // the refresh reads the marks again: the verdict has expired three minutes on
    await clock.advance(181_000);
    // Called on the record held since before the clock moved; its refresh still updates the
    // mounted list.
    await act(() => data.refresh());
    expect(healthReads).toBe(3);
    // With the mark no longer counting, delay decides again and 55 beats 300.
    await expect.poll(() => bestOfGermany()).toBe("de-fast");
  });
});
