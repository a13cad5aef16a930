// The endpoint manager over the 14 listeners of the built-in list on loopback: real pinned TLS
// for the probes and the requests, a fake clock for the stagger, the windows and the choice age.
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../src/api/api-client";
import { ApiEndpointList, type ApiEndpoint } from "../src/api/api-endpoint";
import { ApiEndpointManager, forcedUpdateEvents, runWithEndpointProgress, type ApiEndpointHooks, type ProbeEvent } from "../src/api/api-endpoint-manager";
import { ApiHttpClients } from "../src/api/api-http-client";
import type { ApiForbiddenError } from "../src/api/forbidden-error";
import { installLogPlatform, readDiagLogLines } from "../src/app/log/app-log";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { FakeClock } from "../src/platform/clock";
import { layDeploymentOverlay } from "../src/platform/deployment";
import { createTempPlatform } from "../src/platform/node/platform";
import { startEndpointListeners, type EndpointListeners, type ListenerMode } from "../dev/service/endpoint-listeners";
import { sendJson, failure } from "./test-https";

let L: EndpointListeners;
beforeAll(async () => {
  L = await startEndpointListeners({
    routes: (_l, req, res) => {
      if (req.url !== "/api/v1/old-build") return false;
      sendJson(res, 403, { error: "update_required", min_build: "412" });
      return true;
    },
  });
  layDeploymentOverlay(L.overlay);
}, 60_000);
afterAll(async () => {
  await L?.close();
});

const disposers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const d of disposers.splice(0)) await d();
});

/** The real manager, watched: what it queued, and how many probes and sweeps run. */
class Watched extends ApiEndpointManager {
  readonly events: ProbeEvent[] = [];
  probing = 0;
  sweeps = 0;
  override queueProbeEvent(e: ProbeEvent): void {
    this.events.push(e);
    super.queueProbeEvent(e);
  }
  override async probe(e: ApiEndpoint): Promise<boolean> {
    this.probing++;
    try {
      return await super.probe(e);
    } finally {
      this.probing--;
    }
  }
  override sweep(reason: string): Promise<void> {
    this.sweeps++;
    return super.sweep(reason);
  }
}

const list = () => ApiEndpointList();
const at = (i: number) => L.byUrl(list()[i]!.url);
const MINUTE = 60_000;

async function setup(options: { probeMs?: number; receiveMs?: number; hooks?: Partial<ApiEndpointHooks> } = {}) {
  L.setAll("answer");
  const clock = new FakeClock(Date.UTC(2026, 5, 1, 12));
  const p = await createTempPlatform({ http: { names: new Map(Object.entries(L.names)), extraRoots: [readFileSync(L.caFile, "utf8")] } });
  disposers.push(() => p.dispose());
  installLogPlatform(p);
  const prefs = new PreferenceStore(p.prefs);
  const probeMs = options.probeMs ?? 1000;
  const m = new Watched({ prefs, clock, http: p.http, probeTimeoutMs: probeMs, tunnelProbeTimeoutMs: probeMs, connectTimeoutMs: 1000, tunnelConnectTimeoutMs: 1000 });
  if (options.hooks) m.installHooks(options.hooks);
  const clients = new ApiHttpClients(p.http, m, { connectTimeoutMs: 1000, receiveTimeoutMs: options.receiveMs ?? 1000 });
  const lines = async () => (await readDiagLogLines()).map((l) => l.slice(l.indexOf("  ") + 2)).filter((l) => l.startsWith("endpoints:"));
  const api = new ApiClient(prefs, {
    endpoints: m,
    clients,
    device: p.device,
    packageInfo: p.packageInfo,
    androidId: async () => "",
    distributionChannel: () => "apk",
    clearStoredSession: async () => undefined,
  });
  return { m, clock, prefs, clients, api, lines };
}

