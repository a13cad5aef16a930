// Session passes against the dev service over the real transport, into a real SQLite file, with
// the VPN controller over host/ and the real core for the tunnel's reactions: first pass, 304,
// a new revision, forced sign-out, rejections, empty lists, a held answer and a sign-out, and the
// tunnel stopped or moved when the service takes the entry or the access away.
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemoHost, type DemoHost } from "../../e2e/host-harness";
import { rigVpnController, startRunConfigRig, type RigVpn, type RunConfigRig } from "../../host/run-config-rig";
import { ApiClient, TokenPair } from "../../src/api/api-client";
import { ApiEndpointManager } from "../../src/api/api-endpoint-manager";
import { ApiHttpClients } from "../../src/api/api-http-client";
import { apiEndpointNumber } from "../../src/api/request-diagnostics";
import { installLogPlatform } from "../../src/app/log/app-log";
import { AppDatabase } from "../../src/core/storage/database";
import { PreferenceStore } from "../../src/core/storage/preference-store";
import { SecureTokenStore } from "../../src/core/storage/secure-token-store";
import { firstOutboundTag } from "../../src/core/xray/imported-outbounds";
import { decodeStoredJsonValue, stringifyJson, type JsonObject } from "../../src/core/xray/json-value";
import { buildProbeReport } from "../../src/diagnostics/probe-report";
import { systemClock } from "../../src/platform/clock";
import { layDeploymentOverlay } from "../../src/platform/deployment";
import { createTempPlatform } from "../../src/platform/node/platform";
import type { Platform } from "../../src/platform/types";
import { LockedServerStore } from "../../src/servers/locked-servers";
import { saveSniPick, updateSniPools } from "../../src/servers/sni-pool-updates";
import { sniCandidatesOf } from "../../src/servers/sni-names";
import { pickedSniName, replaceSniPools } from "../../src/core/xray/sni-pools";
import { REALITY_ENTRIES, realityEntryEdits } from "./reality-entries";
import { fetchSession } from "../../src/session/session-fetch";
import { readSessionRevision } from "../../src/session/session-revision";
import { SessionService } from "../../src/session/session-service";
import { readSessionSubId } from "../../src/session/session-sub-id";
import { clearStoredSession } from "../../src/session/stored-session";
import { HomeSessionSync, type SessionHomeFields } from "../../src/session/home-session-sync";
import { DEFAULT_ACCESS } from "../../src/session/session-access";
import { FakeClock } from "../../src/platform/clock";
import { readDiagLogLines } from "../../src/app/log/app-log";
import { readLastConfigId, readRunningConfigId } from "../../src/core/storage/running-config-id";
import { plainJson } from "./app-client.fixture";
import { isLimitRow } from "../../src/servers/server-row-facts";
import { TestHome } from "../../src/vpn/testdata/test-home";
// eslint-disable-next-line layers/imports -- the mode's logic lives beside its screens; this drives it over a real session pass
import { meteredModeFixture } from "../../src/features/metered/metered-mode.fixture";
import type { JournalEntry } from "./router";

/**
 * These fixtures are built once and shared by all tests below, so one test's service settings,
 * preferences and rows are visible to the next unless beforeEach, or the test itself, puts them
 * back.
 */
let demo: DemoHost;
let rig: RunConfigRig;
let web: Awaited<ReturnType<typeof createTempPlatform>>;
let platform: Platform;
let db: AppDatabase;
const control = (cmd: Record<string, unknown>) => demo.control(cmd);
/**
 * The journal keeps growing until it is cleared, so a test that compares the whole list clears it
 * just before the pass it wants to look at.
 */
const sessionCalls = async () => ((await control({ cmd: "journal" })).entries as JournalEntry[]).filter((e) => e.path === "/api/v1/session");

beforeAll(async () => {
  // The demo host has to come first: the deployment overlay, the host names and the CA file used
  // by the next lines are all read from its running service.
  demo = await startDemoHost();
  layDeploymentOverlay(demo.service.config.deployment);
  // The second platform is made for its HTTP side alone. It gets the service's host names and its
  // CA certificate as an extra root, which lets the clients use the configured names over TLS.
  web = await createTempPlatform({ http: { names: new Map(Object.entries(demo.service.config.hostNames)), extraRoots: [readFileSync(demo.service.keys.caFile, "utf8")] } });
  // Everything but HTTP stays that of the demo host, so preferences, secure store and SQL are the
  // ones the host side works with, while requests go through the transport made above.
  platform = { ...demo.host.platform, http: web.http };
  installLogPlatform(demo.host.platform);
  rig = await startRunConfigRig(demo.host);
  const prefs = new PreferenceStore(platform.prefs);
  // The two kept readers look into the same preference store that the passes write, so the
  // database sees the current running row and subscription id at the moment it asks, not a value
  // captured here.
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: () => readRunningConfigId(prefs), readSessionSubId: () => readSessionSubId(prefs) } });
}, 90_000);

