// The apply step over a real SQLite file and real preferences: rows written, kept, merged and
// chosen; the tunnel reactions against a recording VPN; the pass's queue on promises it holds.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ApiEndpoint } from "../api/api-endpoint";
import { AppDatabase } from "../core/storage/database";
import { CoreConfigCompanion } from "../core/storage/core-config";
import { SubscriptionCompanion } from "../core/storage/subscription";
import { PreferenceStore } from "../core/storage/preference-store";
import { firstOutboundTag } from "../core/xray/imported-outbounds";
import { parseJson, stringifyJson, type JsonObject } from "../core/xray/json-value";
import { LockedServerStore } from "../servers/locked-servers";
import { updateSniPools } from "../servers/sni-pool-updates";
import { FakeClock } from "../platform/clock";
import { createTempPlatform } from "../platform/node/platform";
import { VpnCommandHistory } from "../vpn/vpn-command-history";
import { readLastConfigId, readPickedByAutomation, readRunningConfigId, saveLastConfigId, saveRunningConfigId } from "../core/storage/running-config-id";
import { mergeDuplicateRows } from "./panel-rows";
import { parseSessionPayload, type SessionPayload } from "./session-payload";
import { readSessionRevision } from "./session-revision";
import { readSessionSubId, saveSessionSubId } from "./session-sub-id";
import { SessionService, type SessionApi } from "./session-service";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
const U = "11111111-2222-3333-4444-555555555555";

const outbound = (tag: string, port: number, form: "flat" | "classic" = "flat") =>
  form === "flat"
    ? { tag, protocol: "vless", settings: { address: "127.0.0.1", port, id: U, encryption: "none" } }
    : { tag, protocol: "vmess", settings: { vnext: [{ address: "127.0.0.1", port, users: [{ id: U, security: "auto" }] }] } };

const server = (tag: string, sort: number, extra: Record<string, unknown> = {}) => ({ tag, title: `T-${tag}`, country: "Germany", flag: "de", protocol: "vless", sort, ...extra });

interface Wire {
  revision?: number;
  servers?: Record<string, unknown>[];
  outbounds?: unknown[];
  [k: string]: unknown;
}
const payloadOf = (w: Wire): SessionPayload => {
  const { revision = 1, servers = [], outbounds = [], ...rest } = w;
  return parseSessionPayload(parseJson(JSON.stringify({ session: { revision, ttl: 600 }, servers, xray: { config: { outbounds } }, ...rest })));
};
const demo = (revision = 1, over: Partial<Wire> = {}): SessionPayload =>
  payloadOf({
    revision,
    servers: [server("b", 20), server("a", 10), server("locked", 5, { locked: true, lock_message: "Pro" }), server("off", 1, { available: false })],
    outbounds: [outbound("a", 1001), outbound("b", 1002, "classic"), outbound("off", 1003)],
    ...over,
  });

let platform: TempPlatform;
let db: AppDatabase;
let prefs: PreferenceStore;

beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new PreferenceStore(platform.prefs);
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: () => readRunningConfigId(prefs), readSessionSubId: () => readSessionSubId(prefs) } });
});
afterEach(async () => {
  await platform.dispose();
});

class Rig {
  generation = 0;
  busy = false;
  running = 0;
  starting = 0;
  readonly lines: string[] = [];
  readonly stops: string[] = [];
  readonly lost: [number, string, boolean][] = [];
  readonly posts: unknown[] = [];
  readonly next: (SessionPayload | null)[] = [];
  readonly clock = new FakeClock(1_700_000_000_000);
  readonly api: SessionApi;
  readonly service: SessionService;
  readonly locked = new LockedServerStore({ prefs: prefs.store, clock: this.clock, log: () => undefined });

