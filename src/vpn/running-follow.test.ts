// The running tunnel's view over real files: the members file as the builder writes it for a
// country group, the display document as the start sequence writes it, and the balancer member
// as the real statistics poller reports it from a scripted loopback metrics document.
import { promises as fsp } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppStateStore } from "../app/state/app-state-store";
import { CoreConfigData } from "../core/storage/core-config";
import { buildBalancerGroup, writeMembersSnapshot } from "../core/xray/balancer-group";
import { ANCHOR_TAG } from "../core/xray/balancers";
import { ProxyAuth } from "../core/xray/local-ports";
import { descriptor } from "../core/xray/testdata/run-config-harness";
import { currentMessages } from "../l10n/current";
import { FakeClock } from "../platform/clock";
import { createNodeHttp, type NodeHttpFacility } from "../platform/node/http";
import { createTempPlatform } from "../platform/node/platform";
import { ConnectivityProbeClient } from "./connectivity";
import { CoreMemoryTracker } from "./core-stats";
import { CoreStatsPoller } from "./core-stats-poller";
import { displayInfoPath, writeConnectionDisplayInfo } from "./display-info";
import { parseGroupMembers, readGroupMembers, RunningView, MEMBERS_READ_CAP, type RunningViewFields } from "./running-follow";
import { runDirectoryPath } from "./start-request";

/**
 * All rows share one country and one subscription, and the data stays null as the view needs only
 * id, name and tags here.
 */
const row = (id: number, delay = 100) => new CoreConfigData({ id, name: `Entry ${id}`, type: "outbound", tags: descriptor({ cc: "de" }), data: null, delay, subId: 1 });
/**
 * Delays run from 101 to 104 ms, so the order of the ids is also the order from best to worst.
 */
const ROWS = new Map([1, 2, 3, 4].map((id) => [id, row(id, 100 + id)]));

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
let tunFiles: string;
let runDir: string;

beforeEach(async () => {
  platform = await createTempPlatform();
  tunFiles = await platform.dirs.tunFiles();
  runDir = runDirectoryPath(tunFiles);
  // The tests write members.json straight into this directory, so it has to exist first.
  await fsp.mkdir(runDir, { recursive: true });
});
afterEach(() => platform.dispose());

/** The snapshot the run-config builder writes: "proxy-N" per member and the anchor. */
async function writeGroup(chosen: number, throttled: ReadonlySet<number> = new Set()): Promise<void> {
  // The second argument is the chosen entry. With 1 chosen and throttled, the group is built
  // around 2 as its anchor.
  const group = buildBalancerGroup([...ROWS.values()], ROWS.get(chosen)!, (r) => throttled.has(r.id), { isLimitRow: () => false })!;
  const map = new Map<string, CoreConfigData>();
  // The position in the group becomes the tag's number, so with 1 throttled proxy-0 is entry 2 and
  // proxy-1 is entry 3.
  group.members.forEach((m, j) => map.set(`proxy-${j}`, m));
  // The anchor is listed a second time under its own tag, as it is also one of the members.
  map.set(ANCHOR_TAG, group.anchor);
  await writeMembersSnapshot(map, platform.files, runDir);
}

/**
 * Reads the file on each call, so it can be polled until a rewrite lands.
 */
const displayedServer = async () => JSON.parse(await fsp.readFile(displayInfoPath(tunFiles), "utf8")).server as string;

/**
 * Builds a view over a real state store and real files, already connected on the given entry, with
 * a small home that records what the view does to it. The selection stays on entry 3, named
 * Chosen, whatever entry is running.
 */
