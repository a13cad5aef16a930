// The check of all countries with the tunnel up, through the real VPN controller, host/ and the
// real core: the tunnel comes down for the sweep (pings through host/'s pingBatch outside it),
// goes up again, and one toast tells how many countries answer. The check's own waits run on
// the fake clock; the VPN controller and the sweep on the real one.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { replaceSniPools } from "../src/core/xray/sni-pools";
import { checkAllTexts } from "../src/l10n/catalogue";
import { sleepOn, systemClock } from "../src/platform/clock";
import { CheckAllRun, SniPickAfterPing } from "../src/servers/check-all";
import { buildCountryList } from "../src/servers/country-list";
import { buildEntryDescriptor } from "../src/servers/entry-descriptor";
import { NetworkMode } from "../src/servers/entry-neighbours";
import { HandshakeBudget } from "../src/servers/handshake-budget";
import { SniCooldown, SniPicker, pingSniBatch } from "../src/servers/sni-names";
import { saveSniPick } from "../src/servers/sni-pool-updates";
import { entryServer } from "../src/servers/testdata/entry-rows";
import { FakeClockWithIo, pingRig, settleOn } from "../src/servers/testdata/ping-rig";
import { waitQuietAfterIdle } from "../src/vpn/auto-choice";
import { probeSniCandidates } from "../src/vpn/sni-repick";
import { startHttpServer } from "./core/test-helpers";
import type { ServerKind } from "./core/test-servers";
import { rigVpnController, startCoreRig, type CoreRig, type RigVpn } from "./run-config-rig";

/**
 * The web server handed to the core rig: /generate_204 gets an empty 204, any other path a 200
 * with "ok".
 */
const stubs = () => startHttpServer({ handler: (req, res) => void (req.url === "/generate_204" ? res.writeHead(204).end() : res.writeHead(200).end("ok")) });

/**
 * The core, controller and preferences are built once because starting a real core is slow;
 * beforeEach resets what they hold between tests.
 */
let core: CoreRig;
let built: RigVpn;
let prefs: PreferenceStore;
const real = systemClock();

beforeAll(async () => {
  core = await startCoreRig("nx-check-all-", { web: stubs });
  built = rigVpnController(core.rig, core.host, real);
  prefs = new PreferenceStore(core.host.platform.prefs);
}, 90_000);
afterAll(async () => {
  // Optional because afterAll also runs when beforeAll failed before these were set. The
  // controller is disposed of before the rig it works on is closed.
  built?.vpn.dispose();
  await core?.close();
});
beforeEach(async () => {
  // The tunnel is stopped before the rows are deleted, so the controller is never left running an
  // entry whose row is gone. The controller outlives a test, and each one that passes leaves its
  // state behind.
  if (built.store.state.vpnAction !== "idle") await built.vpn.stop("тест");
  await core.rig.database.coreConfigDao.deleteAll();
  await core.host.platform.prefs.clear();
  replaceSniPools([]);
});

interface Entry {
  readonly kind: ServerKind;
  readonly tag: string;
  readonly flag: string;
  readonly country: string;
  /** A wrong user id or password: the server refuses every connection, so the entry never answers a ping. */
  readonly refused?: boolean;
  /** A transport this core cannot run: it measures but never starts. */
  readonly unstartable?: boolean;
}

/**
 * Stores one entry as an outbound row and returns its row id, which the tests use to select it and
 * to read its delay.
 */
async function insert(e: Entry): Promise<number> {
  const plain = core.servers.outbound(e.kind, e.tag);
  // Trojan identifies a user by password, the other kinds by id. Only that field is overwritten,
  // so a refused entry still points at the real test server and fails at its credentials.
  const wrong = e.kind === "trojan" ? { password: "wrong-secret" } : { id: "00000000-0000-4000-8000-000000000000" };
  const outbound = e.refused ? { ...plain, settings: { ...(plain.settings as object), ...wrong } } : plain;
  // Spread last, so it replaces the outbound's own stream settings as a whole.
  const stream = e.unstartable ? { streamSettings: { network: "xhttp", security: "none" } } : {};
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [{ ...outbound, ...stream }] }));
  const tags = buildEntryDescriptor(entryServer({ tag: e.tag, flag: e.flag, country: e.country, protocol: e.kind }), null);
  // The delay of 9000 marks a row as not yet measured: after the sweep an answering entry must be
  // below it and a refused one exactly at 10000. The subId of 1 must match the one that
  // readSessionSubId and outboundRows use below, or the check would not find the row.
  return core.rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: e.tag, type: "outbound", tags, data, delay: 9000, subId: 1 }));
}

