// The re-pick over rows in a real SQLite file, the real pool map and its stored form, the real
// cooldown, handshake budget and fix pass, on the fake clock. The VPN controller is scripted, and
// the batch ping and the reconnect answer as a REALITY server would: this machine's core has none.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CoreConfigCompanion } from "../core/storage/core-config";
import { AppDatabase } from "../core/storage/database";
import { KeyValueStore } from "../core/storage/key-value-store";
import { encodeStoredJsonValue, jsonFromPlain } from "../core/xray/json-value";
import { SniPool, replaceSniPools, sniPoolsByTag } from "../core/xray/sni-pools";
import { FixPass } from "./fix-progress";
import { FakeClock, sleepOn } from "../platform/clock";
import { createTempPlatform } from "../platform/node/platform";
import { HandshakeBudget } from "../servers/handshake-budget";
import { SniCooldown, SniPicker, sniCandidatesOf, type SniPingAnswer } from "../servers/sni-names";
import { saveSniPick } from "../servers/sni-pool-updates";
import { SwitchOutcome } from "./healing-chains";
import { SniRepick, buildSniPingSource, probeSniCandidates } from "./sni-repick";
import { HealKind } from "./tunnel-check";
import type { VpnActionState } from "../app/state/types";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let db: AppDatabase;
let prefs: KeyValueStore;

beforeEach(async () => {
  platform = await createTempPlatform();
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 1 } });
  prefs = new KeyValueStore(platform.prefs);
});
afterEach(async () => {
  replaceSniPools([]);
  await platform.dispose();
});

const POOL = ["own.example", "n1.example", "n2.example", "n3.example", "n4.example", "n5.example", "n6.example", "n7.example"];
const clean = (delay: number): SniPingAnswer => ({ success: true, delay, error: "", locationFetched: true });
const throttled: SniPingAnswer = { success: true, delay: 90, error: "", locationFetched: false };
const dead: SniPingAnswer = { success: false, delay: 10_000, error: "refused", locationFetched: false };

async function insert(tag: string, security: "reality" | "tls" = "reality", name = tag): Promise<number> {
  const stream = security === "reality" ? { network: "raw", security, realitySettings: { serverName: "own.example", password: "pw", shortId: "ab" } } : { network: "raw", security, tlsSettings: { serverName: "own.example" } };
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [{ protocol: "vless", tag, settings: { address: "127.0.0.1", port: 1, id: "00000000-0000-4000-8000-000000000000", encryption: "none" }, streamSettings: stream }] }));
  return db.coreConfigDao.insert(new CoreConfigCompanion({ name, type: "outbound", tags: "", data, delay: 100, subId: 1 }));
}

/** The REALITY server name a ping source asks for. */
const nameOf = (source: string) => (JSON.parse(source) as { outbounds: { streamSettings: { realitySettings: { serverName: string } } }[] }).outbounds[0]!.streamSettings.realitySettings.serverName;

interface Script {
  /** Answers per name; a missing name is dead. */
  readonly answers?: Readonly<Record<string, SniPingAnswer>>;
  readonly reconnect?: SwitchOutcome;
  readonly vpnAction?: VpnActionState;
  readonly running?: number;
  readonly country?: boolean;
  readonly searched?: boolean;
  readonly foreground?: boolean;
  readonly foreign?: boolean;
  readonly halted?: boolean;
  readonly offline?: boolean;
  /** The stop leaves the tunnel up. */
  readonly stuck?: boolean;
  readonly throwOnPing?: boolean;
  readonly cancelDuringProbe?: boolean;
}

