// The tunnel stopped by host/ without the app's command: whose stop it was, the host's note, the
// log line, then the automatic raise within its budget or the halt of automation.
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TestHost } from "../e2e/host-harness";
import { readDiagLogLines } from "../src/app/log/app-log";
import { CoreConfigCompanion, type CoreConfigData } from "../src/core/storage/core-config";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { catalogues } from "../src/l10n/catalogue";
import { FakeClock } from "../src/platform/clock";
import { OsNetworkPath } from "../src/vpn/os-network-path";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { readVpnStopPending, saveVpnStopPending } from "../src/core/storage/running-config-id";
import { stopTunnelWithoutSession } from "../src/vpn/vpn-restore";
import { rigVpnController, startCoreRig, type CoreRig, type RigVpn, type RunConfigRig } from "./run-config-rig";
import type { TestServers } from "./core/test-servers";

/**
 * One core and host serve all tests because starting them is slow. What a test changes on them
 * must therefore be put back, by the hooks below or by the test itself.
 */
let core: CoreRig;
let host: TestHost;
let rig: RunConfigRig;
let servers: TestServers;
let runDir: string;

beforeAll(async () => {
  core = await startCoreRig("nx-stops-");
  ({ host, rig, servers } = core);
  runDir = path.join(rig.core.tunFilesDir, "run");
}, 60_000);
afterAll(async () => {
  await core?.close();
});

type Built = RigVpn & { readonly clock: FakeClock };
let built: Built | null = null;

/**
 * Makes a new controller on a fake clock that starts at the real time and moves only when a test
 * advances it. It is kept in built so that afterEach can dispose of it; a test should build only
 * one, as a second would replace the first there.
 */
function build(over: Parameters<typeof rigVpnController>[3] = {}, clock = new FakeClock(Date.now())): Built {
  built = { ...rigVpnController(rig, host, clock, over), clock };
  return built;
}

// Stored preferences and config rows outlive a controller, so they are emptied before each test.
beforeEach(async () => {
  await host.platform.prefs.clear();
  await rig.database.coreConfigDao.deleteAll();
});
afterEach(async () => {
  await rig.core.stopVpn();
  built?.vpn.dispose();
  built = null;
  // The removal is recursive because one test puts a directory where the note file belongs.
  await fsp.rm(path.join(runDir, "vpn.last_stop"), { recursive: true, force: true });
});

/**
 * Stores an outbound that leads to the local test server, under a random name, and reads the row
 * back to get it as the database holds it.
 */
async function addRow(): Promise<CoreConfigData> {
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [servers.outbound("vless", `vless-${Math.random().toString(36).slice(2, 8)}`)] }));
  const id = await rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: "vless", type: "outbound", tags: "", data, delay: 100, subId: 1 }));
  return (await rig.database.coreConfigDao.findById(id))!;
}

/**
 * Cuts each line after its first double space, so that tests compare the message without what
 * stands before it.
 */
const lines = async () => (await readDiagLogLines()).map((l) => l.slice(l.indexOf("  ") + 2));
/**
 * Takes a line count noted earlier and gives only what was logged after it. This keeps lines of
 * earlier steps and tests from satisfying an expectation.
 */
const since = async (n: number) => (await lines()).slice(n);
const stopWithNote = (text: string) => host.control({ cmd: "vpn", op: "stopWithNote", text });

/**
 * Starts the tunnel the way a person does: the second argument is false here and true where a test
 * plays the automation. The difference matters because a halt refuses the automation but is lifted
 * by a person's start.
 */
async function connected(b: Built, id: number): Promise<void> {
  const result = await b.vpn.start(id, false, "тест");
  // A failed start says why: its answer and the app's last lines.
  if (result.state !== "success") throw new Error(`start answered ${JSON.stringify(result)}; log: ${(await lines()).slice(-12).join(" | ")}`);
  expect(b.store.state.vpnAction).toBe("connected");
}