const ENTRIES: readonly Entry[] = [
  { kind: "vless", tag: "de-1", flag: "de", country: "Germany" },
  { kind: "trojan", tag: "nl-1", flag: "nl", country: "Netherlands" },
  { kind: "vmess", tag: "fi-1", flag: "fi", country: "Finland" },
];

/**
 * Wires the check to the shared controller and database and records its log lines, toasts and VPN
 * commands in one list, so a test can assert their order across all three.
 */
function rig(selected: number, o: { commandDuringRetry?: boolean } = {}) {
  // The fake clock starts at the real time, so times taken from the two clocks begin close
  // together.
  const clock = new FakeClockWithIo(real.now());
  const events: string[] = [];
  const store = built.store;
  // Pings go through the real core over real sockets, hence the real clock. The overrides tie the
  // sweep to the controller's store, where the tests read vpnAction and sweepRunning.
  const { pings, throttled } = pingRig({
    prefs,
    clock: real,
    core: core.rig.core,
    database: core.rig.database,
    over: { vpnAction: () => store.state.vpnAction, setSweepRunning: (running) => store.setSweepRunning(running) },
  });
  // One cooldown on the fake clock is shared by the pick and by each picker it creates, so a name
  // put on hold by one is known to the next.
  const cooldown = new SniCooldown(() => clock.now());
  const sniPick = new SniPickAfterPing({
    balanceByCountry: async () => false,
    vpnActionState: () => store.state.vpnAction,
    selectedConfigId: () => selected,
    findRow: (id) => core.rig.database.coreConfigDao.findById(id),
    checkForeignVpn: () => core.rig.core.foreignVpnActive(),
    newPicker: () => new SniPicker(pingSniBatch(core.rig.core), new HandshakeBudget(clock), clock, sleepOn(clock), cooldown),
    cooldown,
    probe: probeSniCandidates,
    loadTestUrl: () => "http://load.example/49152",
    saveSniPick: (tag, name) => saveSniPick(prefs.store, tag, name),
    pingConfigIds: (ids) => pings.pingConfigIds(ids, { force: true }),
    closed: () => false,
    clock,
    log: (l) => events.push(l),
  });
  const run = new CheckAllRun({
    vpnActionState: () => store.state.vpnAction,
    vpn: () => ({
      // A getter, so the check reads the controller's current number each time; a copied number
      // would never change and would hide a command given meanwhile.
      get lastCommandNumber() {
        return built.vpn.lastCommandNumber;
      },
      stop: (reason: string) => {
        // Recorded before the stop runs, while a start is recorded after it ends, because its line
        // carries the resulting state.
        events.push(`stop ${reason}`);
        return built.vpn.stop(reason);
      },
    }),
    connect: async (reason) => {
      const r = await built.vpn.start(selected, true, reason);
      events.push(`start ${reason}: ${r.state}`);
      // The other command is timed 1000 ms of fake time after the failed start, which falls inside
      // the 3 s pause before the retry. It has to land there: later, the retry would already have
      // begun.
      if (o.commandDuringRetry && r.state === "failed") clock.setTimeout(() => void built.vpn.stop("другая команда"), 1000);
      // True even when the start failed; the check has to learn of the failure from the VPN state.
      return true;
    },
    showHomeToast: (text) => events.push(`toast ${text}`),
    waitAutoPickQuiet: () => waitQuietAfterIdle(null, clock),
    pickSniAfterPing: () => sniPick.pickSniAfterPing(),
    closed: () => false,
    pings,
    readSessionSubId: async () => 1,
    importedIds: async () => [],
    // The list is built from the rows on each call, so after the sweep it shows the new delays and
    // not the 9000 they were stored with.
    countries: async () =>
      buildCountryList({ rows: await core.rig.database.coreConfigDao.outboundRows(1), lockedServers: [], withAuto: false, networkMode: NetworkMode.open, throttledTags: await throttled.activeTags() }),
    readInt: (key) => prefs.store.getInt(key),
    setRefreshing: (on) => store.update({ refreshing: on }),
    detectNetworkMode: async () => NetworkMode.open,
    reportPingProbes: async () => void events.push("probes reported"),
    texts: () => checkAllTexts.ru,
    clock,
    log: (l) => events.push(l),
  });
  // The check waits on the fake clock, which moves only when driven, so awaiting the task directly
  // would hang at its first pause.
  const drive = (task: Promise<void>) => settleOn(clock, task, 100, 3000);
  return { run, events, drive, store };
}