  constructor() {
    const generation = () => this.generation;
    const bump = () => void this.generation++;
    this.api = {
      get sessionGeneration() {
        return generation();
      },
      hasStoredTokens: true,
      lastHttpStatus: 0,
      lastErrorText: "",
      endpointUsed: null as ApiEndpoint | null,
      requestDurationMs: null,
      takeNotModifiedFlag: () => false,
      takeSignedOutFlag: () => false,
      resetSession: async () => bump(),
      apiPost: async (_path: string, body: unknown) => void this.posts.push(body),
    };
    this.service = new SessionService({
      api: this.api,
      fetchSession: async () => this.next.shift() ?? null,
      prefs,
      database: db,
      now: () => this.clock.now(),
      vpn: {
        actionState: () => (this.busy ? "connected" : "idle"),
        currentCommand: () => 0,
        tracked: () => true,
        history: new VpnCommandHistory(),
        isBusy: () => this.busy,
        stop: async (reason) => void this.stops.push(reason),
        reactToLostEntry: async (id, key, limit) => void this.lost.push([id, key, limit]),
      },
      activeConfigIds: () => ({ running: this.running, starting: this.starting }),
      neighbours: {
        logMeteredOffer: () => undefined,
        saveShowMeteredTab: (f) => prefs.store.setBool("nxShowMeteredTab", f),
        readShowMeteredTab: async () => prefs.store.getBool("nxShowMeteredTab"),
        meteredQuota: { hasQuota: false, apply: () => undefined, watchVpnState: () => undefined },
        signOutAndClear: async () => true,
        setResidenceLocked: async () => undefined,
        reconcileResidence: async () => undefined,
        updateLockedServers: (l) => this.locked.updateLockedServers(l),
        clearLockedServers: () => this.locked.clearLockedServers(),
        updateSniPools: (s) => updateSniPools(prefs.store, s, () => undefined),
        pingSubscription: async () => 0,
        reportPingProbes: async () => undefined,
        reportEndpointProbes: async () => undefined,
        buildProbeReport: async (results) => ({ results }),
        probeMode: () => "manual",
        importedProfileCount: async () => 0,
        endpointNumber: () => 0,
      },
      log: (l) => this.lines.push(l),
    });
  }

  async apply(p: SessionPayload) {
    return this.service.applyPayload(p);
  }
}

const panelRows = async () => db.coreConfigDao.outboundRows(await readSessionSubId(prefs));
const byTag = async () => new Map((await panelRows()).map((r) => [firstOutboundTag(r.data), r]));