/** Waits until the raise's 3 s pause is armed on the fake clock (another pending timer is not that pause). */
const raisePauseArmed = (clock: FakeClock) => expect.poll(() => clock.pendingDelays.includes(3_000), { timeout: 15_000 }).toBe(true);

/** Waits for the disconnected handling to reach idle with the running id 0. */
async function dropped(b: Built): Promise<void> {
  // The action and the running id are polled one after the other, since idle may show before the
  // id is back to 0.
  await expect.poll(() => b.store.state.vpnAction, { timeout: 15_000 }).toBe("idle");
  await expect.poll(() => b.store.state.runningConfigId, { timeout: 15_000 }).toBe(0);
}

describe("a tunnel stopped by host/", () => {
  // The fake clock moves 3 s per round, so the three raises span about 9 s and all count within
  // the 600 s window. The fourth stop finds the budget spent and must halt instead of arming
  // another pause.
  it("raises a system stop again after 3 s, at most 3 times in 600 s; the 4th halts automation", { timeout: 120_000 }, async () => {
    const b = build();
    const row = await addRow();
    await connected(b, row.id);
    for (let i = 1; i <= 3; i++) {
      const before = (await lines()).length;
      // The note is capitalised here and in lower case for the fourth stop, and both must be taken
      // as the same system stop.
      await stopWithNote("Idle Timeout");
      await dropped(b);
      // The pause has to be armed before the clock moves. Advancing earlier would pass 3 s with no
      // timer to fire, and the raise would then wait for time that never comes.
      await raisePauseArmed(b.clock);
      await b.clock.advance(3_000);
      // A raise that failed says why: the app's lines since the stop.
      await expect.poll(async () => `${b.store.state.vpnAction}: ${(await since(before)).join(" | ")}`, { timeout: 20_000 }).toMatch(/^connected:/);
      await expect.poll(() => b.store.state.runningConfigId).toBe(row.id);
      const got = await since(before);
      expect(got).toContain("VPN: туннель остановлен нативом — Idle Timeout");
      expect(got).toContain("VPN: системный стоп по простою/блокировке — поднимаю подключение обратно (Idle Timeout)");
      expect(got.some((l) => l.includes("авто-подъём после системного стопа: сеть есть, ждали 3 с"))).toBe(true);
      expect(b.vpn.startedByAutoRaise).toBe(true);
      expect(b.vpn.autoRaiseInProgress).toBe(false);
    }
    const before = (await lines()).length;
    await stopWithNote("idle timeout");
    await dropped(b);
    await expect.poll(() => since(before)).toContain("VPN: системный стоп повторяется — авто-подъём остановлен, ждём «Подключить»");
    expect(b.vpn.isAutomationHalted()).toBe(true);
    // An automatic start must be turned away while the halt lasts, and the tunnel stays down.
    const r = await b.vpn.start(row.id, true, "автоматика");
    expect(r.state).not.toBe("success");
    expect(b.store.state.vpnAction).toBe("idle");
  });

  // Each row gives the host's note, the line the app must log for it, and whether the user gets a
  // notification. Only the takeover by another VPN app posts one. The upper-case note checks that
  // case does not matter.
  it.each([
    ["auto-restart limit: core exited 4 times within 60 s", "VPN: служба исчерпала авто-подъёмы (auto-restart limit: core exited 4 times within 60 s) — ждём «Подключить»", false],
    ["STOPPED BY USER in the system VPN settings", "VPN: выключен человеком (STOPPED BY USER in the system VPN settings) — ждём «Подключить»", false],
    ["Revoked: another VPN app took over the VPN slot", "VPN: место занял VPN другого приложения — автоматика NORVEX его не отбирает, ждём «Подключить»", true],
    ["app update required", "VPN: нужна новая версия приложения — туннель не поднимаем", false],
  ])("halts on %s with its line and no raise", async (note, line, posts) => {
    const b = build();
    const row = await addRow();
    await connected(b, row.id);
    const n = b.vpn.lastCommandNumber;
    const before = (await lines()).length;
    await stopWithNote(note);
    await dropped(b);
    await expect.poll(() => since(before)).toContain(line);
    expect(await since(before)).toContain(`VPN: туннель остановлен нативом — ${note}`);
    expect(b.vpn.isAutomationHalted()).toBe(true);
    // The command number rises although the test gave no command after connecting, so the halt
    // itself takes a new number.
    expect(b.vpn.lastCommandNumber).toBeGreaterThan(n);
    expect(b.posted).toEqual(posts ? [catalogues.en.connection.vpnTakenOver] : []);
    // No timer is left on the fake clock, which rules out a raise that is merely waiting for its
    // pause.
    expect(b.clock.pendingTimers).toBe(0);
    // a person's start lifts the halt
    await connected(b, row.id);
    expect(b.vpn.isAutomationHalted()).toBe(false);
  }, 60_000);

  // Here the host performs the stop itself and supplies its own reason, instead of being handed a
  // note by the test.
  it.each([
    ["userStopsVpn", "VPN: выключен человеком (stopped by user in the system VPN settings) — ждём «Подключить»", false],
    ["anotherVpnTakesOver", "VPN: место занял VPN другого приложения — автоматика NORVEX его не отбирает, ждём «Подключить»", true],
  ])("host/'s own %s halts with its line", async (op, line, posts) => {
    const b = build();
    const row = await addRow();
    await connected(b, row.id);
    const before = (await lines()).length;
    await host.control({ cmd: "vpn", op });
    await dropped(b);
    await expect.poll(() => since(before)).toContain(line);
    expect([b.vpn.isAutomationHalted(), b.posted]).toEqual([true, posts ? [catalogues.en.connection.vpnTakenOver] : []]);
    // The host is shared, so the foreign VPN is switched off again for the tests that follow. A
    // failure of this clean-up does not fail the test.
    await host.control({ cmd: "vpn", op: "setForeignVpn", active: false }).catch(() => undefined);
  }, 60_000);

  it("logs the toggle's stop as an own command with its number and raises nothing", async () => {
    const b = build();
    const row = await addRow();
    await connected(b, row.id);
    const before = (await lines()).length;
    expect((await b.vpn.stop("тумблер")).state).toBe("success");
    const got = await since(before);
    // Comparing the whole filtered list proves that the line appears exactly once and carries the
    // number of this stop command.
    expect(got.filter((l) => l.startsWith("VPN: остановлен — своя команда"))).toEqual([
      `VPN: остановлен — своя команда ${b.vpn.lastStopCommand}, натив записал причину: stop requested by the app`,
    ]);
    expect(b.vpn.autoRaiseTimes).toEqual([]);
    expect(b.vpn.isAutomationHalted()).toBe(false);
  }, 60_000);

  it("cancels the raise when a person stops during the 3 s pause", async () => {
    const b = build();
    const row = await addRow();
    await connected(b, row.id);
    const before = (await lines()).length;
    await stopWithNote("idle");
    await dropped(b);
    await raisePauseArmed(b.clock);
    // The stop arrives while the raise is already armed. The tunnel is down by then, yet the
    // command still succeeds and makes the waiting raise outdated.
    expect((await b.vpn.stop("тумблер")).state).toBe("success");
    // Lets the pause run out, so that the raise reaches its check and logs that another command
    // came in between.
    await b.clock.advance(3_000);
    await expect.poll(() => since(before)).toContain("VPN: авто-подъём отменён — тем временем была другая команда");
    expect(b.store.state.vpnAction).toBe("idle");
  }, 60_000);

  it("without a network path waits 30 s, then raises as it is", async () => {
    // The path watcher and the controller share one clock, so a single advance moves both the 30 s
    // wait and the 3 s pause.
    const clock = new FakeClock(Date.now());
    const osPath = new OsNetworkPath(clock);
    const b = build({ networkPath: { usable: () => osPath.osNetworkPathUsable, wait: () => osPath.waitForNetworkPath() } }, clock);
    const row = await addRow();
    await connected(b, row.id);
    // Passes the host's network events on to this test's watcher. The rig is shared, so the
    // handler is replaced by an empty one at the end.
    rig.events.osNetworkPath = (satisfied) => osPath.log(satisfied);
    await host.control({ cmd: "vpn", op: "setNetwork", kind: "wifi", satisfied: false });
    await expect.poll(() => osPath.osNetworkPathUsable).toBe(false);
    const before = (await lines()).length;
    await stopWithNote("idle");
    await dropped(b);
    await expect.poll(() => since(before)).toContain("VPN: авто-подъём ждёт сеть устройства (путь ОС негоден), не дольше 30 с");
    // The two waits follow each other: the 30 s for a network must run out before the 3 s pause is
    // armed. One advance of 33 s could pass before the second timer exists. The log line adds them
    // up, 30 + 3 = 33.
    await clock.advance(30_000);
    await raisePauseArmed(clock);
    await clock.advance(3_000);
    await expect.poll(() => b.store.state.vpnAction, { timeout: 20_000 }).toBe("connected");
    expect((await since(before)).some((l) => l.includes("авто-подъём после системного стопа: сеть не вернулась за 33 с — поднимаю как есть"))).toBe(true);
    // Gives the shared host its usable network back for later tests.
    await host.control({ cmd: "vpn", op: "setNetwork", kind: "wifi", satisfied: true });
    rig.events.osNetworkPath = () => undefined;
  }, 60_000);

  it("still ends the run when the note cannot be read (a directory of that name)", async () => {
    const b = build();
    const row = await addRow();
    await connected(b, row.id);
    const before = (await lines()).length;
    // The host cannot write its note over a directory, so the stop carries no reason.
    await fsp.rm(path.join(runDir, "vpn.last_stop"), { force: true });
    // The directory must be made after connecting and before the stop, since the note is written
    // when the tunnel goes down.
    await fsp.mkdir(path.join(runDir, "vpn.last_stop"));
    await stopWithNote("idle");
    await dropped(b);
    expect(await since(before)).toContain("VPN: туннель пропал без команды — причина не записана (процесс ядра убит системой или упал)");
  }, 60_000);
});