async function until(ok: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Moves the fake clock in stagger steps whenever no probe runs and a candidate waits, until `done` settles. */
async function drive<T>(m: Watched, clock: FakeClock, done: Promise<T>): Promise<T> {
  let finished = false;
  done.then(
    () => (finished = true),
    () => (finished = true),
  );
  while (!finished) {
    await until(() => finished || (m.probing === 0 && clock.pendingTimers > 0));
    if (!finished) await clock.advance(300);
  }
  return done;
}

const health = (i: number, ok: boolean): ProbeEvent => {
  const e = list()[i]!;
  return ok ? { endpoint: e.url, kind: e.kind, ok } : { endpoint: e.url, kind: e.kind, ok, error: "probe_failed" };
};
const sw = (i: number): ProbeEvent => ({ endpoint: list()[i]!.url, kind: list()[i]!.kind, ok: true, switch: true });
const text = (i: number) => String(list()[i]);

describe("the first call and a stored choice", () => {
  it("a fresh install probes the direct endpoint, chooses it and stores the choice", async () => {
    const { m, clock, prefs, api, lines } = await setup();
    expect(await api.apiGetPublic("/missing")).toBeNull();
    expect(await lines()).toEqual([`endpoints: перебор — повод выбор устарел, VPN не отслеживается`, `endpoints: проба ${text(0)} — ок`, `endpoints: выбран ${text(0)}`]);
    expect([await prefs.store.getString("nxApiEndpointLastGood"), await prefs.store.getInt("nxApiEndpointChosenAt")]).toEqual([list()[0]!.url, clock.now()]);
    expect(m.takeProbeEvents()).toEqual([health(0, true)]);
    expect(at(0).seen.map((r) => r.path)).toContain("/api/v1/missing");
  });

  it("a mirror chosen two hours ago is used without a probe", async () => {
    const { m, clock, prefs, lines } = await setup();
    await prefs.store.setString("nxApiEndpointLastGood", list()[4]!.url);
    await prefs.store.setInt("nxApiEndpointChosenAt", clock.now() - 120 * MINUTE);
    const before = L.listeners.map((l) => l.healthChecks);
    expect((await m.currentEndpoint()).url).toBe(list()[4]!.url);
    expect(L.listeners.map((l) => l.healthChecks)).toEqual(before);
    expect([await lines(), m.sweeps]).toEqual([[], 0]);
  });
});

describe("sweeps", () => {
  it("dead by time-out except c(1) and c(4): c(1) wins, c(4) sends nothing, late probes leave no trace", async () => {
    const { m, clock, prefs, lines } = await setup({ probeMs: 1500 });
    L.setAll("hang");
    at(2).set("answer", 250);
    at(5).set("answer");
    const done = m.currentEndpoint();
    await until(() => clock.pendingTimers === 12 && m.probing === 1);
    for (let i = 0; i < 3; i++) await clock.advance(300);
    expect(m.probing).toBe(4);
    expect((await done).url).toBe(list()[2]!.url);
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(300);
    await until(() => m.probing === 0);
    expect(m.events).toEqual([health(0, false), health(2, true), sw(2)]);
    expect(at(5).healthChecks).toBe(0);
    expect([1, 3, 4].map((i) => at(i).healthChecks)).toEqual([1, 1, 1]);
    // the late probes' clients were closed when they ended
    await until(() => [1, 3, 4].every((i) => at(i).openConnections === 0));
    expect(await lines()).toEqual([
      "endpoints: перебор — повод выбор устарел, VPN не отслеживается",
      `endpoints: проба ${text(0)} — провал`,
      "endpoints: кандидаты — ответили 1 из 1, ещё 12 не понадобились",
      `endpoints: выбран ${text(2)} (смена адреса)`,
    ]);
    expect(await prefs.store.getString("nxApiEndpointLastGood")).toBe(list()[2]!.url);
  });

  it("only two late candidates live: the first of them wins after eleven probes", async () => {
    const { m, clock, lines } = await setup();
    L.setAll("refuse");
    at(11).set("answer");
    at(12).set("answer");
    expect((await drive(m, clock, m.currentEndpoint())).url).toBe(list()[11]!.url);
    expect(m.events).toEqual([health(0, false), ...Array.from({ length: 10 }, (_, i) => health(i + 1, false)), health(11, true), sw(11)]);
    expect((await lines()).slice(-2)).toEqual(["endpoints: кандидаты — ответили 1 из 11, ещё 2 не понадобились", `endpoints: выбран ${text(11)} (смена адреса)`]);
    expect([at(12).healthChecks, at(13).healthChecks]).toEqual([0, 0]);
  });

  it("nobody answering, again and again: windows of 60, 120, 240, 480, then 900 s; inside a window nothing sweeps", async () => {
    const { m, clock, lines } = await setup();
    L.setAll("refuse");
    const windows: string[] = [];
    for (const expected of [60, 120, 240, 480, 900, 900]) {
      await drive(m, clock, m.currentEndpoint());
      const last = (await lines()).at(-1)!;
      windows.push(last);
      expect(last).toBe(`endpoints: никто не ответил — следующий перебор не раньше чем через ${expected} с`);
      const count = (await lines()).length;
      await clock.advance(expected * 1000 - 1);
      expect((await m.currentEndpoint()).url).toBe(list()[0]!.url);
      expect((await lines()).length).toBe(count);
      await clock.advance(1);
    }
    expect(m.sweeps).toBe(6);
    expect((await lines()).filter((l) => l.startsWith("endpoints: кандидаты")).every((l) => l === "endpoints: кандидаты — ответили 0 из 13")).toBe(true);
  });

  it("a new network path lifts the window; a clock set back before the window's start sweeps again", async () => {
    let path = "wifi";
    const { m, clock, lines } = await setup({ hooks: { networkPathKey: () => path } });
    L.setAll("refuse");
    await drive(m, clock, m.currentEndpoint());
    await clock.advance(10_000);
    await m.currentEndpoint();
    expect(m.sweeps).toBe(1);
    path = "mobile";
    await drive(m, clock, m.currentEndpoint());
    const afterChange = await lines();
    expect(afterChange.filter((l) => l.includes("тихое окно снято"))).toEqual(["endpoints: путь к панели сменился (VPN или сеть) — тихое окно снято"]);
    expect(afterChange.at(-1)).toMatch(/через 60 с$/);
    clock.setTime(clock.now() - 30 * MINUTE);
    await drive(m, clock, m.currentEndpoint());
    expect(m.sweeps).toBe(3);
    expect((await lines()).at(-1)).toMatch(/через 120 с$/);
  });
});

describe("request accounting", () => {
  type Step = ListenerMode | "404";
  const down = { isVpnUp: () => false };
  const up = { isVpnUp: () => true };
  const switching = { isVpnSwitching: () => true };
  it.each<[string, Partial<ApiEndpointHooks>, Step[], string | null, string]>([
    ["a refused connection with the tunnel down sweeps at once", down, ["refuse"], "connectionError", "опущен"],
    ["refused through the tunnel: two only count", up, ["refuse", "refuse"], null, ""],
    ["refused through the tunnel: the third sweeps", up, ["refuse", "refuse", "refuse"], "connectionError ×3", "поднят"],
    ["two receive time-outs only count", down, ["hang", "hang"], null, ""],
    ["three receive time-outs sweep", down, ["hang", "hang", "hang"], "receiveTimeout ×3", "опущен"],
    ["a 404 answer is a success and resets the count", up, ["refuse", "refuse", "404", "refuse", "refuse"], null, ""],
    ["a 503 answer is neither success nor failure", up, ["refuse", "refuse", "unavailable", "refuse"], "connectionError ×3", "поднят"],
    ["nothing counts while the tunnel switches", switching, ["refuse", "refuse", "refuse", "refuse"], null, ""],
  ])("%s", async (_, hooks, steps, reason, word) => {
    const { m, clients, lines } = await setup({ receiveMs: 400, hooks });
    await m.restoreState();
    await m.choose(m.held);
    m.events.length = 0;
    const client = clients.createApiHttpClient(m.held);
    for (const step of steps) {
      at(0).set(step === "404" ? "answer" : step);
      await failure(client.request({ method: "GET", path: "/ping" })).catch(() => undefined);
    }
    client.close(true);
    const failures = reason === null ? steps.filter((s) => s === "refuse" || s === "hang").length : 0;
    if (reason === null) {
      expect(m.sweeps).toBe(0);
      const counted = hooks === switching ? 0 : failures;
      expect(m.events).toHaveLength(counted);
      expect(m.events.every((e) => e.ok === false && String(e.error).startsWith(steps[0] === "hang" ? "receiveTimeout: " : "connectionError: "))).toBe(true);
      expect((await lines()).slice(1)).toEqual(hooks === switching ? ["endpoints: обрыв во время переключения VPN — адрес не переоцениваю"] : []);
    } else {
      await until(() => m.held.url === list()[1]!.url);
      expect(m.sweeps).toBe(1);
      expect((await lines()).slice(1, 2)).toEqual([`endpoints: перебор — повод ${reason}, VPN ${word}`]);
    }
  });

  it("an answer on the old client after a switch makes its endpoint current again, silently; its failures after that change nothing", async () => {
    const { m, prefs, clients, lines } = await setup();
    await m.restoreState();
    await m.choose(m.held);
    const old = m.held;
    const oldClient = clients.createApiHttpClient(old);
    at(0).set("answer", 300);
    const inFlight = oldClient.request({ method: "GET", path: "/missing" });
    await until(() => at(0).seen.some((r) => r.path === "/api/v1/missing"));
    await m.choose(list()[1]!);
    expect((await inFlight).status).toBe(404);
    await until(() => m.held.url === old.url);
    await until(async () => (await prefs.store.getString("nxApiEndpointLastGood")) === old.url);
    expect((await lines()).slice(-1)).toEqual([`endpoints: выбран ${text(1)} (смена адреса)`]);

    await m.choose(list()[1]!);
    const events = m.events.length;
    at(0).set("refuse");
    await failure(oldClient.request({ method: "GET", path: "/ping" }));
    oldClient.close(true);
    expect([m.held.url, m.events.length, m.sweeps]).toEqual([list()[1]!.url, events, 0]);
  });

  it("50 calls at once failing on a dead current endpoint start one sweep, which they all join", async () => {
    const { m, api, lines } = await setup();
    await m.restoreState();
    await m.choose(m.held);
    at(0).set("refuse");
    const answers = await Promise.all(Array.from({ length: 50 }, () => api.apiGetPublic("/ping")));
    expect(answers.every((a) => a === null)).toBe(true);
    await until(() => m.held.url === list()[1]!.url);
    expect(m.sweeps).toBe(1);
    expect((await lines()).filter((l) => l.startsWith("endpoints: перебор"))).toEqual(["endpoints: перебор — повод connectionError, VPN не отслеживается"]);
    expect(await api.apiGetPublic("/missing")).toBeNull();
    expect(at(1).seen.at(-1)!.path).toBe("/api/v1/missing");
  });

  it.each([
    ["outside a visible action the next call still goes to the failed endpoint", false],
    ["inside a visible action the next call joins the sweep and goes to its winner", true],
  ])("a refused request sweeps at once; %s", async (_, visible) => {
    const { m, api } = await setup();
    await m.restoreState();
    await m.choose(m.held);
    at(0).set("refuse");
    at(1).set("answer", 200);
    const before = at(1).seen.length;
    const calls = async () => {
      expect(await api.apiGetPublic("/ping")).toBeNull();
      await api.apiGetPublic("/missing");
      return at(1).seen.slice(before).some((r) => r.path === "/api/v1/missing");
    };
    expect(visible ? await runWithEndpointProgress(m, calls) : await calls()).toBe(visible);
    await until(() => m.held.url === list()[1]!.url);
    expect(m.sweeps).toBe(1);
  });

  it("a 403 asking for a newer build reaches the forced-update listeners each time and is logged once", async () => {
    const { m, clients } = await setup();
    await m.restoreState();
    await m.choose(m.held);
    const got: ApiForbiddenError[] = [];
    const off = forcedUpdateEvents.listen((e) => got.push(e));
    const client = clients.createApiHttpClient(m.held);
    for (let i = 0; i < 2; i++) expect((await client.request({ method: "GET", path: "/old-build" })).status).toBe(403);
    client.close(true);
    off();
    expect(got.map((e) => [e.code, e.minBuild])).toEqual([
      ["update_required", 412],
      ["update_required", 412],
    ]);
    expect((await readDiagLogLines()).filter((l) => l.includes("APK-сборке"))).toHaveLength(1);
  });
});
