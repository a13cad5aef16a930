/*
 * Drives the hourly log trim and the post-connect services on a fake clock, with no network. A rig
 * replaces the services' dependencies with stubs that record their calls in order and hold both
 * probe answers back until the test releases them. That gate lets a test stop the run before the
 * probes start or while they are in flight, then check that nothing late reaches the real
 * AppStateStore. Timer counts at the end show whether a stop left anything scheduled.
 */
import { describe, expect, it } from "vitest";
import { AppStateStore } from "../app/state/app-state-store";
import { ProxyAuth } from "../core/xray/local-ports";
import { FakeClock } from "../platform/clock";
import { checkTargetUrls } from "../platform/deployment";
import { PingUrl } from "../servers/ping-batch";
import { ConnectivityServices, CoreLogTrimTimer, probeCheckUrl, startConnectivityServices } from "./connectivity";
import { NativeStartRequest } from "./start-request";
import type { ExitInfo } from "../app/state/types";

describe("CoreLogTrimTimer", () => {
  it("trims at once, then every hour; a start cancels the running timer; cancel stops it", async () => {
    const clock = new FakeClock();
    let trims = 0;
    const t = new CoreLogTrimTimer(async () => void trims++, clock);
    t.start();
    expect(trims).toBe(1);
    // One millisecond short of the hour, so the next advance of 1 ms pins the exact boundary.
    await clock.advance(3_599_999);
    expect(trims).toBe(1);
    await clock.advance(1);
    expect(trims).toBe(2);
    t.start();
    // The restart trims at once, which makes three, and the single pending timer proves the old
    // one was cleared; otherwise two would be waiting.
    expect([trims, clock.pendingTimers]).toEqual([3, 1]);
    t.cancel();
    await clock.advance(10 * 3_600_000);
    expect([trims, t.running, clock.pendingTimers]).toEqual([3, false, 0]);
  });

  it("keeps its schedule when a trim fails", async () => {
    const clock = new FakeClock();
    let trims = 0;
    // The tick catches the rejection and sets the next timer without awaiting the trim, so a
    // failure cannot break the chain.
    const t = new CoreLogTrimTimer(async () => {
      trims++;
      throw new Error("disk");
    }, clock);
    t.start();
    await clock.advance(3_600_000);
    expect(trims).toBe(2);
    t.cancel();
  });
});