function rig(o: Script = {}) {
  const clock = new FakeClock(1_000_000_000);
  const lines: string[] = [];
  const calls: string[] = [];
  const batches: string[][] = [];
  const app = { vpnAction: o.vpnAction ?? ("idle" as VpnActionState), runningConfigId: o.running ?? 0 };
  let cmd = 7;
  const vpn = {
    get lastCommandNumber() {
      return cmd;
    },
    startState: "success",
    afterStart: "connected" as VpnActionState,
    extraCommands: 0,
    isAutomationHalted: () => o.halted ?? false,
    stop: async (reason: string) => {
      cmd += 1;
      calls.push(`stop ${reason}`);
      if (!o.stuck) app.vpnAction = "idle";
    },
    recreate: async (reason: string) => {
      cmd += 1 + vpn.extraCommands;
      calls.push(`recreate ${reason}`);
    },
    start: async (id: number, automation: boolean, reason: string) => {
      cmd += 1 + vpn.extraCommands;
      calls.push(`start ${id} ${automation} ${reason}`);
      if (vpn.startState === "success") app.vpnAction = vpn.afterStart;
      return { state: vpn.startState };
    },
  };
  const pass = new FixPass({ log: () => undefined, toast: () => undefined, resultMessage: () => null, toastsMuted: () => false, verifyState: () => "failed" });
  const cooldown = new SniCooldown();
  const budget = new HandshakeBudget(clock);
  let verified = false;
  let open = true;
  const ping = async (sources: readonly string[], loadUrl: string, timeout: number): Promise<SniPingAnswer[]> => {
    batches.push(sources.map(nameOf));
    calls.push(`ping ${sources.length} ${loadUrl} ${timeout}`);
    if (o.throwOnPing) throw new Error("the channel broke");
    if (o.cancelDuringProbe) pass.healingCancelled = true;
    return sources.map((s) => o.answers?.[nameOf(s)] ?? dead);
  };
  const sleeps: number[] = [];
  const picker = () =>
    new SniPicker(
      ping,
      budget,
      clock,
      (ms) => {
        sleeps.push(ms);
        return sleepOn(clock)(ms);
      },
      cooldown,
    );
  const repick: SniRepick = new SniRepick({
    clock,
    log: (l) => lines.push(l),
    open: () => open,
    verifier: () => ({
      wasSearchedRecently: () => o.searched ?? false,
      deferHealUntilOnScreen: (kind, c, entry) => void calls.push(`defer ${kind} ${c} ${entry}`),
    }),
    pass,
    appState: () => app,
    vpn: () => vpn,
    balanceByCountry: async () => o.country ?? false,
    findRow: (id) => db.coreConfigDao.findById(id),
    checkForeignVpn: async () => o.foreign ?? false,
    isAppInForeground: () => o.foreground ?? true,
    networkPathUsable: () => true,
    isNetworkOffline: async () => o.offline ?? false,
    waitAutoPickQuiet: async () => void calls.push("quiet"),
    newPicker: picker,
    loadTestUrl: () => "http://load.example/49152",
    saveSniPick: (tag, name) => saveSniPick(prefs, tag, name),
    cooldown,
    reconnectWithNewSni: async (row) => {
      calls.push(`reconnect ${row.id} ${sniPoolsByTag.get(row.name)?.picked}`);
      return o.reconnect ?? SwitchOutcome.works;
    },
    checkCandidate: async (row, c) => {
      calls.push(`check ${row.id} ${c}`);
      return SwitchOutcome.works;
    },
    reportSwitchProbe: async (from, to, reason) => void calls.push(`report ${from}→${to} ${reason}`),
    setVerified: () => void (verified = true),
  });
  return {
    clock,
    lines,
    calls,
    batches,
    sleeps,
    app,
    vpn,
    pass,
    cooldown,
    budget,
    picker,
    repick,
    get verified() {
      return verified;
    },
    close: () => void (open = false),
  };
}

const storedPick = async (tag: string) => (JSON.parse((await prefs.getString("nxSniPools")) ?? "{}") as Record<string, { picked: string }>)[tag]?.picked;

/** Runs the promise while the fake clock moves on. */
async function settle<T>(clock: FakeClock, p: Promise<T>, ms = 30_000): Promise<T> {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let t = 0; t < ms && !done; t += 100) await clock.advance(100);
  return p;
}