afterAll(async () => {
  // Optional calls, because beforeAll may have failed half way; the parts that did start are still
  // shut down, and the first error is not hidden behind a second one from here.
  await rig?.core.stopVpn();
  rig?.socket.close();
  await demo?.dispose();
  await web?.dispose();
});

// A pass's VPN controller of an earlier test would follow this test's tunnel (and raise it again).
const controllers: RigVpn["vpn"][] = [];

beforeEach(async () => {
  // splice(0) hands over the old controllers and empties the list in one step, so none is disposed
  // twice. They go before stopVpn, while nothing of the new test exists yet.
  for (const c of controllers.splice(0)) c.dispose();
  await rig.core.stopVpn();
  // The service outlives each test, so its session edits, access switch and forced sign-out are
  // set back by hand. Settings made through other commands, such as metered or a forced refresh
  // answer, are not covered here; the tests that use them restore them.
  await control({ cmd: "session", edits: null, accessOff: null, forceLogout: null });
  await control({ cmd: "listener", all: true, mode: "answer" });
  await control({ cmd: "clearProbes" });
  // This drops the stored revision, the subscription id and the chosen row together. With the
  // tables emptied below, a test's first pass therefore has no earlier session to build on.
  await platform.prefs.clear();
  // One device for every pass, so the account's device limit is never reached.
  await new PreferenceStore(platform.prefs).saveHwid("session-sync-device");
  await db.coreConfigDao.deleteAll();
  await db.subscriptionDao.deleteAll();
});

/**
 * What one test holds: the client, its session service and the records of what the service did.
 * The arrays are filled live while passes run, so a test reads them after the pass it waits for
 * and compares them whole to prove that nothing extra happened.
 */
interface Pass {
  readonly api: ApiClient;
  readonly prefs: PreferenceStore;
  readonly service: SessionService;
  readonly vpn: RigVpn;
  readonly lines: string[];
  readonly stops: string[];
  readonly lost: [number, string, boolean][];
  /** How often the pass cleared the app data. */
  readonly clears: () => number;
  /** The next fetch's answer is held once it arrived, until the answered promise's release is called. */
  holdNextAnswer(): Promise<() => void>;
  /** The next clear of the stored session is held once begun, until the answered promise's release is called. */
  holdNextClear(): Promise<() => void>;
}

/** A gate the test opens: `arrived` answers the waiting test with the gate's release. */
interface Held {
  /**
   * Called by the held code once it has reached the gate. This is what wakes the test, so the test
   * knows the code is parked there and needs no sleep.
   */
  arrived: () => void;
  release: Promise<void>;
}
/**
 * The returned promise settles only when the held code calls `arrived`, and its value is the
 * release function. The executor of the inner promise runs at once, so `release` is already the
 * real resolver when `set` publishes the gate; the empty function before it only satisfies the
 * compiler.
 */
const holdOnce = (set: (h: Held) => void) =>
  new Promise<() => void>((answered) => {
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    set({ arrived: () => answered(release), release: gate });
  });

/**
 * Builds a client with a real login, a controller on the shared database and a session service
 * joining the two. Login runs before the service exists, so no session pass has happened when this
 * returns, and the first `refresh` in a test is the first pass of that sign-in.
 */