describe("ConnectivityServices", () => {
  const AUTH = new ProxyAuth("nxping", "pingpass");
  const REQUEST = new NativeStartRequest(null, "12345", AUTH, "23456", null);

  function rig(over: { request?: () => Promise<NativeStartRequest>; latency?: number | null; exit?: ExitInfo | null; checkUrl?: string } = {}) {
    const clock = new FakeClock(1_000_000);
    const store = new AppStateStore();
    const calls: string[] = [];
    let connected = true;
    let release: () => void = () => undefined;
    // Both probe stubs wait on this one promise, so they stay in flight until release is called.
    const answered = new Promise<void>((r) => (release = r));
    const services = new ConnectivityServices({
      isConnected: () => connected,
      clock,
      appState: () => store,
      // The connect lies 65 s before the clock's start, so the first tick, one second later, shows
      // 66 s.
      connectedAt: async () => 1_000_000 - 65_000,
      durationText: (s) => `${Math.floor(s)} s`,
      startMetrics: async () => void calls.push("metrics"),
      stopPoller: () => void calls.push("stopPoller"),
      readStartRequest: over.request ?? (async () => REQUEST),
      checkUrl: async () => over.checkUrl ?? "http://check/204",
      probe: {
        measureLatency: async (port, url, auth) => {
          calls.push(`latency ${port} ${url} ${auth?.user}`);
          await answered;
          return over.latency === undefined ? 42 : over.latency;
        },
        fetchExitInfo: async (port, auth) => {
          calls.push(`exit ${port} ${auth?.user}`);
          await answered;
          return over.exit === undefined ? { country: "NL", ip_address: "203.0.113.7" } : over.exit;
        },
      },
    });
    // disconnect only flips the flag; it does not stop the services, so a test can do the two
    // separately.
    return { clock, store, calls, services, release, disconnect: () => (connected = false) };
  }

  it("ticks the connection time, starts the poller, and probes after 3 s, latency first", async () => {
    const r = rig();
    const started = r.services.start();
    await r.clock.advance(1000);
    expect(r.store.state.exitInfo.duration).toBe("66 s");
    expect([r.store.state.latencyProbe, r.store.state.exitInfoProbe]).toEqual(["loading", "loading"]);
    // start begins with its own stop, which is why stopPoller comes before metrics.
    expect(r.calls).toEqual(["stopPoller", "metrics"]);
    await r.clock.advance(2000);
    expect(r.calls.slice(2)).toEqual(["latency 12345 http://check/204 nxping", "exit 12345 nxping"]);
    r.release();
    await started;
    expect(r.store.state.exitInfo).toEqual({ country: "NL", ip_address: "203.0.113.7", delay: 42, duration: "68 s" });
    expect([r.store.state.latencyProbe, r.store.state.exitInfoProbe]).toEqual(["success", "success"]);
    // start has already resolved here, yet the tick goes on until stop.
    await r.clock.advance(1000);
    expect(r.store.state.exitInfo.duration).toBe("69 s");
    r.services.stop();
    expect([r.store.state.exitInfo, r.store.state.latencyProbe, r.services.ticking, r.clock.pendingTimers]).toEqual([{}, "idle", false, 0]);
  });

  it("a disconnect within the 3 s wait publishes nothing from the probes", async () => {
    const r = rig();
    const started = r.services.start();
    await r.clock.advance(1500);
    r.disconnect();
    r.services.stop();
    // Taken after the stop, so a publication by the abandoned run would show up as a changed
    // revision.
    const revision = r.store.state.probeRevision;
    await r.clock.advance(5000);
    r.release();
    await started;
    expect(r.calls.filter((c) => c.startsWith("latency") || c.startsWith("exit"))).toEqual([]);
    expect([r.store.state.exitInfo, r.store.state.latencyProbe, r.store.state.exitInfoProbe, r.store.state.probeRevision]).toEqual([{}, "idle", "idle", revision]);
  });

  it("a probe that outlives its run publishes nothing", async () => {
    const r = rig();
    const started = r.services.start();
    await r.clock.advance(3000);
    // The tunnel still counts as connected; the run number that stop advanced is what makes both
    // late answers stale.
    r.services.stop();
    r.release();
    await started;
    expect([r.store.state.exitInfo, r.store.state.latencyProbe]).toEqual([{}, "idle"]);
  });

  it.each([
    ["a missing start request", async () => Promise.reject(new Error("missing"))],
    ["no ping port", async () => new NativeStartRequest(null, null, AUTH, "1", null)],
  ])("%s fails both probes at once, without a wait", async (_name, request) => {
    const r = rig({ request });
    // The clock is not advanced, so this await would never finish if the 3 s wait came before the
    // failure.
    await r.services.start();
    expect([r.store.state.latencyProbe, r.store.state.exitInfoProbe]).toEqual(["failed", "failed"]);
    expect(r.calls).toEqual(["stopPoller", "metrics"]);
    r.services.stop();
  });

  it("failed probes keep what the other one found", async () => {
    const r = rig({ latency: null, exit: null });
    // Values from before the start: the run resets them and both probes return none, so the ticked
    // duration is all that remains.
    r.store.update({ exitInfo: { country: "NL", delay: 5 } });
    const started = r.services.start();
    await r.clock.advance(3000);
    r.release();
    await started;
    expect([r.store.state.latencyProbe, r.store.state.exitInfoProbe]).toEqual(["failed", "failed"]);
    expect(r.store.state.exitInfo).toEqual({ duration: "68 s" });
    r.services.stop();
  });

  it("a stored Google target changes only the latency URL", () => {
    expect(probeCheckUrl(PingUrl.google)).toBe(checkTargetUrls.google204);
    expect(probeCheckUrl(PingUrl.cloudflare)).toBe(checkTargetUrls.cloudflare204);
  });

  it("swallows a failing start", async () => {
    // A rejected promise is handled by the catch on the promise; the synchronous throw below needs
    // the surrounding try.
    expect(() => startConnectivityServices({ start: () => Promise.reject(new Error("boom")) })).not.toThrow();
    expect(() =>
      startConnectivityServices({
        start: () => {
          throw new Error("sync boom");
        },
      }),
    ).not.toThrow();
  });
});