function rig(running: number) {
  const store = new AppStateStore();
  store.update({ vpnAction: "connected", runningConfigId: running });
  const lines: string[] = [];
  const writes: number[] = [];
  const places: number[] = [];
  let resets = 0;
  const home = {
    canEmit: true,
    state: { trafficViaTag: "", trafficViaName: "", trafficViaConfigId: 0, activeConfigId: 0, activeName: "", selectedConfigId: 3, selectedName: "Chosen" } as RunningViewFields,
    nameCache: new Map<number, string>(),
    remembered: [] as number[],
    patchState(patch: Partial<RunningViewFields>, options?: { clearTrafficVia?: boolean }) {
      // The clearing is spread last, so it wins over traffic fields in the same patch.
      this.state = { ...this.state, ...patch, ...(options?.clearTrafficVia ? { trafficViaTag: "", trafficViaName: "", trafficViaConfigId: 0 } : {}) };
    },
    refreshSelectedPlace: async (id: number) => void places.push(id),
    rememberRowPlace(r: CoreConfigData) {
      this.remembered.push(r.id);
    },
  };
  const view = new RunningView(home, {
    log: (l) => lines.push(l),
    appState: () => store.state,
    subscribeAppState: (l) => store.subscribe(l),
    readMembers: () => readGroupMembers(platform.files, runDir),
    findRow: async (id) => ROWS.get(id) ?? null,
    writeDisplay: async (r) => {
      // Recorded before the file is written, so a test that sees the id here must still poll the
      // file for its content.
      writes.push(r.id);
      await writeConnectionDisplayInfo(platform.files, tunFiles, r, currentMessages);
    },
    resetTrafficWindow: () => void resets++,
  });
  return { store, lines, writes, places, home, view, resets: () => resets };
}

