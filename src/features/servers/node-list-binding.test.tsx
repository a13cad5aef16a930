// @vitest-environment happy-dom
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppStateStore } from "../../app/state/app-state-store";
import { AppDatabase } from "../../core/storage/database";
import { KeyValueStore } from "../../core/storage/key-value-store";
import { FakeClock } from "../../platform/clock";
import { createTempPlatform } from "../../platform/node/platform";
import { HomeNodesListController, type EntryListData } from "../../servers/entry-list";
import { LockedServer, LockedServerStore } from "../../servers/locked-servers";
import { insertEntryRows } from "../../servers/testdata/entry-rows";
import { render } from "../../ui/hooks/dom-test-root";
import { NodeListBinding, type NodeListSources } from "./node-list-binding";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
/**
 * Built anew before each test, so no rows, preferences or counters pass from one test to the next.
 */
let platform: TempPlatform;
let db: AppDatabase;
let appState: AppStateStore;
let locked: LockedServerStore;
/**
 * Counts the mark reads and also names their result: the second read answers the tag t2, so the
 * tags on show tell which read supplied them.
 */
let markReads: number;
/**
 * Keeps the builds that had data; builds with null are counted in unreadBuilds instead.
 */
let seen: EntryListData[];
let refresh: () => Promise<void>;
let unreadBuilds: number;
let mounts: number;

function Rows({ data }: { readonly data: EntryListData | null }) {
  // The initializer runs once per mounted instance, so the number stays 1 while React keeps the
  // element and becomes 2 if it is ever replaced.
  const [mount] = useState(() => ++mounts);
  return (
    <span data-key="rows" data-mount={mount}>
      {data?.rows.map((x) => x.name).join(",") ?? "unread"}
    </span>
  );
}

beforeEach(async () => {
  platform = await createTempPlatform();
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 0 } });
  appState = new AppStateStore();
  const prefs = new KeyValueStore(platform.prefs);
  locked = new LockedServerStore({ prefs, clock: new FakeClock(), log: () => undefined });
  markReads = 0;
  seen = [];
  unreadBuilds = 0;
  mounts = 0;
  const sources: NodeListSources = {
    makeController: () => new HomeNodesListController({ database: db, prefs, clock: new FakeClock() }),
    lockedServers: locked.list,
    throttledTags: { activeTags: async () => (markReads++, new Set([`t${markReads}`])) },
    routeHealth: { forCurrentNetwork: async () => new Map() },
    appState,
  };
  // Written before the render, so the controller's first read already finds de-1.
  await insertEntryRows(db, [{ tag: "de-1", flag: "de" }], 0);
  render(
    <NodeListBinding
      sources={sources}
      render={(data, r) => {
        // The binding hands its refresh out only through this callback, so it is kept here for the
        // test to call.
        refresh = r;
        if (data) seen.push(data);
        else unreadBuilds++;
        return <Rows data={data} />;
      }}
    />,
  );
});
afterEach(() => platform.dispose());

/**
 * Undefined until the first build with data; a test must wait for the rows, or poll, before it
 * relies on this.
 */
const latest = () => seen.at(-1)!;
/**
 * A real 20 ms timer inside act, which lets pending reads finish and React apply their updates. It
 * also gives an unwanted extra read time to show in the counter.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

describe("NodeListBinding", () => {
  it("builds its child without data until the rows are read, and keeps that child when they arrive", async () => {
    await expect.poll(() => document.querySelector("[data-key=rows]")?.textContent).toBe("de-1");
    // Proves the null phase was really rendered; without it the mount check below could pass with
    // a child first built when the data came.
    expect(unreadBuilds).toBeGreaterThan(0);
    expect([mounts, document.querySelector("[data-key=rows]")?.getAttribute("data-mount")]).toEqual([1, "1"]);
  });

  it("reads the marks once at creation, after a sweep ends and on refresh, never when one starts", async () => {
    await expect.poll(() => document.querySelector("[data-key=rows]")?.textContent).toBe("de-1");
    await settle();
    expect(markReads).toBe(1);
    expect([...latest().throttledTags]).toEqual(["t1"]);
    // Only the change back to false may trigger a read, so the counter has to stay at 1 here.
    act(() => appState.setSweepRunning(true));
    await settle();
    expect(markReads).toBe(1);
    act(() => appState.setSweepRunning(false));
    await settle();
    expect(markReads).toBe(2);
    expect([...latest().throttledTags]).toEqual(["t2"]);
    // The refresh resolves after its read has ended, so the count can be checked without another
    // settle.
    await act(() => refresh());
    expect(markReads).toBe(3);
  });

  it("rebuilds when the locked list changes, and after a database write", async () => {
    await expect.poll(() => latest().rows.length).toBe(1);
    await act(() => locked.updateLockedServers([new LockedServer("pro-1", "P", "USA", "us", "US", false, "VLESS", "plan", "", "pro")]));
    expect(latest().lockedServers.map((s) => s.tag)).toEqual(["pro-1"]);
    // Nothing calls refresh here: the new row has to come through the controller, since the
    // binding itself does not watch the database.
    await act(async () => void (await insertEntryRows(db, [{ tag: "nl-1", flag: "nl" }], 0)));
    await expect.poll(() => document.querySelector("[data-key=rows]")?.textContent).toBe("de-1,nl-1");
  });
});
