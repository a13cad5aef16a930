// The TLS server-name re-pick through the real core: a REALITY entry's names are pinged through
// host/'s real pingBatch, which refuses REALITY by name (this machine's core has none), so every
// name is dead; the load chain then goes on to its next remedy. A plain entry has no re-pick, and
// host/'s network switch takes the probe's network away.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { restoreSniPools } from "../src/api/app-config-restore";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import { KeyValueStore } from "../src/core/storage/key-value-store";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { SniPool, replaceSniPools, sniPoolsByTag } from "../src/core/xray/sni-pools";
import { FixPass } from "../src/vpn/fix-progress";
import { healingTexts } from "../src/l10n/catalogue";
import { sleepOn, systemClock } from "../src/platform/clock";
import { HandshakeBudget } from "../src/servers/handshake-budget";
import { SniPickAfterPing } from "../src/servers/check-all";
import { SniCooldown, SniPicker, pingSniBatch } from "../src/servers/sni-names";
import { saveSniPick, updateSniPools } from "../src/servers/sni-pool-updates";
import { REALITY_ENTRIES, realityEntryEdits } from "../dev/service/reality-entries";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { ThrottledTagStore } from "../src/servers/throttled-tags";
import { HealingChains } from "../src/vpn/healing-chains";
import { OsNetworkPath } from "../src/vpn/os-network-path";
import { SniRepick, probeSniCandidates } from "../src/vpn/sni-repick";
import { HealKind } from "../src/vpn/tunnel-check";
import { SERVER_ONLY_NAME } from "./core/test-servers";
import { rigVpnController, startCoreRig, type CoreRig, type RigVpn } from "./run-config-rig";

const POOL = ["own.nx-test", "a1.nx-test", "a2.nx-test", "a3.nx-test", "a4.nx-test", "a5.nx-test", "a6.nx-test"];
const clock = systemClock();

let core: CoreRig;
let built: RigVpn;
let prefs: KeyValueStore;
const osPath = new OsNetworkPath(clock);
let pingCalls = 0;
const pingErrors: string[] = [];

beforeAll(async () => {
  core = await startCoreRig("nx-sni-");
  built = rigVpnController(core.rig, core.host, clock);
  prefs = new KeyValueStore(core.host.platform.prefs);
  core.rig.events.osNetworkPath = (usable) => osPath.log(usable);
}, 90_000);
afterAll(async () => {
  replaceSniPools([]);
  built?.vpn.dispose();
  await core?.close();
});
beforeEach(() => replaceSniPools([]));

async function insert(name: string, reality: boolean, delay = 100): Promise<number> {
  const outbound = core.servers.outbound("vless", name);
  if (reality) outbound.streamSettings = { network: "raw", security: "reality", realitySettings: { serverName: "own.nx-test", password: "cHVibGljLWtleS1vZi10aGUtdGVzdC1zZXJ2ZXIxMjM", shortId: "ab" } };
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [outbound] }));
  return core.rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name, type: "outbound", tags: "", data, delay, subId: 1 }));
}