describe("the core dying under host/", () => {
  // Null while no core is running, as in the gap between a death and the restart.
  const corePid = () => host.hostApi.supervisor.running[0]?.pid ?? null;

  it("restarts it silently 3 times in 60 s; the 4th gives the auto-restart limit and halts automation", async () => {
    const b = build();
    const row = await addRow();
    await connected(b, row.id);
    const before = (await lines()).length;
    const n = b.vpn.lastCommandNumber;
    for (let i = 1; i <= 3; i++) {
      const pid = corePid();
      await host.control({ cmd: "vpn", op: "killCore" });
      // Waits for a pid that is neither null nor the old one, so the next kill hits the new core
      // and each round counts as one exit.
      await expect.poll(() => corePid() !== null && corePid() !== pid, { timeout: 15_000 }).toBe(true);
      expect(b.store.state.vpnAction).toBe("connected");
    }
    // The host did these restarts alone: the app's command number is unchanged and no tunnel line
    // was logged.
    expect(b.vpn.lastCommandNumber).toBe(n);
    expect((await since(before)).filter((l) => l.startsWith("VPN: туннель"))).toEqual([]);
    await host.control({ cmd: "vpn", op: "killCore" });
    await dropped(b);
    const note = "auto-restart limit: core exited 4 times within 60 s";
    await expect.poll(() => since(before)).toContain(`VPN: служба исчерпала авто-подъёмы (${note}) — ждём «Подключить»`);
    expect(await since(before)).toContain(`VPN: туннель остановлен нативом — ${note}`);
    // The host's restarts do not use up the app's own raise budget, so its list is empty, and no
    // raise is pending.
    expect([b.vpn.isAutomationHalted(), b.vpn.autoRaiseTimes.length, b.clock.pendingTimers]).toEqual([true, 0, 0]);
    const refused = await b.vpn.start(row.id, true, "автоматика");
    expect(refused.state).toBe("failed");
    expect(await since(before)).toContain("автоматика: старт пропущен — туннель остановлен извне");
    await connected(b, row.id);
    expect(b.vpn.isAutomationHalted()).toBe(false);
  }, 90_000);

  it("a core left over from an earlier host run gives its line at the next start, once", async () => {
    const b = build();
    const row = await addRow();
    // What host/ writes at its start when it had to kill a core of the previous session.
    await fsp.writeFile(path.join(runDir, "vpn.core_stuck"), "core of the previous session did not stop; 1 process(es) killed\n");
    const before = (await lines()).length;
    await connected(b, row.id);
    // Filtering and comparing the full list shows that the line was logged once only.
    expect((await since(before)).filter((l) => l.startsWith("VPN: ядро прошлой сессии"))).toEqual(["VPN: ядро прошлой сессии не остановилось — процесс службы перезапущен"]);
    // The marker file is gone after the start, so a later start has nothing left to report.
    await expect(fsp.stat(path.join(runDir, "vpn.core_stuck"))).rejects.toThrow();
  }, 60_000);
});