describe("probing names", () => {
  it("ping sources carry the name in place of the stored pick; a name that is no host name gives none", async () => {
    replaceSniPools([["r", new SniPool(POOL, "n1.example")]]);
    const row = (await db.coreConfigDao.findById(await insert("r")))!;
    expect(nameOf(buildSniPingSource(row, "n3.example")!)).toBe("n3.example");
    expect(buildSniPingSource(row, "n3.example")).toMatch(/^\{\n {2}"outbounds": \[/);
    for (const bad of ["", "with space.example", "tab\t.example", "x".repeat(254)]) expect(buildSniPingSource(row, bad)).toBeNull();
    expect(buildSniPingSource({ data: "%%%" }, "n3.example")).toBeNull();
  });

  interface ProbeCase {
    readonly what: string;
    readonly answers: Readonly<Record<string, SniPingAnswer>>;
    readonly batches: string[][];
    readonly winner: string;
    readonly verdicts: Readonly<Record<string, string>>;
    readonly sleeps: number[];
  }
  it.each<ProbeCase>([
    {
      what: "two clean in the first batch: the smaller delay, the earlier one on a tie; the rest has no verdict",
      answers: { "n1.example": dead, "n2.example": clean(200), "n3.example": clean(150), "n4.example": throttled, "n5.example": clean(150) },
      batches: [["n1.example", "n2.example", "n3.example", "n4.example", "n5.example"]],
      winner: "n3.example",
      verdicts: { "n1.example": "dead", "n2.example": "clean", "n3.example": "clean", "n4.example": "throttled", "n5.example": "clean" },
      sleeps: [],
    },
    {
      what: "no clean name in the first batch: a 500 ms pause, then the second",
      answers: { "n6.example": clean(300) },
      batches: [
        ["n1.example", "n2.example", "n3.example", "n4.example", "n5.example"],
        ["n6.example", "n7.example"],
      ],
      winner: "n6.example",
      verdicts: { "n1.example": "dead", "n2.example": "dead", "n3.example": "dead", "n4.example": "dead", "n5.example": "dead", "n6.example": "clean", "n7.example": "dead" },
      sleeps: [500],
    },
  ])("$what", async ({ answers, batches, winner, verdicts, sleeps }) => {
    replaceSniPools([["r", new SniPool(POOL)]]);
    const r = rig({ answers });
    const row = (await db.coreConfigDao.findById(await insert("r")))!;
    const run = await settle(r.clock, probeSniCandidates(r.picker(), "http://load.example/49152", sniCandidatesOf(row)!, row));
    expect(r.batches).toEqual(batches);
    expect([run.winner, run.batches, Object.fromEntries(run.verdicts), r.sleeps]).toEqual([winner, batches.length, verdicts, sleeps]);
    for (const [name, v] of Object.entries(verdicts)) expect([name, r.cooldown.isCooling("r", name, r.clock.now())]).toEqual([name, v !== "clean"]);
    expect(r.calls[0]).toBe("ping 5 http://load.example/49152 3");
  });

  it("a name without a source or without a handshake slot is skipped and not cooled; a short answer list counts as dead", async () => {
    replaceSniPools([["r", new SniPool(["own.example", "bad name", "n1.example", "n2.example", "n3.example"])]]);
    const r = rig({ answers: { "n1.example": throttled } });
    const row = (await db.coreConfigDao.findById(await insert("r")))!;
    expect(await r.budget.acquire("n2.example")).toBe(true);
    const short = r.picker();
    const picker = new SniPicker(async (s, u, t) => (await short.ping(s, u, t)).slice(0, 1), r.budget, r.clock, short.sleep, r.cooldown);
    const run = await settle(r.clock, probeSniCandidates(picker, "http://load.example/49152", sniCandidatesOf(row)!, row));
    expect(Object.fromEntries(run.verdicts)).toEqual({ "bad name": "skipped", "n1.example": "throttled", "n2.example": "skipped", "n3.example": "dead" });
    expect(r.batches).toEqual([["n1.example", "n3.example"]]);
    expect(["bad name", "n2.example", "n3.example"].map((n) => r.cooldown.isCooling("r", n, r.clock.now()))).toEqual([false, false, true]);
    expect(run.summary).toBe("имён 4, пачек 1: чистых 0, душат 1, мертвы 1, пропущено 2; чистых нет");
  });

  it("a failed batch ping frees every slot it held and is passed on", async () => {
    replaceSniPools([["r", new SniPool(POOL)]]);
    const r = rig({ throwOnPing: true });
    const row = (await db.coreConfigDao.findById(await insert("r")))!;
    await expect(probeSniCandidates(r.picker(), "http://load.example/49152", sniCandidatesOf(row)!, row)).rejects.toThrow("the channel broke");
    expect(await Promise.all(["n1.example", "n5.example"].map((n) => r.budget.acquire(n)))).toEqual([true, true]);
  });
});

describe("the re-pick", () => {
  it.each([
    ["an entry searched recently", { searched: true }, "r"],
    ["a whole country selected", { country: true }, "r"],
    ["no REALITY", {}, "t"],
    ["no pool", {}, "nopool"],
  ])("does not apply: %s", async (_, script, tag) => {
    replaceSniPools([
      ["r", new SniPool(POOL, "n1.example")],
      ["t", new SniPool(POOL)],
    ]);
    const r = rig(script);
    const id = await insert(tag, tag === "t" ? "tls" : "reality");
    expect(await r.repick.healWithSniRepick(id, HealKind.load)).toBeNull();
    expect([r.lines, r.calls, sniPoolsByTag.get("r")?.picked]).toEqual([[], [], "n1.example"]);
  });

  it("does not apply without a row or once the controller closed", async () => {
    replaceSniPools([["r", new SniPool(POOL)]]);
    const r = rig();
    const id = await insert("r");
    expect(await r.repick.healWithSniRepick(id + 1, HealKind.load)).toBeNull();
    r.close();
    expect(await r.repick.healWithSniRepick(id, HealKind.load)).toBeNull();
    expect(r.calls).toEqual([]);
  });

  it("every other name cooling: the name in use joins them, one line and no probe", async () => {
    replaceSniPools([["r", new SniPool(["own.example", "n1.example", "n2.example"])]]);
    const r = rig();
    const id = await insert("r", "reality", "Амстердам 1");
    for (const n of ["n1.example", "n2.example"]) r.cooldown.mark("r", n, r.clock.now());
    expect(await r.repick.healWithSniRepick(id, HealKind.dead)).toBeNull();
    expect(r.lines).toEqual(["SNI: Амстердам 1 — имя не работает, других в пуле 3 сейчас нет (недавно мертвы)"]);
    expect([r.cooldown.isCooling("r", "own.example", r.clock.now()), r.calls]).toEqual([true, []]);
  });

  it.each([
    ["automation halted", { halted: true }, []],
    ["another app's VPN", { foreign: true }, ["SNI: r — поднят VPN другого приложения, подбор не идёт"]],
  ])("answers none: %s", async (_, script, lines) => {
    replaceSniPools([["r", new SniPool(POOL)]]);
    const r = rig(script);
    expect(await r.repick.healWithSniRepick(await insert("r"), HealKind.load)).toBeNull();
    expect([r.lines, r.calls]).toEqual([lines, []]);
  });

  it("connected on another entry: aborted without stopping anything", async () => {
    replaceSniPools([["r", new SniPool(POOL)]]);
    const r = rig({ vpnAction: "connected", running: 999 });
    expect(await r.repick.healWithSniRepick(await insert("r"), HealKind.load)).toBe(SwitchOutcome.aborted);
    expect([r.lines, r.calls]).toEqual([[], []]);
  });

  it("connected, in the background, no pass by the user: deferred with its kind, nothing probed", async () => {
    replaceSniPools([["r", new SniPool(POOL)]]);
    const id = await insert("r");
    const r = rig({ vpnAction: "connected", running: id, foreground: false });
    expect(await r.repick.healWithSniRepick(id, HealKind.dead)).toBe(SwitchOutcome.aborted);
    expect([r.lines, r.calls]).toEqual([[], [`defer dead 7 ${id}`]]);
  });

  it("a winner that works: stored, reconnected on it, reported and verified", async () => {
    replaceSniPools([["r", new SniPool(POOL)]]);
    const id = await insert("r");
    const r = rig({ vpnAction: "connected", running: id, answers: { "n2.example": clean(120), "n4.example": clean(80) } });
    r.pass.userStartedPass = true;
    expect(await settle(r.clock, r.repick.healWithSniRepick(id, HealKind.load))).toBe(SwitchOutcome.works);
    expect(r.lines).toEqual([
      "SNI: r — имя не работает, быстрый подбор по 7 из пула 8",
      "SNI: r — подбор: имён 7, пачек 1: чистых 2, душат 0, мертвы 3, пропущено 0; победитель — имя 4 (80 мс)",
      "SNI: r — имя 4 чистое, подключаюсь",
      "SNI: r — заработал на имени 4, держимся его",
    ]);
    expect(r.calls).toEqual(["stop подбор имени SNI снаружи туннеля", "quiet", "ping 5 http://load.example/49152 3", `reconnect ${id} n4.example`, `report ${id}→${id} sni_failover`]);
    expect([await storedPick("r"), r.verified, r.pass.progress?.stage]).toEqual(["n4.example", true, "reconnecting"]);
  });

  it.each([
    ["no clean name: back to the configured name, dead", {}, SwitchOutcome.dead, "", false],
    ["the winner does not hold the load: cooled, back to the configured name, dead", { reconnect: SwitchOutcome.dead }, SwitchOutcome.dead, "", true],
    ["the reconnect gives way: the earlier pick again", { reconnect: SwitchOutcome.aborted }, SwitchOutcome.aborted, "n1.example", false],
    ["cancelled during the probe: the earlier pick again", { cancelDuringProbe: true }, SwitchOutcome.aborted, "n1.example", false],
  ])("%s", async (_, script, outcome, picked, winnerCooling) => {
    replaceSniPools([["r", new SniPool(POOL, "n1.example")]]);
    const r = rig({ answers: "cancelDuringProbe" in script || "reconnect" in script ? { "n3.example": clean(100) } : {}, ...script });
    const id = await insert("r");
    expect(await settle(r.clock, r.repick.healWithSniRepick(id, HealKind.load))).toBe(outcome);
    expect([await storedPick("r"), sniPoolsByTag.get("r")?.picked, r.cooldown.isCooling("r", "n3.example", r.clock.now())]).toEqual([picked, picked, winnerCooling || !("reconnect" in script || "cancelDuringProbe" in script)]);
    expect(r.cooldown.isCooling("r", "n1.example", r.clock.now())).toBe(true);
    if ("reconnect" in script && script.reconnect === SwitchOutcome.dead) expect(r.lines.at(-1)).toBe("SNI: r — имя 3 прошло замер, но нагрузку не держит");
  });

  it("the tunnel does not come down within 10 s: the earlier pick again, aborted", async () => {
    replaceSniPools([["r", new SniPool(POOL, "n1.example")]]);
    const id = await insert("r");
    const r = rig({ vpnAction: "connected", running: id, stuck: true });
    const started = r.clock.now();
    await saveSniPick(prefs, "r", "n2.example");
    expect(await settle(r.clock, r.repick.healWithSniRepick(id, HealKind.load))).toBe(SwitchOutcome.aborted);
    expect([r.clock.now() - started >= 10_000, r.calls, await storedPick("r")]).toEqual([true, ["stop подбор имени SNI снаружи туннеля"], "n2.example"]);
  });

  it("no network: one line, the earlier pick again, the result noNetwork, aborted", async () => {
    replaceSniPools([["r", new SniPool(POOL, "n1.example")]]);
    const r = rig({ offline: true });
    expect(await settle(r.clock, r.repick.healWithSniRepick(await insert("r"), HealKind.load))).toBe(SwitchOutcome.aborted);
    expect(r.lines.slice(1)).toEqual(["SNI: r — сети нет, подбор не идёт"]);
    expect([r.pass.progress?.result, await storedPick("r"), r.batches]).toEqual(["noNetwork", "n1.example", []]);
  });

  it("a failure on the way: the earlier name again, none, no line of it", async () => {
    replaceSniPools([["r", new SniPool(POOL)]]);
    const r = rig({ throwOnPing: true });
    expect(await settle(r.clock, r.repick.healWithSniRepick(await insert("r"), HealKind.load))).toBeNull();
    expect([r.lines.length, await storedPick("r")]).toEqual([1, ""]);
  });
});

describe("reconnecting with the new name", () => {
  it.each([
    ["connected on this entry: re-created, then checked", { vpnAction: "connected" as const, running: -1 }, {}, SwitchOutcome.works, ["recreate лечение: то же подключение с новым именем SNI", "check -1 8"]],
    ["connected on another entry", { vpnAction: "connected" as const, running: 999 }, {}, SwitchOutcome.aborted, []],
    ["down: an automation start, then checked", {}, {}, SwitchOutcome.works, ["start -1 true лечение: то же подключение с новым именем SNI", "check -1 8"]],
    ["down and automation halted", { halted: true }, {}, SwitchOutcome.aborted, []],
    ["the start waits for permission", {}, { startState: "waitingForPlatformPermission" }, SwitchOutcome.aborted, ["start -1 true лечение: то же подключение с новым именем SNI"]],
    ["the start failed", {}, { startState: "failed" }, SwitchOutcome.dead, ["start -1 true лечение: то же подключение с новым именем SNI"]],
    ["started but not connected", {}, { afterStart: "failed" as VpnActionState }, SwitchOutcome.dead, ["start -1 true лечение: то же подключение с новым именем SNI"]],
    ["another command meanwhile", {}, { extraCommands: 1 }, SwitchOutcome.aborted, ["start -1 true лечение: то же подключение с новым именем SNI"]],
  ])("%s", async (_, script: Script, vpnOver, outcome, calls) => {
    replaceSniPools([["r", new SniPool(POOL)]]);
    const id = await insert("r");
    const r = rig({ ...script, running: script.running === -1 ? id : script.running });
    Object.assign(r.vpn, vpnOver);
    const row = (await db.coreConfigDao.findById(id))!;
    expect(await r.repick.healWithNewSni(row)).toBe(outcome);
    expect(r.calls).toEqual(calls.map((c) => c.replace("-1", String(id))));
  });
});