function build() {
  const lines: string[] = [];
  const calls: string[] = [];
  const rows = core.rig.database.coreConfigDao;
  const pass = new FixPass({ log: () => undefined, toast: () => undefined, resultMessage: () => null, toastsMuted: () => false, verifyState: () => "failed" });
  const cooldown = new SniCooldown();
  const throttled = new ThrottledTagStore({ prefs: new PreferenceStore(core.host.platform.prefs).store, now: () => clock.now() });
  const home = { open: true, toastsMuted: true, selectedConfigId: 0, pickedByAutomation: false, commandInProgress: false, vpnStoppedByUserAt: null };
  const verifier = {
    verifyRunning: false,
    verifyAgainRequested: false,
    checkEntry: async (_: number, action: () => Promise<void>) => action(),
    wasSearchedRecently: () => false,
    deferHealUntilOnScreen: () => void calls.push("defer"),
  };
  let chains: HealingChains | null = null;
  const repick: SniRepick = new SniRepick({
    clock,
    log: (l) => lines.push(l),
    open: () => home.open,
    verifier: () => verifier,
    pass,
    appState: () => built.store.state,
    vpn: () => built.vpn,
    balanceByCountry: async () => false,
    findRow: (id) => rows.findById(id),
    checkForeignVpn: () => core.rig.core.foreignVpnActive(),
    isAppInForeground: () => true,
    networkPathUsable: () => osPath.osNetworkPathUsable,
    isNetworkOffline: async () => !osPath.osNetworkPathUsable,
    waitAutoPickQuiet: async () => undefined,
    newPicker: () => new SniPicker(pingSniBatch(
          {
            pingBatch: async (r) => {
              pingCalls++;
              const answer = await core.rig.core.pingBatch(r);
              pingErrors.push(...(answer?.results ?? []).map((x) => x.error ?? ""));
              return answer;
            },
          }), new HandshakeBudget(clock), clock, sleepOn(clock), cooldown),
    loadTestUrl: () => `http://load.${SERVER_ONLY_NAME}/49152`,
    saveSniPick: (tag, name) => saveSniPick(prefs, tag, name),
    cooldown,
    reconnectWithNewSni: (row) => chains!.runCountingChecks(() => repick.healWithNewSni(row)),
    checkCandidate: (row, cmd) => chains!.checkCandidate(row, cmd),
    reportSwitchProbe: async (from, to, reason) => void calls.push(`report ${from}→${to} ${reason}`),
    setVerified: () => undefined,
  });
  chains = new HealingChains({
    clock,
    log: (l) => lines.push(l),
    home: { ...home, showHomeToast: () => undefined, setVerifyState: () => undefined, setPickedByAutomation: () => undefined, selectConfig: () => undefined },
    verifier: () => verifier,
    pass,
    appState: () => built.store.state,
    vpn: () => built.vpn,
    isAppInForeground: () => true,
    checker: { run: async () => ({ passed: false }) },
    findRow: (id) => rows.findById(id),
    pings: { markDead: async (id) => void calls.push(`dead ${id}`) },
    throttled,
    unlockGraceLeft: () => 0,
    recordRouteVerdict: async () => undefined,
    reportFreezeProbe: async () => undefined,
    texts: () => healingTexts.en,
    healWithSniRepick: async (entry, kind) => {
      const r = await repick.healWithSniRepick(entry, kind);
      calls.push(`repick ${entry} ${r}`);
      return r;
    },
    searchWorkingEntry: async (entry, kind) => void calls.push(`search ${entry} ${kind}`),
    candidates: {
      countTriedName: () => undefined,
      rememberRowPlace: () => undefined,
      connect: async () => false,
      measureLoad: async () => {
        throw new Error("not measured here");
      },
      reportLoadProbe: async () => undefined,
      countryMode: async () => false,
      sessionSubId: async () => 1,
      outboundRows: (sub) => rows.outboundRows(sub),
      alternatives: async () => [],
      displayName: (row) => row.name,
      reportSwitchProbe: async () => undefined,
      switchedInCountry: (name) => name,
      isLimitRow: () => false,
    },
  });
  return { lines, calls, cooldown, throttled, chains, pass, repick };
}

describe("the re-pick through the real core", () => {
  it("a REALITY entry: every name refused by the core is dead and cooled, the pick goes back to the configured name, and the chain goes on", async () => {
    const id = await insert("reality-1", true);
    replaceSniPools([["reality-1", new SniPool(POOL, "a3.nx-test")]]);
    const b = build();
    await b.chains.healLoadFailure(built.vpn.lastCommandNumber, id);
    expect(b.lines).toEqual([
      "SNI: reality-1 — имя не работает, быстрый подбор по 6 из пула 7",
      "SNI: reality-1 — подбор: имён 6, пачек 2: чистых 0, душат 0, мертвы 6, пропущено 0; все мертвы — блокируют IP, не имя",
    ]);
    expect(b.calls).toEqual([`repick ${id} dead`, `dead ${id}`, `search ${id} load`]);
    expect([pingErrors.length, pingErrors.every((e) => /reality/i.test(e))]).toEqual([6, true]);
    const now = clock.now();
    expect(POOL.map((n) => b.cooldown.isCooling("reality-1", n, now))).toEqual(POOL.map(() => true));
    expect(sniPoolsByTag.get("reality-1")?.picked).toBe("");
    expect(await b.throttled.activeTags()).toEqual(new Set(["reality-1"]));
    // The stored pools across a restart.
    replaceSniPools([]);
    await restoreSniPools(prefs);
    expect(sniPoolsByTag.get("reality-1")).toEqual(new SniPool(POOL, ""));
    expect(b.lines.join("\n")).not.toMatch(/nx-test/);
    // Every name of the pool now cools: the next failure finds none free.
    const again = build();
    for (const n of POOL) again.cooldown.mark("reality-1", n, clock.now());
    expect(await again.repick.healWithSniRepick(id, HealKind.dead)).toBeNull();
    expect(again.lines).toEqual(["SNI: reality-1 — имя не работает, других в пуле 7 сейчас нет (недавно мертвы)"]);
  }, 60_000);

  it("a plain entry running through the core: no re-pick, the tunnel stays up and the chain goes on", async () => {
    const id = await insert("plain-1", false);
    replaceSniPools([["plain-1", new SniPool(POOL)]]);
    expect((await built.vpn.start(id, false, "тест")).state).toBe("success");
    const b = build();
    const cmd = built.vpn.lastCommandNumber;
    await b.chains.healLoadFailure(cmd, id);
    expect(b.calls).toEqual([`repick ${id} null`, `dead ${id}`, `search ${id} load`]);
    expect([b.lines.filter((l) => l.startsWith("SNI: ")), built.store.state.vpnAction, built.vpn.lastCommandNumber]).toEqual([[], "connected", cmd]);
    await built.vpn.stop("тест");
  }, 60_000);

  it("host/'s network switch off: no probe, the earlier pick again, the result noNetwork", async () => {
    const id = await insert("reality-2", true);
    replaceSniPools([["reality-2", new SniPool(POOL, "a2.nx-test")]]);
    await core.host.control({ cmd: "vpn", op: "setNetwork", kind: "wifi", satisfied: false });
    try {
      await expect.poll(() => osPath.osNetworkPathUsable).toBe(false);
      const b = build();
      const pings = pingCalls;
      expect(await b.repick.healWithSniRepick(id, HealKind.load)).toBe("aborted");
      expect(b.lines.at(-1)).toBe("SNI: reality-2 — сети нет, подбор не идёт");
      expect([b.pass.progress?.result, sniPoolsByTag.get("reality-2")?.picked]).toEqual(["noNetwork", "a2.nx-test"]);
      expect(pingCalls).toBe(pings);
    } finally {
      await core.host.control({ cmd: "vpn", op: "setNetwork", kind: "wifi", satisfied: true });
      await expect.poll(() => osPath.osNetworkPathUsable).toBe(true);
    }
  }, 60_000);
});