describe("a launch without a session", () => {
  it.each([
    // pending flag, tunnel up, imported profiles, the line, stopped
    [false, true, 0, "старт без сессии: туннель поднят — гасим", true],
    [true, false, 0, "старт без сессии: фон оставил флаг — гасим туннель", true],
    [true, true, 1, "старт без сессии: туннель на импортированном профиле — не гасим", false],
    [false, false, 0, null, false],
  ])("pending %s, up %s, imported %d: %s", async (pending, up, imported, line, stopped) => {
    const b = build();
    const prefs = new PreferenceStore(host.platform.prefs);
    const row = await addRow();
    if (up) await connected(b, row.id);
    // Set after the tunnel is up, so this is the value the launch finds.
    await saveVpnStopPending(prefs, pending);
    const logged: string[] = [];
    const before = (await lines()).length;
    await stopTunnelWithoutSession({ prefs, vpn: b.vpn, importedProfiles: async () => imported, log: (l) => void logged.push(l) });
    expect(logged).toEqual(line ? [line] : []);
    expect((await since(before)).some((l) => l.startsWith("VPN: стоп — запуск без сессии"))).toBe(stopped);
    // The tunnel survives only in the third row, where an imported profile exists. In the second
    // row it was never up, yet the pending flag alone still causes a stop command.
    expect(b.store.state.vpnAction).toBe(up && !stopped ? "connected" : "idle");
    // The flag is cleared in each row, even when the tunnel is left running.
    expect(await readVpnStopPending(prefs)).toBe(false);
  }, 60_000);

  it("logs a failed stop and never fails towards the launch", async () => {
    const prefs = new PreferenceStore(host.platform.prefs);
    await saveVpnStopPending(prefs, true);
    const logged: string[] = [];
    const vpn = { refreshStatus: async () => undefined, isBusy: () => true, currentVpnActionState: () => "connected" as const, stop: async () => Promise.reject(new Error("host gone")) };
    await expect(stopTunnelWithoutSession({ prefs, vpn, importedProfiles: async () => 0, log: (l) => void logged.push(l) })).resolves.toBeUndefined();
    expect(logged.at(-1)).toMatch(/^старт без сессии: туннель не остановлен: .*host gone/);
    // After a failed stop the flag stays set, so the next launch can still find it.
    expect(await readVpnStopPending(prefs)).toBe(true);
  });
});