async function signedInPass(): Promise<Pass> {
  let heldClear: Held | null = null;
  const prefs = new PreferenceStore(platform.prefs);
  prefs.attachSecureTokens(new SecureTokenStore(platform.secure, prefs.fallbackStore));
  // The timeouts are short so that the tests with a refusing or slow listener end quickly. The
  // receive limit of 3000 ms below still leaves room for the 800 ms delay one test asks of the
  // listener.
  const endpoints = new ApiEndpointManager({ prefs, clock: systemClock(), http: platform.http, probeTimeoutMs: 1500, tunnelProbeTimeoutMs: 1500, connectTimeoutMs: 1500, tunnelConnectTimeoutMs: 1500 });
  const api = new ApiClient(prefs, {
    endpoints,
    clients: new ApiHttpClients(platform.http, endpoints, { connectTimeoutMs: 1500, receiveTimeoutMs: 3000 }),
    device: platform.device,
    packageInfo: platform.packageInfo,
    androidId: async () => "",
    distributionChannel: () => "apk",
    clearStoredSession: async () => {
      const h = heldClear;
      // The gate is taken off before waiting, so it holds exactly one clear. A second clear that
      // begins while the first is parked goes straight through instead of waiting on the same
      // release.
      heldClear = null;
      if (h) {
        h.arrived();
        await h.release;
      }
      await clearStoredSession(prefs);
    },
    clock: platform.clock,
  });
  const account = demo.service.accounts.find((a) => a.role === "paid")!;
  const http = await api.currentHttpClient();
  const answer = await http.request({ method: "POST", path: "/auth/login", headers: await api.publicHeaders(), body: { email: account.email, password: account.password } });
  expect(await api.saveTokens(TokenPair.fromJson(plainJson(answer.body)), account.email)).toBe(true);
  // Drops the login's own requests, so that what the journal shows afterwards comes from the
  // test's calls.
  await control({ cmd: "journal", clear: true });

  // The rig's database is replaced by the shared one, so the controller starts from the very rows
  // the session pass wrote.
  const vpn = rigVpnController({ ...rig, database: db }, demo.host, systemClock());
  controllers.push(vpn.vpn);
  const lines: string[] = [];
  const stops: string[] = [];
  const lost: [number, string, boolean][] = [];
  const clock = systemClock();
  const locked = new LockedServerStore({ prefs: prefs.store, clock });
  let clears = 0;
  let held: Held | null = null;
  const service = new SessionService({
    api,
    fetchSession: async (force) => {
      // The real request is finished before the gate is looked at. A held pass thus already owns
      // its answer but has not handed it to the service, which is the moment at which a sign-out
      // or a new sign-in can make that answer stale.
      const answer = await fetchSession(api, force);
      const h = held;
      held = null;
      if (h) {
        h.arrived();
        await h.release;
      }
      return answer;
    },
    prefs,
    database: db,
    now: () => clock.now(),
    vpn: {
      actionState: () => vpn.vpn.currentVpnActionState(),
      currentCommand: () => vpn.vpn.lastCommandNumber,
      tracked: () => vpn.vpn.isInitialised,
      history: vpn.history,
      isBusy: () => vpn.vpn.isBusy(),
      // The reason is recorded and the real stop still runs, so a test can check both the wording
      // and the tunnel's actual state. The lost-entry reaction below is wrapped in the same way.
      stop: (reason) => {
        stops.push(reason);
        return vpn.vpn.stop(reason);
      },
      reactToLostEntry: (id, key, limit) => {
        lost.push([id, key, limit]);
        return vpn.vpn.reactToLostEntry(id, key, limit);
      },
    },
    // Read from the controller's store on each call. A copy taken while this object is built would
    // miss a tunnel that the test starts later.
    activeConfigIds: () => ({ running: vpn.store.state.runningConfigId, starting: vpn.store.state.startingConfigId }),
    neighbours: {
      logMeteredOffer: () => undefined,
      saveShowMeteredTab: (f) => prefs.store.setBool("nxShowMeteredTab", f),
      readShowMeteredTab: () => prefs.store.getBool("nxShowMeteredTab"),
      meteredQuota: { hasQuota: false, apply: () => undefined, watchVpnState: () => undefined },
      // The clearing of local data has tests of its own; here the sign-out's stored session is what counts.
      signOutAndClear: async () => {
        // Counts the call and reports success without removing anything, so `clears` tells how
        // many times a pass asked for the clearing.
        clears++;
        return true;
      },
      setResidenceLocked: (f) => prefs.store.setBool("nxResidenceLocked", f),
      reconcileResidence: async () => undefined,
      updateLockedServers: (l) => locked.updateLockedServers(l),
      clearLockedServers: () => locked.clearLockedServers(),
      updateSniPools: (s) => updateSniPools(prefs.store, s),
      pingSubscription: async () => 0,
      reportPingProbes: async () => undefined,
      reportEndpointProbes: async () => undefined,
      buildProbeReport: (results) => buildProbeReport(results),
      probeMode: () => "manual",
      importedProfileCount: async () => 0,
      endpointNumber: (e) => apiEndpointNumber(endpoints, e),
    },
    log: (l) => lines.push(l),
  });
  const holdNextAnswer = () => holdOnce((h) => (held = h));
  const holdNextClear = () => holdOnce((h) => (heldClear = h));
  return { api, prefs, service, vpn, lines, stops, lost, clears: () => clears, holdNextAnswer, holdNextClear };
}

/**
 * The subscription id is read anew for each call, because it is a pass that stores it. Before any
 * pass has done so it reads as 0, as the held-back sign-out test shows.
 */
const panelRows = async (prefs: PreferenceStore) => db.coreConfigDao.outboundRows(await readSessionSubId(prefs));
/**
 * The assertion hides a missing tag from the compiler only: the result is then undefined and the
 * test fails at its first use of the row.
 */
const rowOf = async (prefs: PreferenceStore, tag: string) => (await panelRows(prefs)).find((r) => firstOutboundTag(r.data) === tag)!;
const settingsOf = (data: string | null) => {
  const root = decodeStoredJsonValue(data!) as JsonObject;
  // The decoded value is read through `get` and is not a plain object. Writing it out and parsing
  // it again gives one that toMatchObject can compare by property.
  return JSON.parse(stringifyJson(((root.get("outbounds") as JsonObject[])[0]!.get("settings")) as JsonObject)) as Record<string, unknown>;
};