/**
 * Gives real file reads and writes about 25 ms to finish. It is used where a test expects that
 * nothing more happens, which polling cannot show.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
};

describe("the members file", () => {
  // An entry counts only with a whole-number id and a text name: 1.5, "2" and a missing name are
  // skipped while e survives. When no entry is left the result is null, not an empty map.
  it.each<[string, unknown, [string, number, string][] | null]>([
    ["valid members", { members: { "proxy-0": { id: 1, name: "A" }, anchorProxy: { id: 1, name: "A" } } }, [["proxy-0", 1, "A"], [ANCHOR_TAG, 1, "A"]]],
    ["invalid members skipped", { members: { a: { id: 1.5, name: "A" }, b: { id: "2", name: "B" }, c: { id: 3 }, d: "x", e: { id: 5, name: "E" } } }, [["e", 5, "E"]]],
    ["only invalid members", { members: { a: null } }, null],
    ["members not an object", { members: [] }, null],
    ["not an object", [1], null],
  ])("%s", (_, value, want) => {
    const got = parseGroupMembers(value);
    expect(got && [...got].map(([tag, m]) => [tag, m.configId, m.name])).toEqual(want);
  });

  // Each case leaves a different unusable file. The one over the cap is well formed, and its name
  // alone is as long as the cap, so only the size can reject it.
  it.each<[string, () => Promise<void>]>([
    ["missing", async () => {}],
    ["truncated", () => fsp.writeFile(path.join(runDir, "members.json"), '{"members":{"proxy-0":{"id":1,')],
    ["not JSON", () => fsp.writeFile(path.join(runDir, "members.json"), "members")],
    ["wrongly typed", () => fsp.writeFile(path.join(runDir, "members.json"), '{"members":{"proxy-0":{"id":"1","name":2}}}')],
    ["not UTF-8", () => fsp.writeFile(path.join(runDir, "members.json"), Buffer.from([0x7b, 0xff, 0x7d]))],
    ["a forbidden key", () => fsp.writeFile(path.join(runDir, "members.json"), '{"members":{"__proto__":{"id":1,"name":"x"}}}')],
    [
      "over the cap, though valid",
      () => fsp.writeFile(path.join(runDir, "members.json"), JSON.stringify({ members: { "proxy-0": { id: 1, name: "x".repeat(MEMBERS_READ_CAP) } } })),
    ],
  ])("%s: none, and no view or line", async (_, write) => {
    await write();
    expect(await readGroupMembers(platform.files, runDir)).toBeNull();
    // The view must treat an unusable file like a missing one: no traffic entry, no log line and
    // no rewritten display.
    const r = rig(3);
    r.view.resetBalancerView();
    await settle();
    expect([r.lines, r.home.state.trafficViaTag, r.writes]).toEqual([[], "", []]);
  });
});

describe("the balancer view", () => {
  it("assumes the anchor for a group whose anchor is not the running entry, and rewrites the display for it", async () => {
    // entry 1 is the best but throttled: the builder makes entry 2 the anchor
    await writeGroup(1, new Set([1]));
    const r = rig(1);
    // The display starts out naming entry 1, so the poll for Entry 2 below proves that the view
    // rewrote it.
    await writeConnectionDisplayInfo(platform.files, tunFiles, ROWS.get(1)!, currentMessages);
    r.view.resetBalancerView();
    await expect.poll(() => r.writes).toEqual([2]);
    await expect.poll(displayedServer).toBe("Entry 2");
    expect(r.lines).toEqual(["балансировщик: до первых проб ядра трафик идёт через якорь anchorProxy (Entry 2), а не через выбранный (Entry 1)"]);
    expect(r.home.state).toMatchObject({ trafficViaTag: ANCHOR_TAG, trafficViaName: "Entry 2", trafficViaConfigId: 2 });
    // The place is refreshed for the anchor's row and the traffic window restarts once, since the
    // traffic now belongs to another entry.
    expect([r.places, r.resets()]).toEqual([[2], 1]);
  });

  it("a running entry that is the anchor: the view shows it, no line and no write", async () => {
    await writeGroup(1);
    const r = rig(1);
    r.view.resetBalancerView();
    await expect.poll(() => r.home.state.trafficViaTag).toBe(ANCHOR_TAG);
    // The view is already right at this point; the extra wait would let a late line or write show
    // up.
    await settle();
    expect([r.lines, r.writes]).toEqual([[], []]);
  });

  it("a members file with only the anchor assumes nothing and waits for the core", async () => {
    await writeMembersSnapshot(new Map([[ANCHOR_TAG, ROWS.get(2)!]]), platform.files, runDir);
    const r = rig(1);
    // Without watching, the store update at the end of this test would not reach the view.
    r.view.watch();
    r.view.resetBalancerView();
    // The members are loaded although nothing is assumed from them, so the tag reported later can
    // be turned into a name.
    await expect.poll(() => r.view.balancerMembers).not.toBeNull();
    expect([r.lines, r.home.state.trafficViaTag]).toEqual([[], ""]);
    r.store.update({ balancerOutbound: ANCHOR_TAG });
    // Checked without a wait: the store calls its subscribers during the update, and the members
    // are already in memory.
    expect(r.home.state.trafficViaName).toBe("Entry 2");
  });

  it("a disconnect during the read leaves the view empty; leaving connected clears it", async () => {
    await writeGroup(1, new Set([1]));
    const r = rig(1);
    r.view.watch();
    r.view.resetBalancerView();
    // The read started by the line above is still pending here, and its result must be dropped
    // when it arrives.
    r.store.update({ vpnAction: "disconnecting" });
    await settle();
    expect([r.home.state.trafficViaTag, r.view.balancerMembers]).toEqual(["", null]);
    // No reset is called this time; the watched return to connected has to load the members by
    // itself.
    r.store.update({ vpnAction: "connected" });
    await expect.poll(() => r.home.state.trafficViaTag).toBe(ANCHOR_TAG);
    // Leaving connected clears the view within the update itself, so no wait is needed before the
    // next check.
    r.store.update({ vpnAction: "idle" });
    expect([r.home.state.trafficViaTag, r.view.balancerMembers, r.view.seenBalancerOutbound]).toEqual(["", null, null]);
    // a report while not connected is ignored
    r.store.update({ balancerOutbound: "proxy-1" });
    expect(r.view.seenBalancerOutbound).toBeNull();
  });

  describe("with the real statistics poller", () => {
    let server: http.Server;
    let facility: NodeHttpFacility;
    let counters: Record<string, number>;
    beforeEach(async () => {
      // Shared with the server's handler, which reads the current counters at each request; the
      // test replaces them between polls.
      counters = {};
      server = http.createServer((_req, res) => {
        const outbound = Object.fromEntries(Object.entries(counters).map(([tag, down]) => [tag, { uplink: 0, downlink: down }]));
        // The inbound total equals the sum of the outbounds, so the scripted document stays
        // consistent with itself.
        const total = Object.values(counters).reduce((a, b) => a + b, 0);
        res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ stats: { inbound: { tunIn: { uplink: 0, downlink: total } }, outbound } }));
      });
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      // The port is chosen by the system when the server starts listening, so it is looked up on
      // each call instead of being fixed here.
      facility = createNodeHttp({ localPorts: () => [(server.address() as AddressInfo).port] });
    });
    afterEach(async () => {
      await facility.closeAll();
      // Close waits for open connections to end, and a kept-alive one would hold it up.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });

    it("the core's member after the anchor: one move line and one rewrite; the same report again does nothing", async () => {
      await writeGroup(1, new Set([1]));
      const r = rig(1);
      r.view.watch();
      r.view.resetBalancerView();
      // Waits for the anchor to be shown first, so the core's report is seen as a move away from
      // it.
      await expect.poll(() => r.writes).toEqual([2]);
      // the members in order: 2 (anchor, best healthy), 3, 4, then the throttled 1
      const clock = new FakeClock(1_000_000);
      const client = new ConnectivityProbeClient(async () => "ua-test", async () => null, { http: facility, clock, ipCheckUrl: () => "" });
      const poller = new CoreStatsPoller({ clock, fetchMetrics: (url, auth) => client.fetchMetrics(url, auth), appState: () => r.store, memory: new CoreMemoryTracker(() => {}), log: () => {} });
      poller.start(String((server.address() as AddressInfo).port), new ProxyAuth("nxping", "pingpass"));
      // Runs until the poller names a member, for at most 13 simulated seconds. Each round adds 20
      // 000 bytes to proxy-1 and 1 000 to proxy-0, so entry 3 clearly carries the traffic.
      for (let s = 0; s < 13 && r.store.state.balancerOutbound === undefined; s++) {
        counters = { "proxy-0": (counters["proxy-0"] ?? 0) + 1_000, "proxy-1": (counters["proxy-1"] ?? 0) + 20_000 };
        // The request runs in real time while the clock is fake, so the poll under way must end
        // before the clock moves on.
        await expect.poll(() => poller.polling, { timeout: 5000 }).toBe(false);
        await clock.advance(1000);
        await settle();
      }
      await expect.poll(() => r.store.state.balancerOutbound).toBe("proxy-1");
      await expect.poll(displayedServer).toBe("Entry 3");
      // The first line is the one about the assumed anchor, so only what follows it is compared.
      expect(r.lines.slice(1)).toEqual(["балансировщик: трафик через proxy-1 (Entry 3), был anchorProxy (Entry 2)"]);
      expect(r.writes).toEqual([2, 3]);
      r.view.onBalancerOutboundChanged("proxy-1");
      // A tag that is not in the members file must change nothing either.
      r.view.onBalancerOutboundChanged("proxy-9");
      await settle();
      expect([r.lines.length, r.writes]).toEqual([2, [2, 3]]);
      poller.stop();
    });
  });
});

describe("the running entry's name", () => {
  // The columns are title, id, preparation, the name shown at once and the name after the row was
  // read. The cached or selected name is only a stopgap: the row's name replaces it, and without a
  // row it ends empty.
  it.each<[string, number, (h: ReturnType<typeof rig>["home"]) => void, string, string]>([
    ["from the name cache, then the row", 2, (h) => h.nameCache.set(2, "Cached"), "Cached", "Entry 2"],
    ["from the selection, then the row", 3, () => {}, "Chosen", "Entry 3"],
    ["an id without a row: cache first, then empty", 77, (h) => h.nameCache.set(77, "Gone"), "Gone", ""],
    ["none for 0", 0, () => {}, "", ""],
    ["none for −1", -1, () => {}, "", ""],
  ])("%s", async (_, id, set, first, last) => {
    const r = rig(0);
    set(r.home);
    // Not awaited yet, so the next check sees what is set before the row read finishes.
    const shown = r.view.onRunningConfigChanged(id);
    // An id below zero is shown as 0, meaning no entry.
    expect([r.home.state.activeConfigId, r.home.state.activeName]).toEqual([Math.max(id, 0), first]);
    await shown;
    expect(r.home.state.activeName).toBe(last);
    // A place is remembered only when a row was found, so the ids 77, 0 and −1 leave none.
    expect(r.home.remembered).toEqual(last === "" ? [] : [id]);
  });

  it("a row read for an id no longer shown does not overwrite the newer name", async () => {
    const r = rig(0);
    // Left pending so that the read for entry 2 is overtaken by the change to entry 3.
    const first = r.view.onRunningConfigChanged(2);
    await r.view.onRunningConfigChanged(3);
    // The older read must have finished before the check, or a late overwrite would go unnoticed.
    await first;
    expect([r.home.state.activeConfigId, r.home.state.activeName]).toEqual([3, "Entry 3"]);
  });
});