/**
 * Keeps toasts, VPN commands and the check's own log lines in their order, and drops the rest,
 * such as "probes reported", which the tests do not pin down.
 */
const shown = (events: readonly string[]) => events.filter((e) => /^(toast|stop|start|проверка)/.test(e));

describe("the check of all countries with the tunnel up, through the real core", () => {
  // Each row gives the title, the tags whose servers refuse, the result line expected in the log
  // and the closing toast.
  it.each<[string, readonly string[], string, string]>([
    ["every country answers", [], "проверка всех стран: ok", "toast Проверил: все страны отвечают — подключаюсь обратно"],
    ["one server refuses", ["nl-1"], "проверка всех стран: oneDead (Netherlands)", "toast Проверил: не отвечает только Netherlands — подключаюсь обратно"],
    [
      "every server refuses",
      ["de-1", "nl-1", "fi-1"],
      "проверка всех стран: allDead",
      "toast Ни одна страна сейчас не отвечает. Смените сеть (Wi‑Fi ↔ мобильный интернет) или напишите нам — подключаюсь обратно",
    ],
  ])("%s: down for the sweep, up again, one toast", async (_, refused, line, last) => {
    const ids = new Map<string, number>();
    for (const e of ENTRIES) ids.set(e.tag, await insert({ ...e, refused: refused.includes(e.tag) }));
    const selected = ids.get("de-1")!;
    // In the third case de-1 itself refuses connections, yet the start succeeds: the core comes up
    // without its server having accepted the user.
    expect((await built.vpn.start(selected, false, "тест")).state).toBe("success");
    expect(built.store.state.vpnAction).toBe("connected");
    const t = rig(selected);
    await t.drive(t.run.checkAllCountries());
    // The exact order is the point: the stop comes before the sweep, the start after it, and the
    // verdict only once the tunnel is up again.
    expect(shown(t.events)).toEqual([
      "toast Проверяю — подключение прервётся на несколько секунд",
      "проверка всех стран: кнопка при поднятом VPN — опускаю его на время замера",
      "stop кнопка «Проверить все страны» («Пинг»)",
      "проверка всех стран: замер окончен — поднимаю VPN обратно",
      "start после проверки всех стран: success",
      line,
      last,
    ]);
    // The sweep ran outside the tunnel: every entry has a fresh delay, the refused ones 10000.
    for (const e of ENTRIES) {
      // Read from the database again, since the sweep writes its results there.
      const delay = (await core.rig.database.coreConfigDao.findById(ids.get(e.tag)!))!.delay;
      if (refused.includes(e.tag)) expect(delay).toBe(10_000);
      else expect(delay).toBeLessThan(9000);
    }
    // The tunnel is back on the entry that was selected before the check, and the sweep flag is
    // cleared.
    expect([built.store.state.vpnAction, built.store.state.runningConfigId, built.store.state.sweepRunning]).toEqual(["connected", selected, false]);
  }, 120_000);

  it.each([
    ["a refused restart is retried once after 3 s", false, ["start после проверки всех стран: failed", "проверка всех стран: VPN после замера не поднялся — повторяю старт", "start после проверки всех стран, повтор: failed"]],
    ["not when another command came meanwhile", true, ["start после проверки всех стран: failed"]],
  ])("%s", async (_, commandDuringRetry, starts) => {
    // A working entry brings the tunnel up first, because the check takes it down and restores it
    // only if it was up. The rig is then given the other entry, so the restart is what fails.
    const up = await insert(ENTRIES[0]!);
    const unstartable = await insert({ kind: "vless", tag: "de-2", flag: "de", country: "Germany", unstartable: true });
    expect((await built.vpn.start(up, false, "тест")).state).toBe("success");
    // The entry to come back to is one the core cannot run.
    const t = rig(unstartable, { commandDuringRetry });
    await t.drive(t.run.checkAllCountries());
    // Without interference there are two failed starts with the retry line between them, and no
    // third. With the other command only the first failed start remains.
    expect(t.events.filter((e) => e.startsWith("start") || e.includes("повторяю"))).toEqual(starts);
    // The check still finishes with its closing toast in both cases, so a failed restart does not
    // cut it short.
    expect(t.events.at(-1)).toMatch(/^toast .* — подключаюсь обратно$/);
  }, 120_000);
});