describe("session passes against the dev service", () => {
  it("the first pass writes the panel rows; the second sends the revision, gets a 304 and writes nothing", async () => {
    const p = await signedInPass();
    const first = await p.service.refresh();
    expect(first.status).toBe("success");
    const rows = await panelRows(p.prefs);
    const tags = rows.map((r) => firstOutboundTag(r.data));
    expect(tags).toEqual(["de-fra-1", "de-fra-2", "de-ber-1", "de-fra-3", "nl-ams-1", "nl-ams-2"]);
    expect(rows.map((r) => r.name)).toEqual(["Frankfurt 1", "Frankfurt 2", "Berlin", "Frankfurt 3", "Amsterdam 1", "Amsterdam 2"]);
    expect(settingsOf((await rowOf(p.prefs, "de-fra-3")).data)).toMatchObject({ address: expect.stringMatching(/^127\.0\.0\.\d+$/), encryption: "none" });
    // The locked server is kept in the preferences under its tag and has no row: us-nyc-1 is
    // absent from the six tags checked above.
    expect(JSON.parse((await p.prefs.store.getString("nxLockedServers"))!).map((s: { tag: string }) => s.tag)).toEqual(["us-nyc-1"]);
    const revision = first.payload!.revision;
    // Three things are stored besides the rows: the revision to send next time, the pipeline
    // version 7, and the first row as the choice, since the preferences were cleared and held
    // none.
    expect([await readSessionRevision(p.prefs), await p.prefs.store.getInt("nxPipelineVersion"), await readLastConfigId(p.prefs)]).toEqual([revision, 7, rows[0]!.id]);
    expect(p.lines).toContain("/session: выбора не было — выбран первый вход «Frankfurt 1»");

    await control({ cmd: "journal", clear: true });
    const writes: string[] = [];
    // Listening starts after the first pass and ends before the assertions, so the list holds just
    // the tables touched by the second pass. Comparing rows alone would miss a rewrite with equal
    // values.
    const off = db.listenTableUpdates((u) => writes.push(...u.map((x) => x.table)));
    const second = await p.service.refresh();
    off();
    expect((await sessionCalls()).map((c) => c.sessionRevision)).toEqual([String(revision)]);
    expect(p.api.lastHttpStatus).toBe(304);
    expect(second.status).toBe("success");
    // toBe compares identity: after a 304 the service answers with the same payload object it
    // already had, not with an equal one built again.
    expect(second.payload).toBe(first.payload);
    expect(writes).toEqual([]);
    expect(await panelRows(p.prefs)).toEqual(rows);
  });

  // Rows are matched across revisions by tag. The running row keeps its id, because the tunnel
  // refers to it; the others may be written anew under another id, so a measured delay and the
  // user's choice have to be carried over to the new row.
  it("a new revision with the list unchanged keeps the running row, a measured delay and the choice by tag", async () => {
    const p = await signedInPass();
    await p.service.refresh();
    const running = await rowOf(p.prefs, "de-fra-2");
    const chosen = await rowOf(p.prefs, "nl-ams-1");
    await db.coreConfigDao.replaceRow(chosen.copyWith({ delay: 87 }));
    // Only the preference is set, no tunnel is started: the stored id is enough here for the pass
    // to treat de-fra-2 as the running row.
    await p.prefs.store.setInt("runningConfigId", running.id);
    await p.prefs.store.setInt("lastConfigId", chosen.id);
    await control({ cmd: "session", edits: { servers: { "de-fra-2": { title: "Frankfurt Two" } } } });
    expect((await p.service.refresh()).status).toBe("success");
    const after = await rowOf(p.prefs, "de-fra-2");
    expect([after.id, after.name]).toEqual([running.id, "Frankfurt Two"]);
    const moved = await rowOf(p.prefs, "nl-ams-1");
    // The changed id is what gives the next two checks their meaning. With the old id still in
    // place, delay 87 and the choice would survive without any carrying over.
    expect(moved.id).not.toBe(chosen.id);
    expect(moved.delay).toBe(87);
    expect(await readLastConfigId(p.prefs)).toBe(moved.id);
  });

  it("REALITY-like entries bring their name pools: stored, offered as candidates, and a pick kept while its pool holds it", async () => {
    // The pools also live in module state, which clearing the preferences does not reach. They are
    // emptied before and after the test so that neither side sees the other's pools.
    replaceSniPools([]);
    const p = await signedInPass();
    await control({ cmd: "session", edits: realityEntryEdits() });
    expect((await p.service.refresh()).status).toBe("success");
    const entry = REALITY_ENTRIES[0]!;
    const stored = JSON.parse((await p.prefs.store.getString("nxSniPools"))!) as Record<string, unknown>;
    expect(stored).toEqual({ [entry.tag]: { pool: entry.pool, picked: "" } });
    const row = await rowOf(p.prefs, entry.tag);
    // The name in use is not offered as a candidate: the list is the pool without its first name,
    // while poolSize still counts the whole pool.
    expect(sniCandidatesOf(row)).toEqual({ tag: entry.tag, currentName: entry.serverName, configuredName: entry.serverName, candidates: entry.pool.slice(1), poolSize: entry.pool.length });
    await saveSniPick(p.prefs.store, entry.tag, entry.pool[3]!);
    // The entry edits are spread in again beside the new title, so the pool is part of this
    // revision too and the pick has something to be kept by.
    await control({ cmd: "session", edits: { ...realityEntryEdits(), servers: { "de-fra-2": { title: "Frankfurt Two" } } } });
    expect((await p.service.refresh(true)).status).toBe("success");
    expect(pickedSniName(entry.tag)).toBe(entry.pool[3]);
    // With the fourth pool name picked, the entry's own server name is no longer the one in use,
    // so it comes back at the head of the candidates.
    expect(sniCandidatesOf(await rowOf(p.prefs, entry.tag))?.candidates[0]).toBe(entry.serverName);
    replaceSniPools([]);
  });

  it("a forced sign-out: its line, the account keys gone from the preferences and the secure store", async () => {
    const p = await signedInPass();
    await control({ cmd: "session", forceLogout: "admin" });
    const r = await p.service.refresh(true);
    // The payload is null although the service did answer. Since signOutAndClear is only counted
    // in this file, the emptied keys checked below come from the rest of the sign-out path.
    expect(r).toEqual({ status: "notLoggedIn", payload: null });
    expect(p.lines).toContain("NORVEX /session: force_logout (admin) — выходим из аккаунта");
    expect(p.service.takeSignedOutByPanel()).toBe(true);
    expect(await platform.secure.read("nxAccessToken")).toBeNull();
    expect(await platform.secure.read("nxRefreshToken")).toBeNull();
    expect(await p.prefs.store.getString("nxAccountEmail")).toBeNull();
  });

  it("one unreadable outbound: the rejection line and a recorded probe report; all unreadable: parserRejected, then a full fetch", async () => {
    const p = await signedInPass();
    await control({ cmd: "session", edits: { unreadable: "de-fra-2" } });
    const r = await p.service.refresh(true);
    expect(r.status).toBe("success");
    expect(p.lines.some((l) => /^\/session: парсер отбросил 1 из 7 outbound \(rev=\d+\): de-fra-2$/.test(l))).toBe(true);
    // Polled, because the report reaches the service in a request of its own and may land after
    // `refresh` has returned. The tag carries the prefix parse:, which marks it as a parser
    // result.
    await expect.poll(async () => ((await control({ cmd: "probes" })).probes as { body: { results: { tag: string }[] } }[]).flatMap((x) => x.body.results.map((e) => e.tag))).toEqual(["parse:de-fra-2"]);

    // Snapshot of rows and revision. When not one outbound can be read, both must stay as they
    // are: storing the new revision without its rows would let a later 304 confirm a list that was
    // never saved.
    const before = [await panelRows(p.prefs), await readSessionRevision(p.prefs)];
    await control({ cmd: "session", edits: { allOutbounds: [{ tag: "x", protocol: "vless", settings: "none" }] } });
    expect((await p.service.refresh(true)).status).toBe("parserRejected");
    expect([await panelRows(p.prefs), await readSessionRevision(p.prefs)]).toEqual(before);
    await control({ cmd: "journal", clear: true });
    await p.service.refresh();
    // The stored revision is unchanged, yet the next pass sends none. Sending it could bring a 304
    // and so no list to parse; without it the service has to answer in full.
    expect((await sessionCalls()).map((c) => c.sessionRevision)).toEqual([null]);
  });

  it("no outbounds: noServers and the panel rows pruned", async () => {
    const p = await signedInPass();
    await p.service.refresh();
    // An empty list is a valid answer and prunes the rows, unlike the list of unreadable outbounds
    // above, which leaves them in place.
    await control({ cmd: "session", edits: { allOutbounds: [] } });
    expect((await p.service.refresh(true)).status).toBe("noServers");
    expect(await panelRows(p.prefs)).toEqual([]);
  });

  it("a sign-out while the answer is held back: the discard line, nothing written, the next request at once", async () => {
    const p = await signedInPass();
    await control({ cmd: "listener", all: true, mode: "answer", delayMs: 800 });
    const first = p.service.refresh();
    // 100 ms lets the request go out, and the 800 ms delay keeps its answer away, so the reset
    // falls between the two.
    await new Promise((r) => setTimeout(r, 100));
    await p.api.resetSession();
    // Awaited before `first`: the new pass must not join the one still in flight, or it would get
    // that pass's result, network, instead of notLoggedIn.
    const next = await p.service.refresh();
    expect(next.status).toBe("notLoggedIn");
    expect(await first).toEqual({ status: "network", payload: null });
    expect(p.lines).toContain("/session: ответ для прошлого аккаунта — отброшен");
    // 0 means that no subscription was stored, so the late answer left nothing behind.
    expect(await readSessionSubId(p.prefs)).toBe(0);
  });

  it("a stopped listener: one failure line with the diagnostics, and network", async () => {
    const p = await signedInPass();
    await control({ cmd: "listener", all: true, mode: "refuse" });
    expect((await p.service.refresh()).status).toBe("network");
    expect(p.lines.find((l) => l.startsWith("/session: провал (сеть/сервер"))).toMatch(/^\/session: провал \(сеть\/сервер\) — .+ \[точка .+\]$/);
  });
});

