// The name pick after a sweep over a REALITY row in a real SQLite file, real preference files, the
// real pool map and the real ping service on the fake clock; the batch ping of name variants is
// the test's, answering as a REALITY server would (this machine's core has no REALITY).
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PingBatchItem, PingBatchResult, type PingBatchRequest } from "../core/bridge/libxray";
import { CoreConfigCompanion, type CoreConfigData } from "../core/storage/core-config";
import type { AppDatabase } from "../core/storage/database";
import { createTempData, type TempData } from "../core/storage/testdata/temp-data";
import type { PreferenceStore } from "../core/storage/preference-store";
import { encodeStoredJsonValue, jsonFromPlain } from "../core/xray/json-value";
import { pickedSniName, replaceSniPools, sniPoolsByTag } from "../core/xray/sni-pools";
import { probeSniCandidates } from "../vpn/sni-repick";
import { SniPickAfterPing } from "./check-all";
import { HandshakeBudget } from "./handshake-budget";
import { SniCooldown, SniPicker, type SniPingAnswer } from "./sni-names";
import { saveSniPick, updateSniPools } from "./sni-pool-updates";
import { FakeClockWithIo, pingRig, settleOn } from "./testdata/ping-rig";

const POOL = ["own.example", "b.example", "bad name", "c.example", "d.example"];
let data: TempData;
let db: AppDatabase;
let prefs: PreferenceStore;

beforeEach(async () => {
  data = await createTempData();
  ({ db, prefs } = data);
  replaceSniPools([]);
});
afterEach(async () => {
  replaceSniPools([]);
  await data.dispose();
});

function outbound(tag: string, reality: boolean): Record<string, unknown> {
  const stream = reality
    ? { network: "raw", security: "reality", realitySettings: { serverName: "own.example", password: "cHVibGljLWtleS1vZi10aGUtdGVzdC1zZXJ2ZXIxMjM", shortId: "ab" } }
    : { network: "raw", security: "none" };
  return { tag, protocol: "vless", settings: { address: "127.0.0.1", port: 1, id: "0b7c1f2e-0000-4c7a-9d3e-5f60718293a4", encryption: "none" }, streamSettings: stream };
}

async function insertRow(tag: string, delay: number, reality = true): Promise<CoreConfigData> {
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [outbound(tag, reality)] }));
  const id = await db.coreConfigDao.insert(new CoreConfigCompanion({ name: `Entry ${tag}`, type: "outbound", tags: "", data, delay, subId: 1 }));
  return (await db.coreConfigDao.findById(id))!;
}

const serverNameOf = (xrayJson: string) =>
  (JSON.parse(xrayJson) as { outbounds: { streamSettings: { realitySettings: { serverName: string } } }[] }).outbounds[0]!.streamSettings.realitySettings.serverName;

interface Setup {
  readonly selected: number;
  readonly answers?: Readonly<Record<string, SniPingAnswer>>;
  readonly balance?: boolean;
  readonly vpnAction?: string;
  readonly foreignVpn?: boolean;
  readonly closeDuringProbe?: boolean;
}

function rig(s: Setup) {
  const clock = new FakeClockWithIo(1_800_000_000_000);
  const lines: string[] = [];
  const probed: string[][] = [];
  const sweepRequests: PingBatchRequest[] = [];
  const cooldown = new SniCooldown(() => clock.now());
  let closed = false;
  const ping = pingRig({
    prefs,
    clock,
    database: db,
    core: {
      pingBatch: async (r) => {
        sweepRequests.push(r);
        return new PingBatchResult(r.configs.map(() => new PingBatchItem(true, 95, undefined, undefined, undefined)));
      },
    },
  });
  const namePing = async (sources: readonly string[]) => {
    const names = sources.map(serverNameOf);
    probed.push(names);
    if (s.closeDuringProbe) closed = true;
    return names.map((n) => s.answers?.[n] ?? { success: false, delay: 10_000, error: "refused", locationFetched: false });
  };
  const pick = new SniPickAfterPing({
    balanceByCountry: async () => s.balance ?? false,
    vpnActionState: () => s.vpnAction ?? "idle",
    selectedConfigId: () => s.selected,
    findRow: (id) => db.coreConfigDao.findById(id),
    checkForeignVpn: async () => s.foreignVpn ?? false,
    newPicker: () => new SniPicker(namePing, new HandshakeBudget(clock), clock, (ms) => new Promise((r) => clock.setTimeout(r, ms)), cooldown),
    cooldown,
    probe: probeSniCandidates,
    loadTestUrl: () => "https://load.example/49152",
    saveSniPick: (tag, name) => saveSniPick(prefs.store, tag, name),
    pingConfigIds: (ids) => ping.pings.pingConfigIds(ids, { force: true }),
    closed: () => closed,
    clock,
    log: (l) => lines.push(l),
  });
  const run = () => settleOn(clock, pick.pickSniAfterPing(), 100, 500);
  return { run, lines, probed, sweepRequests, cooldown, clock };
}

const storedPools = async () => JSON.parse((await prefs.store.getString("nxSniPools")) ?? "null") as Record<string, { pool: string[]; picked: string }>;