describe("the name pick after a sweep through the real core", () => {
  function picker(selected: number, o: { balance?: boolean } = {}) {
    const lines: string[] = [];
    const measured: number[][] = [];
    const cooldown = new SniCooldown(() => clock.now());
    const pick = new SniPickAfterPing({
      balanceByCountry: async () => o.balance ?? false,
      vpnActionState: () => built.store.state.vpnAction,
      selectedConfigId: () => selected,
      findRow: (id) => core.rig.database.coreConfigDao.findById(id),
      checkForeignVpn: () => core.rig.core.foreignVpnActive(),
      newPicker: () =>
        new SniPicker(
          pingSniBatch({
            pingBatch: async (r) => {
              pingCalls++;
              return core.rig.core.pingBatch(r);
            },
          }),
          new HandshakeBudget(clock),
          clock,
          sleepOn(clock),
          cooldown,
        ),
      cooldown,
      probe: probeSniCandidates,
      loadTestUrl: () => `http://load.${SERVER_ONLY_NAME}/49152`,
      saveSniPick: (tag, name) => saveSniPick(prefs, tag, name),
      pingConfigIds: async (ids) => void measured.push([...ids]),
      closed: () => false,
      clock,
      log: (l) => lines.push(l),
    });
    return { pick, lines, measured, cooldown };
  }

  it("the dev service's REALITY entry, silent: every name refused by the core is dead and cooled, the bad name skipped, and nothing is kept", async () => {
    const entry = REALITY_ENTRIES[0]!;
    const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: realityEntryEdits().addOutbounds }));
    const id = await core.rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: entry.title, type: "outbound", tags: "", data, delay: 10_000, subId: 1 }));
    await updateSniPools(prefs, [{ tag: entry.tag, sniPool: entry.pool }], () => undefined);
    const p = picker(id);
    const calls = pingCalls;
    await p.pick.pickSniAfterPing();
    expect(p.lines).toEqual([
      `SNI: ${entry.title} — «н/а» по пингу, быстрый подбор по 6 из пула 7`,
      `SNI: ${entry.title} — подбор: имён 6, пачек 2: чистых 0, душат 0, мертвы 5, пропущено 1; все мертвы — блокируют IP, не имя`,
    ]);
    expect(pingCalls - calls).toBe(2);
    const tried = entry.pool.filter((n) => !n.includes(" "));
    expect(tried.map((n) => p.cooldown.isCooling(entry.tag, n, clock.now()))).toEqual(tried.map(() => true));
    expect([p.measured, JSON.parse((await prefs.getString("nxSniPools")) ?? "{}")[entry.tag]]).toEqual([[], { pool: entry.pool, picked: "" }]);
    expect(p.lines.join("\n")).not.toMatch(/nx-test/);
  }, 60_000);

  it.each([
    ["an entry that answered (250 ms)", { delay: 250 }],
    ["balancing by country", { balance: true }],
    ["the tunnel up", { tunnel: true }],
    ["another app's VPN", { foreign: true }],
  ])("%s: the pick ends at once", async (_, o: { delay?: number; balance?: boolean; tunnel?: boolean; foreign?: boolean }) => {
    const id = await insert(`reality-gate-${pingCalls}`, true, o.delay ?? 10_000);
    const tag = `reality-gate-${pingCalls}`;
    replaceSniPools([[tag, new SniPool(POOL)]]);
    const plain = o.tunnel ? await insert("plain-gate", false) : 0;
    if (o.tunnel) expect((await built.vpn.start(plain, false, "тест")).state).toBe("success");
    if (o.foreign) await core.host.control({ cmd: "vpn", op: "setForeignVpn", active: true });
    try {
      const p = picker(id, { balance: o.balance });
      const calls = pingCalls;
      await p.pick.pickSniAfterPing();
      expect([p.lines, pingCalls - calls, p.cooldown.isCooling(tag, "own.nx-test", clock.now())]).toEqual([[], 0, false]);
    } finally {
      if (o.tunnel) await built.vpn.stop("тест");
      if (o.foreign) await core.host.control({ cmd: "vpn", op: "setForeignVpn", active: false });
    }
  }, 60_000);
});