describe("a refused session", () => {
  const SIGN_IN_LINE = "/session: refresh отозван панелью — выходим из аккаунта";
  const DISCARD_LINE = "/session: ответ для прошлого аккаунта — отброшен";
  const refusalLine = (status: number) => `NORVEX refresh отклонён (${status}) — сессия сброшена, уйдём на форму входа`;
  // Cuts each log line through its first double space, leaving the message without what stands
  // before it, so that lines can be compared as fixed text.
  const diag = async () => (await readDiagLogLines()).map((l) => l.slice(l.indexOf("  ") + 2));
  const emailOf = (role: "paid" | "free") => demo.service.accounts.find((a) => a.role === role)!.email;
  /** Another account's sign-in on the same client, through the real login route. */
  const signInAs = async (p: Pass, role: "paid" | "free") => {
    const account = demo.service.accounts.find((a) => a.role === role)!;
    const http = await p.api.currentHttpClient();
    const answer = await http.request({ method: "POST", path: "/auth/login", headers: await p.api.publicHeaders(), body: { email: account.email, password: account.password } });
    expect(await p.api.saveTokens(TokenPair.fromJson(plainJson(answer.body)), account.email)).toBe(true);
  };
  afterEach(async () => {
    // beforeEach does not reset a forced refresh answer; left in place, it would refuse the token
    // refresh of every later test.
    await control({ cmd: "answer", route: "refresh", clear: true });
  });

  it.each([
    ["401", null, 401],
    ["403 without update_required", { status: 403, body: { error: "forbidden" } }, 403],
  ] as const)("the pass's own refresh refused with %s: that pass signs out and clears once: notLoggedIn, the sign-in flag", async (_, forced, status) => {
    const p = await signedInPass();
    // The diagnostic log is shared by the whole run, so its length is noted first and only the
    // lines added by this pass are compared.
    const before = (await diag()).length;
    // An expired access token makes the session request depend on a refresh, and the refresh is
    // what the next lines have refused: by a forced answer, or by revoking the account's session
    // so that the service itself answers 401.
    await control({ cmd: "expireAccess" });
    if (forced) await control({ cmd: "answer", route: "refresh", ...forced });
    else await control({ cmd: "revoke", email: emailOf("paid") });
    expect(await p.service.refresh(true)).toEqual({ status: "notLoggedIn", payload: null });
    expect(p.lines).toEqual([SIGN_IN_LINE]);
    expect((await diag()).slice(before).filter((l) => l.startsWith("NORVEX refresh"))).toEqual([refusalLine(status)]);
    expect([p.clears(), p.service.takeSignedOutByPanel(), p.api.hasStoredTokens, await platform.secure.read("nxRefreshToken")]).toEqual([1, true, false, null]);
    // the flag was taken: the next pass finds a signed-out client and clears nothing more
    expect((await p.service.refresh(true)).status).toBe("notLoggedIn");
    expect(p.clears()).toBe(1);
  });

  it("403 update_required: the session stays, nothing is cleared", async () => {
    const p = await signedInPass();
    await control({ cmd: "expireAccess" });
    // The status is the same 403 as in the case above; the error code in the body alone makes the
    // difference. It concerns the app's build and not the session, so the tokens stay and the pass
    // merely reports network.
    await control({ cmd: "answer", route: "refresh", status: 403, body: { error: "update_required", min_build: 120 } });
    expect((await p.service.refresh(true)).status).toBe("network");
    expect([p.clears(), p.service.takeSignedOutByPanel(), p.api.hasStoredTokens]).toEqual([0, false, true]);
    expect(await platform.secure.read("nxRefreshToken")).not.toBeNull();
  });

  it.each([
    ["the user signs out", (p: Pass) => p.api.resetSession()],
    [
      "another account signs in",
      async (p: Pass) => {
        await p.api.resetSession();
        await signInAs(p, "free");
      },
    ],
    // the devices call's refusal leaves its flag to a pass; the new sign-in ends it
    [
      "a refusal met by the devices call, then another account signs in",
      async (p: Pass) => {
        await control({ cmd: "revoke", email: emailOf("paid") });
        // Null is all the caller learns. The refusal itself stays behind as a flag on the client
        // for a session pass to act on, and the sign-in that follows must drop it, or the new
        // account would be signed out for the old one's refusal.
        expect(await p.api.apiGet("/me/devices")).toBeNull();
        expect(p.api.signedOutByRefresh).toBe(true);
        await signInAs(p, "free");
      },
    ],
  ])("%s while the answer is held: network, the discard line, nothing cleared, the new session kept", async (_, meanwhile) => {
    const p = await signedInPass();
    const arrived = p.holdNextAnswer();
    const pass = p.service.refresh(true);
    // From here the pass is parked with the old account's answer in hand, so everything
    // `meanwhile` does is finished before the service looks at that answer.
    const release = await arrived;
    await meanwhile(p);
    // Taken before the release: false when the user only signed out, true after a new sign-in. The
    // late answer must leave either state as it found it.
    const signedIn = p.api.hasStoredTokens;
    release();
    expect(await pass).toEqual({ status: "network", payload: null });
    expect(p.lines).toEqual([DISCARD_LINE]);
    expect([p.clears(), p.service.takeSignedOutByPanel(), p.api.hasStoredTokens]).toEqual([0, false, signedIn]);
    if (!signedIn) return;
    // the new account's passes: a failing one keeps it signed in
    await control({ cmd: "listener", all: true, mode: "refuse" });
    // A failing pass is the sharper check: if a trace of the old refusal were left, this is where
    // it could be mistaken for a refusal of the new account.
    expect((await p.service.refresh(true)).status).toBe("network");
    await control({ cmd: "listener", all: true, mode: "answer" });
    expect((await p.service.refresh(true)).status).toBe("success");
    expect([p.clears(), p.api.accountEmail, p.api.hasStoredTokens]).toEqual([0, emailOf("free"), true]);
  });

  it("a pass that starts while another call's refusal still clears the stored session: that pass signs out", async () => {
    const p = await signedInPass();
    await control({ cmd: "revoke", email: emailOf("paid") });
    await control({ cmd: "expireAccess" });
    const clearing = p.holdNextClear();
    const devices = p.api.apiGet("/me/devices");
    const release = await clearing;
    // The pass is awaited while the clear is still held, so it must not wait for that clear to
    // finish; if it did, the test would hang here, since the release comes only on the next line.
    const pass = await p.service.refresh(true);
    release();
    expect(await devices).toBeNull();
    expect(pass).toEqual({ status: "notLoggedIn", payload: null });
    expect(p.lines).toEqual([SIGN_IN_LINE]);
    // The flag on the client is down again, because the pass consumed the refusal. Otherwise the
    // next pass would sign out a second time.
    expect([p.clears(), p.service.takeSignedOutByPanel(), p.api.signedOutByRefresh]).toEqual([1, true, false]);
  });

  it("a refusal met by the devices call: a forced pass at once, no timer, then sign-in", async () => {
    const p = await signedInPass();
    // This clock is never advanced, so no timer of the sync can fire. A pass that does happen must
    // have been started by the refusal itself.
    const clock = new FakeClock();
    const navigations: string[] = [];
    let fields: SessionHomeFields = { panelGivesMetered: true, sessionAccess: DEFAULT_ACCESS, accessNoticeDismissed: false };
    const sync = new HomeSessionSync(
      {
        canEmit: true,
        // A getter, since emitSessionFields replaces the object: a plain property would go on
        // showing the fields as they were at the start.
        get sessionFields() {
          return fields;
        },
        emitSessionFields: (patch) => void (fields = { ...fields, ...patch }),
        panelGivesMetered: () => true,
        resyncSelection: async () => {},
        refreshSelectedPlace: async () => {},
        placeIds: () => [],
      },
      {
        session: p.service,
        refusals: p.api.signedOutByRefreshCount,
        setRefreshing: () => {},
        revalidateMeteredMode: async () => {},
        navigateToLogin: () => void navigations.push("/login"),
        maybeShowReferralPrompt: async () => {},
        showCheckAllHint: async () => {},
        clock,
      },
    );
    try {
      // Watching starts before the first pass and before the refusal, so the count of refusals is
      // already observed when the devices call raises it.
      sync.watchRefusals();
      sync.scheduleSessionRefresh();
      await sync.syncSession();
      expect(p.service.syncCount.get()).toBe(1);
      await control({ cmd: "revoke", email: emailOf("paid") });
      await control({ cmd: "expireAccess" });
      expect(await p.api.apiGet("/me/devices")).toBeNull();
      await expect.poll(() => navigations, { timeout: 15_000 }).toEqual(["/login"]);
      expect(p.lines.at(-1)).toBe(SIGN_IN_LINE);
      expect(p.clears()).toBe(1);
      // only the refresh timer is armed, and it never fired
      expect(clock.pendingTimers).toBe(1);
      // The one entry is the first sync. The pass set off by the refusal ended in a sign-out
      // without another session request reaching the service.
      expect(((await control({ cmd: "journal" })).entries as JournalEntry[]).filter((e) => e.path === "/api/v1/session").length).toBe(1);
    } finally {
      // In finally, so that the watcher and the armed timer are let go even when an assertion
      // above fails.
      sync.close();
    }
  });
});