describe("SniPickAfterPing", () => {
  it("a silent selected entry: its other names are probed outside the tunnel and the clean one kept, applied and measured again", async () => {
    const row = await insertRow("r-1", 10_000);
    await updateSniPools(prefs.store, [{ tag: "r-1", sniPool: POOL }], () => undefined);
    const t = rig({ selected: row.id, answers: { "c.example": { success: true, delay: 120, error: "", locationFetched: true }, "d.example": { success: true, delay: 60, error: "", locationFetched: false } } });
    await t.run();

    expect(t.probed).toEqual([["b.example", "c.example", "d.example"]]);
    expect(t.lines).toEqual([
      "SNI: Entry r-1 — «н/а» по пингу, быстрый подбор по 4 из пула 5",
      "SNI: Entry r-1 — подбор: имён 4, пачек 1: чистых 1, душат 1, мертвы 1, пропущено 1; победитель — имя 3 (120 мс)",
    ]);
    for (const name of POOL) expect(t.lines.join("\n")).not.toContain(name);
    expect((await storedPools())["r-1"]).toEqual({ pool: POOL, picked: "c.example" });
    expect(pickedSniName("r-1")).toBe("c.example");
    // The name in use failed, and the names that were not clean cool down; the winner does not.
    expect(["own.example", "b.example", "d.example", "c.example"].map((n) => t.cooldown.isCooling("r-1", n, t.clock.now()))).toEqual([true, true, true, false]);
    // The forced measurement of the row goes out with the new name, and its delay reaches the row.
    expect(t.sweepRequests.flatMap((r) => r.configs.map((c) => serverNameOf(c.xrayJson)))).toEqual(["c.example"]);
    expect((await db.coreConfigDao.findById(row.id))?.delay).toBe(95);
  });

  it("the stored pick survives a restart, builds into the run configuration, and goes when the session's pool drops the name", async () => {
    const row = await insertRow("r-1", 9000);
    await updateSniPools(prefs.store, [{ tag: "r-1", sniPool: POOL }], () => undefined);
    await rig({ selected: row.id, answers: { "b.example": { success: true, delay: 200, error: "", locationFetched: true } } }).run();
    expect(pickedSniName("r-1")).toBe("b.example");

    const child = path.join(import.meta.dirname, "testdata", "sni-restore-child.ts");
    const second = await promisify(execFile)("npx", ["tsx", child, data.platform.root, String(row.id)], { cwd: path.join(import.meta.dirname, "../..") });
    expect(JSON.parse(second.stdout)).toEqual({ picked: "b.example", runConfigName: "b.example", pingSourceName: "b.example" });

    const lines: string[] = [];
    const reordered = [...POOL].reverse();
    await updateSniPools(prefs.store, [{ tag: "r-1", sniPool: reordered }], (l) => lines.push(l));
    expect([lines, sniPoolsByTag.get("r-1")?.picked, (await storedPools())["r-1"]?.pool]).toEqual([[], "b.example", reordered]);

    await updateSniPools(prefs.store, [{ tag: "r-1", sniPool: ["own.example", "c.example"] }], (l) => lines.push(l));
    expect([lines, (await storedPools())["r-1"], pickedSniName("r-1")]).toEqual([[], { pool: ["own.example", "c.example"], picked: "" }, null]);
  });

  it("no clean name: nothing is stored and the row is not measured again", async () => {
    const row = await insertRow("r-1", 10_000);
    await updateSniPools(prefs.store, [{ tag: "r-1", sniPool: POOL }], () => undefined);
    const t = rig({ selected: row.id, answers: { "c.example": { success: true, delay: 80, error: "", locationFetched: false } } });
    await t.run();
    expect(t.lines.at(-1)).toBe("SNI: Entry r-1 — подбор: имён 4, пачек 1: чистых 0, душат 1, мертвы 2, пропущено 1; чистых нет");
    expect([(await storedPools())["r-1"]?.picked, t.sweepRequests.length]).toEqual(["", 0]);
  });

  it("a controller closed during the probe keeps no winner", async () => {
    const row = await insertRow("r-1", 10_000);
    await updateSniPools(prefs.store, [{ tag: "r-1", sniPool: POOL }], () => undefined);
    const t = rig({ selected: row.id, closeDuringProbe: true, answers: { "b.example": { success: true, delay: 80, error: "", locationFetched: true } } });
    await t.run();
    expect([t.probed.length, (await storedPools())["r-1"]?.picked, t.sweepRequests.length]).toEqual([1, "", 0]);
  });

  it.each<[string, Partial<Setup> & { delay?: number; reality?: boolean; pool?: boolean; noRow?: boolean }]>([
    ["an entry that answered the ping (250 ms)", { delay: 250 }],
    ["balancing by country", { balance: true }],
    ["a tunnel that is up", { vpnAction: "connected" }],
    ["another app's VPN", { foreignVpn: true }],
    ["an entry of another security", { reality: false }],
    ["an entry without a pool", { pool: false }],
    ["no selected row", { noRow: true }],
  ])("%s: ends at once", async (_, o) => {
    const row = await insertRow("r-1", o.delay ?? 10_000, o.reality ?? true);
    if (o.pool !== false) await updateSniPools(prefs.store, [{ tag: "r-1", sniPool: POOL }], () => undefined);
    const t = rig({ ...o, selected: o.noRow ? 0 : row.id, answers: { "b.example": { success: true, delay: 80, error: "", locationFetched: true } } });
    await t.run();
    expect([t.probed, t.lines, pickedSniName("r-1")]).toEqual([[], [], null]);
  });

  it("every other name cooling: no probe and no line", async () => {
    const row = await insertRow("r-1", 10_000);
    await updateSniPools(prefs.store, [{ tag: "r-1", sniPool: ["own.example", "b.example"] }], () => undefined);
    const t = rig({ selected: row.id });
    t.cooldown.mark("r-1", "B.example", t.clock.now() - 899_000);
    await t.run();
    expect([t.probed, t.lines]).toEqual([[], []]);
  });
});