describe("applying a fresh payload", () => {
  it("writes the panel subscription and one row per usable, shown entry, ordered, named and chosen", async () => {
    const rig = new Rig();
    expect((await rig.apply(demo(4))).status).toBe("success");
    const sub = (await db.subscriptionDao.findById(await readSessionSubId(prefs)))!;
    expect([sub.name, sub.url, sub.ageSecretKey, sub.agePublicKey, sub.count, sub.expanded]).toEqual(["NORVEX", "norvex://session", null, null, 2, true]);
    const rows = await panelRows();
    expect(rows.map((r) => [r.name, firstOutboundTag(r.data)])).toEqual([
      ["T-a", "a"],
      ["T-b", "b"],
    ]);
    expect(rows[0]!.tags.split("\u001f").slice(0, 3)).toEqual(["🇩🇪", "VLESS", "Germany"]);
    expect(await readLastConfigId(prefs)).toBe(rows[0]!.id);
    expect(rig.lines).toContain("/session: выбора не было — выбран первый вход «T-a»");
    expect([await readSessionRevision(prefs), await prefs.store.getInt("nxPipelineVersion")]).toEqual([4, 7]);
    expect(JSON.parse((await prefs.store.getString("nxLockedServers"))!)).toMatchObject([{ tag: "locked", message: "Pro" }]);
    expect(rig.service.currentSession()?.revision).toBe(4);
  });

  it("the same revision with rows present writes nothing", async () => {
    const rig = new Rig();
    await rig.apply(demo(4));
    const before = await panelRows();
    const writes: string[] = [];
    const off = db.listenTableUpdates((u) => writes.push(...u.map((x) => x.table)));
    expect((await rig.apply(demo(4))).status).toBe("success");
    off();
    expect(writes).toEqual([]);
    expect(await panelRows()).toEqual(before);
  });

  it("a new revision: the running row keeps its id and takes the new name, a delay is carried over, the choice follows its tag", async () => {
    const rig = new Rig();
    await rig.apply(demo(1));
    const first = await byTag();
    const a = first.get("a")!;
    const b = first.get("b")!;
    await db.coreConfigDao.replaceRow(a.copyWith({ delay: 120 }));
    await saveRunningConfigId(prefs, b.id);
    await saveLastConfigId(prefs, a.id);
    await rig.apply(demo(2, { servers: [server("b", 20, { title: "Renamed" }), server("a", 10), server("off", 1, { available: false })] }));
    const second = await byTag();
    expect(second.get("b")!.id).toBe(b.id);
    expect(second.get("b")!.name).toBe("Renamed");
    expect(second.get("a")!.id).not.toBe(a.id);
    expect(second.get("a")!.delay).toBe(120);
    expect(await readLastConfigId(prefs)).toBe(second.get("a")!.id);
    expect((await panelRows()).length).toBe(2);
  });

  it("a chosen entry that disappeared: the first row, picked by automation, the second line", async () => {
    const rig = new Rig();
    await rig.apply(demo(1));
    await saveLastConfigId(prefs, (await byTag()).get("b")!.id);
    await rig.apply(demo(2, { outbounds: [outbound("a", 1001)] }));
    const rows = await panelRows();
    expect(await readLastConfigId(prefs)).toBe(rows[0]!.id);
    expect(await readPickedByAutomation(prefs)).toBe(true);
    expect(rig.lines).toContain("/session: прежний выбранный вход в списке не найден — выбран первый «T-a» (строк 1)");
  });

  it("stale stored ids: a deleted subscription makes a new one; a choice outside the new rows moves to the first", async () => {
    const rig = new Rig();
    await saveSessionSubId(prefs, 77);
    await saveLastConfigId(prefs, 999);
    await rig.apply(demo(1));
    const subId = await readSessionSubId(prefs);
    expect(subId).not.toBe(77);
    expect((await db.subscriptionDao.findById(subId))?.name).toBe("NORVEX");
    expect(await readLastConfigId(prefs)).toBe((await panelRows())[0]!.id);
  });

  it("odd payloads end no pass: one tag twice, a server twice (the later wins), sort as text", async () => {
    const rig = new Rig();
    const p = payloadOf({
      servers: [server("a", 50), server("a", 1, { title: "Later" }), server("c", "2" as unknown as number)],
      outbounds: [outbound("c", 3), outbound("a", 1), outbound("a", 2)],
    });
    expect((await rig.apply(p)).status).toBe("success");
    expect((await panelRows()).map((r) => r.name)).toEqual(["Later", "Later", "T-c"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("an unreadable outbound is logged, reported while signed in, and the rest are written", async () => {
    const rig = new Rig();
    const p = demo(3, { outbounds: [outbound("a", 1001), { tag: "bad", protocol: "vless", settings: "x" }, { protocol: "vmess", settings: { address: "h", port: 0 } }] });
    expect((await rig.apply(p)).status).toBe("success");
    expect(rig.lines).toContain("/session: парсер отбросил 2 из 3 outbound (rev=3): bad, ?");
    await expect.poll(() => rig.posts.length).toBe(1);
    const { results } = rig.posts[0] as { results: JsonObject[] };
    expect(results.map((r) => JSON.parse(stringifyJson(r)))).toEqual([
      { tag: "parse:bad", event: "probe", ok: false, method: "PARSE", err: "unsupported" },
      { tag: "parse:?", event: "probe", ok: false, method: "PARSE", err: "unsupported" },
    ]);
  });

  it("nothing readable: parserRejected, rows, revision and choice unchanged", async () => {
    const rig = new Rig();
    await rig.apply(demo(1));
    const before = [await panelRows(), await readLastConfigId(prefs)];
    const r = await rig.apply(demo(2, { outbounds: [{ tag: "x", protocol: "vless", settings: "x" }] }));
    expect(r.status).toBe("parserRejected");
    expect(rig.service.parserRejected).toBe(true);
    expect([await panelRows(), await readLastConfigId(prefs)]).toEqual(before);
    expect(await readSessionRevision(prefs)).toBe(1);
  });

  it("no outbounds: noServers, the rows pruned but the running one, the revision saved", async () => {
    const rig = new Rig();
    await rig.apply(demo(1));
    const running = (await byTag()).get("b")!;
    await saveRunningConfigId(prefs, running.id);
    const r = await rig.apply(demo(2, { outbounds: [] }));
    expect(r.status).toBe("noServers");
    expect((await panelRows()).map((x) => x.id)).toEqual([running.id]);
    expect(await readSessionRevision(prefs)).toBe(2);
    expect(rig.lines.some((l) => l.startsWith("/session: пусто (rev=2, подписка=none, устройства=0/0)"))).toBe(true);
  });

  it("a write that fails rolls everything back and reaches the caller", async () => {
    const rig = new Rig();
    await rig.apply(demo(1));
    const before = [await panelRows(), await readLastConfigId(prefs), await readSessionRevision(prefs)];
    await db.execute("CREATE TABLE nx_test_inserts (n INTEGER)");
    await db.execute(
      "CREATE TRIGGER nx_test_third BEFORE INSERT ON core_config BEGIN INSERT INTO nx_test_inserts VALUES (1); SELECT RAISE(ABORT, 'third insert refused') WHERE (SELECT COUNT(*) FROM nx_test_inserts) >= 3; END",
    );
    const p = demo(2, { outbounds: [outbound("a", 1001), outbound("b", 1002), outbound("c", 1004)], servers: [] });
    await expect(rig.apply(p)).rejects.toThrow(/third insert refused/);
    expect([await panelRows(), await readLastConfigId(prefs), await readSessionRevision(prefs)]).toEqual(before);
  });

  it("force_logout without a reason signs out and answers notLoggedIn without a payload", async () => {
    const rig = new Rig();
    const r = await rig.apply(payloadOf({ session: { revision: 1, force_logout: true } } as Wire));
    expect(r).toEqual({ status: "notLoggedIn", payload: null });
    expect(rig.lines).toContain("NORVEX /session: force_logout (причина не прислана) — выходим из аккаунта");
    expect(rig.service.takeSignedOutByPanel()).toBe(true);
    expect(rig.service.takeSignedOutByPanel()).toBe(false);
  });
});

describe("the tunnel reactions of an apply", () => {
  const connectedOn = async (rig: Rig, tag: string) => {
    const row = (await byTag()).get(tag)!;
    rig.busy = true;
    rig.running = row.id;
    await saveRunningConfigId(prefs, row.id);
    return row;
  };

  it.each([
    ["removed", { outbounds: [outbound("a", 1001)] }],
    ["locked", { servers: [server("a", 10), server("b", 20, { locked: true })] }],
    ["unavailable", { servers: [server("a", 10), server("b", 20, { available: false })] }],
  ])("the running entry %s: the lost-entry reaction with its tag", async (_, over) => {
    const rig = new Rig();
    await rig.apply(demo(1));
    const row = await connectedOn(rig, "b");
    await rig.apply(demo(2, over));
    expect(rig.lost).toEqual([[row.id, "b", false]]);
    expect(rig.stops).toEqual([]);
  });

  it.each([
    ["access off with a reason", { access: { vpn_enabled: false, reason: "unpaid" } }, "unpaid"],
    ["access off without one", { access: { vpn_enabled: false } }, "vpn_enabled=false"],
    ["no outbounds", { outbounds: [] }, "входов нет"],
  ])("%s stops the tunnel once with its reason", async (_, over, reason) => {
    const rig = new Rig();
    await rig.apply(demo(1));
    await connectedOn(rig, "a");
    await rig.apply(demo(2, over as Partial<Wire>));
    expect(rig.stops).toEqual([reason]);
    expect(rig.lost).toEqual([]);
  });

  it("with the tunnel down nothing happens", async () => {
    const rig = new Rig();
    await rig.apply(demo(1));
    await rig.apply(demo(2, { access: { vpn_enabled: false } }));
    expect([rig.stops, rig.lost]).toEqual([[], []]);
  });
});

describe("handing an entry over to a start", () => {
  it("takes the entry again when a rewrite of the rows began while it was taken; the row handed over outlives the next one", async () => {
    const rig = new Rig();
    await rig.apply(demo(1));
    const before = (await byTag()).get("a")!.id;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const taken: number[] = [];
    const take = async () => {
      const id = await readLastConfigId(prefs);
      taken.push(id);
      if (taken.length === 1) await held;
      return id;
    };
    const handed = rig.service.withEntryHandedOver(take, async (id) => {
      // A pass while the start runs: the row handed over stays, under its id.
      await rig.apply(demo(3, { outbounds: [outbound("a", 2001), outbound("b", 1002, "classic")] }));
      return [id, (await db.coreConfigDao.findById(id)) !== null] as const;
    });
    await expect.poll(() => taken.length).toBe(1);
    // A pass replaces the row while the id is being taken, before it is handed over.
    const rewrite = rig.apply(demo(2, { outbounds: [outbound("a", 1101), outbound("b", 1002, "classic")] }));
    await expect.poll(() => db.coreConfigDao.findById(before)).toBeNull();
    release();
    await rewrite;
    const moved = (await byTag()).get("a")!.id;
    expect(moved).not.toBe(before);
    expect(await handed).toEqual([moved, true]);
    expect(taken).toEqual([before, moved]);
  });
});

describe("mergeDuplicateRows", () => {
  it("identical running and starting rows both keep their ids", async () => {
    const subId = await db.subscriptionDao.insert(SubscriptionCompanion.forInsert(0, "NORVEX", new Date(), "norvex://session"));
    const data = "same-data";
    const companion = (name: string) => new CoreConfigCompanion({ name, type: "outbound", tags: "t", data, delay: 9000, subId });
    const running = await db.coreConfigDao.insert(companion("running"));
    const starting = await db.coreConfigDao.insert(companion("starting"));
    const fresh = [await db.coreConfigDao.insert(companion("n1")), await db.coreConfigDao.insert(companion("n2"))];
    const final = await mergeDuplicateRows(db, subId, fresh, [companion("n1"), companion("n2")]);
    expect(new Set(final)).toEqual(new Set([running, starting]));
    expect((await db.coreConfigDao.outboundRows(subId)).map((r) => r.id).sort()).toEqual([running, starting].sort());
  });
});

describe("the pass queue", () => {
  const held = () => {
    let release!: (p: SessionPayload | null) => void;
    const promise = new Promise<SessionPayload | null>((r) => (release = r));
    return { promise, release };
  };

  it("two plain requests share one pass; three forced ones during it give exactly one more", async () => {
    const rig = new Rig();
    let fetches = 0;
    const gates = [held(), held()];
    (rig.service as unknown as { deps: { fetchSession: () => Promise<SessionPayload | null> } }).deps.fetchSession = () => gates[fetches++]!.promise;
    const a = rig.service.refresh();
    const b = rig.service.refresh();
    const forced = [rig.service.refresh(true), rig.service.refresh(true), rig.service.refresh(true)];
    expect(a).toBe(b);
    expect(forced[1]).toBe(forced[0]);
    expect(forced[2]).toBe(forced[0]);
    gates[0]!.release(demo(1));
    await a;
    await expect.poll(() => fetches).toBe(2);
    gates[1]!.release(demo(1));
    await Promise.all(forced);
    expect(fetches).toBe(2);
    expect(rig.service.syncCount.get()).toBe(2);
  });

  it("a sign-out while the answer is held: discarded, nothing written, the next request starts at once", async () => {
    const rig = new Rig();
    const gate = held();
    let fetches = 0;
    (rig.service as unknown as { deps: { fetchSession: () => Promise<SessionPayload | null> } }).deps.fetchSession = () => (fetches++ === 0 ? gate.promise : Promise.resolve(null));
    const first = rig.service.refresh();
    rig.generation++;
    const second = rig.service.refresh();
    expect(second).not.toBe(first);
    await second;
    gate.release(demo(1));
    expect(await first).toEqual({ status: "network", payload: null });
    expect(rig.lines).toContain("/session: ответ для прошлого аккаунта — отброшен");
    expect(await readSessionSubId(prefs)).toBe(0);
    expect(rig.service.currentSession()).toBeNull();
  });
});

describe("the clean-ups and the queries", () => {
  it("ghost rows: older rows of a tag go unless protected; the choice moves to the newest; one line", async () => {
    const rig = new Rig();
    await rig.apply(demo(1));
    const subId = await readSessionSubId(prefs);
    const a = (await byTag()).get("a")!;
    const b = (await byTag()).get("b")!;
    const copy = (row: typeof a) => new CoreConfigCompanion({ name: row.name, type: "outbound", tags: row.tags, data: row.data, delay: 9000, subId });
    const newerA = await db.coreConfigDao.insert(copy(a));
    const newerB = await db.coreConfigDao.insert(copy(b));
    await saveLastConfigId(prefs, a.id);
    rig.running = b.id;
    await rig.service.removeGhostRows();
    expect((await panelRows()).map((r) => r.id).sort((x, y) => x - y)).toEqual([b.id, newerA, newerB]);
    expect(await readLastConfigId(prefs)).toBe(newerA);
    expect(rig.lines).toContain("/session: убрано строк-призраков 1 (вход сменился под туннелем)");
    expect((await db.subscriptionDao.findById(subId))!.count).toBe(3);
  });

  it("parser rejections are not reported while signed out", async () => {
    const rig = new Rig();
    (rig.api as { hasStoredTokens: boolean }).hasStoredTokens = false;
    await rig.service.reportParserRejections(["x"]);
    expect(rig.posts).toEqual([]);
  });

  it("the offer flag: loaded from the store without a payload, hidden from another generation; reset forgets the payload", async () => {
    const rig = new Rig();
    await prefs.store.setBool("nxShowMeteredTab", false);
    await rig.service.loadShowMeteredTab();
    expect(rig.service.cachedShowMeteredTab()).toBe(false);
    await rig.apply(demo(1, { show_metered_tab: true }));
    expect(rig.service.cachedShowMeteredTab()).toBe(true);
    expect(rig.service.currentAccess()).toEqual({ vpnEnabled: true, reason: "", banner: null });
    rig.generation++;
    expect([rig.service.currentSession(), rig.service.cachedShowMeteredTab()]).toEqual([null, null]);
    const changes = rig.service.payloadChangeCount.get();
    await rig.service.reset();
    expect(rig.service.payloadChangeCount.get()).toBe(changes + 1);
    expect(rig.locked.current).toEqual([]);
  });
});