describe("the tunnel under a session pass (host/, real core)", () => {
  // The pass must come first, as it writes the row that `start` is given by id. The row is
  // returned because later checks compare the reaction with the id the tunnel was started on.
  async function connectedOn(p: Pass, tag: string) {
    expect((await p.service.refresh()).status).toBe("success");
    const row = await rowOf(p.prefs, tag);
    const r = await p.vpn.vpn.start(row.id, false, "тумблер");
    expect(r.state).toBe("success");
    expect(p.vpn.store.state.runningConfigId).toBe(row.id);
    return row;
  }

  // Three ways in which the service takes an entry away, all ending in the same reaction. For the
  // removed one both the server and its outbound are nulled; the other two edit only the server's
  // entry.
  it.each([
    ["removed", { servers: { "de-fra-2": null }, outbounds: { "de-fra-2": null } }],
    ["locked", { servers: { "de-fra-2": { locked: true } } }],
    ["unavailable", { servers: { "de-fra-2": { available: false } } }],
  ])("the running entry %s: the lost-entry reaction with its tag", async (_, edits) => {
    const p = await signedInPass();
    const row = await connectedOn(p, "de-fra-2");
    await control({ cmd: "session", edits });
    await p.service.refresh();
    // Exactly one call, with the row's id as it was when the tunnel started. The last value is
    // false because de-fra-2 is not a limit entry.
    expect(p.lost).toEqual([[row.id, "de-fra-2", false]]);
  }, 60_000);

  it.each([
    ["with its reason", "debt", "debt"],
    ["without one", "", "vpn_enabled=false"],
  ])("access switched off %s stops the tunnel", async (_, reason, expected) => {
    const p = await signedInPass();
    await connectedOn(p, "de-fra-1");
    await control({ cmd: "session", accessOff: reason });
    await p.service.refresh();
    expect(p.stops).toEqual([expected]);
    // The stop is recorded when it is asked for, while the id falls to 0 once the tunnel is down,
    // hence the polling.
    await expect.poll(() => p.vpn.store.state.runningConfigId, { timeout: 15_000 }).toBe(0);
  }, 60_000);

  it("the limit entries arrive as limit rows; the panel stops offering the mode while connected on one: the mode goes off at once, even while busy", async () => {
    // These settings are not among those beforeEach puts back, so the finally block restores them;
    // later tests would otherwise see the limit entries in their row lists.
    await control({ cmd: "metered", limitEntries: true, showMeteredTab: true });
    try {
      const p = await signedInPass();
      const row = await connectedOn(p, "de-lte-1");
      expect((await panelRows(p.prefs)).filter(isLimitRow).map((r) => firstOutboundTag(r.data))).toEqual(["de-lte-1", "de-lte-2"]);
      const home = new TestHome({ selectedConfigId: row.id, meteredMode: true, autoPick: false });
      // Set before both checks, so that the mode is seen to go off without waiting for the current
      // action to end.
      home.busy = true;
      const lines: string[] = [];
      const mode = meteredModeFixture(home, {
        prefs: p.prefs.store,
        rows: () => panelRows(p.prefs),
        findById: (id) => db.coreConfigDao.findById(id),
        ranking: { health: async () => new Map(), throttled: async () => new Set<string>(), mode: () => "open" },
        vpnAction: () => p.vpn.store.state.vpnAction,
        now: () => Date.now(),
        log: (l) => lines.push(l),
        over: {
          session: {
            // Null stands for no payload yet, which differs from false, the service's answer that
            // the mode is not offered.
            payloadOffer: () => p.service.currentSession()?.showMeteredTab ?? null,
            cachedShowMeteredTab: () => p.service.cachedShowMeteredTab(),
            readSessionSubId: () => readSessionSubId(p.prefs),
          },
        },
      });
      await mode.revalidateMeteredMode();
      // While the service still offers the mode, checking it changes nothing and logs nothing, so
      // the switch-off below is due to the changed offer alone.
      expect([home.state.meteredMode, lines]).toEqual([true, []]);
      await control({ cmd: "metered", showMeteredTab: false });
      // The offer is read from the session payload, so the changed setting takes effect only after
      // a pass has fetched it.
      await p.service.refresh();
      await mode.revalidateMeteredMode();
      expect([home.state.meteredMode, lines, await p.prefs.store.getBool("nxMeteredMode")]).toEqual([false, ["режим для мобильной сети: панель его не даёт — режим снят"], false]);
    } finally {
      await control({ cmd: "metered", limitEntries: false, showMeteredTab: true });
    }
  }, 60_000);

  it("a 304 after the panel rows were deleted stops the tunnel", async () => {
    const p = await signedInPass();
    await connectedOn(p, "de-fra-1");
    // Only the rows go; the revision stays in the preferences, so the next pass still sends it and
    // gets a 304, which brings no list to restore them from. The tunnel would then run on an entry
    // that no longer exists, so it is stopped.
    await db.coreConfigDao.deleteAll();
    await p.service.refresh();
    expect(p.api.lastHttpStatus).toBe(304);
    expect(p.stops).toEqual(["строк конфигов нет при 304"]);
  }, 60_000);
});
