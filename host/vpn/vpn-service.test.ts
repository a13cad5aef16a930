/*
 * Drives HostVpnService through its public calls against real core processes, loopback sockets and
 * a throwaway data directory. A test usually writes a start request into the run folder, takes a
 * service that has its permission, calls startVpn, then checks three things: the status events
 * heard, the notes left in the run folder, and HTTP traffic sent through the core. Two times run
 * side by side. The service gets a fake clock that moves when a test advances it, while processes
 * and sockets take real time and are polled for. The services share module variables rebuilt
 * before each test, so helpers must read them when called.
 */
import { spawn } from "node:child_process";
import { existsSync, promises as fsp } from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { FakeClock } from "../../src/platform/clock";
import { CoreSupervisor } from "../core/core-process";
import { freeLoopbackPorts } from "../core/run-core";
import { createTestData, startHttpServer, type TestData, type TestHttpServer } from "../core/test-helpers";
import { HostVpnService, REPLACE_HOLD_MS, REPLACING_FILE, type HostVpnServiceOptions } from "./vpn-service";

let t: TestData;
let web: TestHttpServer;
let tunDir: string;
/**
 * Restart windows and hold deadlines are measured on this clock, so a test decides when they pass
 * however long the real processes take.
 */
let clock: FakeClock;
/**
 * Holds each service made through service(), so that the clean-up can close them even when a test
 * fails halfway.
 */
const services: HostVpnService[] = [];
/** The test page's name: the cores' direct way reaches this machine only by a name of the host's map. */
const WEB_NAME = "web.nx-test";

beforeEach(async () => {
  t = await createTestData();
  web = await startHttpServer({ body: "hello" });
  tunDir = path.join(t.dir, "app", "tun");
  // The run folder has to exist beforehand, because tests write requests, markers and blocks
  // straight into it.
  await fsp.mkdir(path.join(tunDir, "run"), { recursive: true });
  clock = new FakeClock();
});
afterEach(async () => {
  // splice(0) takes the services out and leaves the array empty for the next test. They close
  // before the page server and the directory go, since they still use both until then.
  for (const s of services.splice(0)) await s.close();
  await web.close();
  await t.dispose();
});

/**
 * The defaults come first and the extras last, so a test can replace any of them, such as the
 * supervisor or the test flag. Calling this twice in one test gives two services over the same
 * data directory, which is how the tests check what is kept on disk.
 */
async function service(extra: Partial<HostVpnServiceOptions> = {}): Promise<HostVpnService> {
  const s = await HostVpnService.create({
    dataDir: t.dir,
    tunFilesDir: tunDir,
    supervisor: t.supervisor,
    log: t.log,
    clock,
    allowedDirs: [tunDir],
    test: true,
    hostNames: new Map([[WEB_NAME, "127.0.0.1"]]),
    ...extra,
  });
  services.push(s);
  return s;
}

/**
 * With no test switch set, a request is granted at once, so a start on the returned service gets
 * as far as the start request.
 */
async function granted(extra: Partial<HostVpnServiceOptions> = {}): Promise<HostVpnService> {
  const s = await service(extra);
  await s.requestPlatformPermission();
  return s;
}

/**
 * Polls about every 20 ms of real time, not on the fake clock, because it waits for processes. The
 * check runs at least once and the time is looked at after a failed check; a check that throws
 * ends the wait with its own error. A check may also do work, such as moving the fake clock.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

interface RunFiles {
  pingPort: number;
  /**
   * A number turns metrics on at that port. Null turns them off. Left out, metrics stay enabled
   * but the port is written as an empty string.
   */
  metricsPort?: number | null;
  /**
   * Replaces the whole core config, which lets a test give a config that disagrees with pingPort.
   */
  xray?: object;
  /**
   * False leaves the "tun" block out of the request, and the service then reports tunMode as
   * false.
   */
  tun?: boolean;
}

/**
 * A config of the app's shape whose "proxy" outbound is plain freedom, so traffic entering pingIn
 * reaches the test page without a remote server. The port and account of pingIn must match
 * pingPort and pingAuth in the start request; a start with differing ports is refused.
 */
function appXray(pingPort: number): object {
  return {
    log: { loglevel: "none", access: path.join(tunDir, "run", "access.log"), error: path.join(tunDir, "run", "error.log") },
    inbounds: [
      { protocol: "tun", tag: "tunIn", settings: { name: "NorvexTun", mtu: 1420 }, sniffing: { enabled: true, routeOnly: false, destOverride: ["http", "tls", "quic"] } },
      { listen: "127.0.0.1", port: pingPort, protocol: "http", tag: "pingIn", settings: { allowTransparent: false, users: [{ user: "nxping", pass: "pingpass" }] } },
    ],
    outbounds: [{ protocol: "freedom", tag: "proxy" }, { protocol: "freedom", tag: "direct" }],
    routing: { domainStrategy: "AsIs", rules: [{ inboundTag: ["pingIn"], outboundTag: "proxy", ruleTag: "ping" }] },
    policy: { levels: { "0": { handshake: 4, connIdle: 1800 } }, system: { statsInboundUplink: true, statsInboundDownlink: true, statsOutboundUplink: true, statsOutboundDownlink: true } },
    stats: {},
    metrics: { listen: "127.0.0.1:0" },
  };
}

/** Writes xray.json and start.json the way the app does. */
async function writeRun(files: RunFiles): Promise<void> {
  // The same text goes into xray.json and into the core call, so the two copies cannot differ.
  const xrayText = JSON.stringify(files.xray ?? appXray(files.pingPort), null, 2);
  await fsp.writeFile(path.join(tunDir, "run", "xray.json"), xrayText);
  // The config is nested as text twice: a JSON string inside the call, which is itself a string
  // inside start.json. Each layer can be broken separately, and the refusal table below does so.
  const invoke = JSON.stringify({ apiVersion: 3, method: "runXray", payload: { xrayJson: xrayText, maxMemory: 134217728 } }, null, 2);
  // Ports travel as strings. A metricsPort of 9000 gives "9000" with metricsEnabled true, while
  // null gives "" with metricsEnabled false.
  const start = {
    ...(files.tun === false ? {} : { tun: { tunDnsIPv4: "8.8.8.8", metricsEnabled: files.metricsPort !== null, tunName: "NorvexTun" } }),
    pingPort: String(files.pingPort),
    pingAuth: { user: "nxping", pass: "pingpass" },
    metricsPort: files.metricsPort ? String(files.metricsPort) : "",
    coreInvokeText: invoke,
  };
  await fsp.writeFile(path.join(tunDir, "run", "start.json"), JSON.stringify(start, null, 2));
}

/**
 * Sends one request through pingIn as an HTTP proxy and resolves with whatever status comes back,
 * 407 included; it rejects on a connection error.
 */
function viaPingIn(port: number, auth: string | null): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The full URL in the path is what makes this a proxy request: the socket goes to the core's
    // port and the core reads the target from the path. No agent means a fresh connection each
    // time, so a socket to a core that has since died is not reused.
    const req = http.request({ host: "127.0.0.1", port, path: `http://${WEB_NAME}:${web.port}/x`, headers: { Host: `${WEB_NAME}:${web.port}`, ...(auth ? { "Proxy-Authorization": `Basic ${Buffer.from(auth).toString("base64")}` } : {}) }, agent: false });
    req.on("response", (res) => {
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Rejects when the note is missing, so reading one also checks that it was written.
 */
const note = (name: string) => fsp.readFile(path.join(tunDir, "run", name), "utf8").then((s) => s.trim());

describe("permission", () => {
  it("is kept in the data directory; a start without it waits for the grant", async () => {
    const s = await service();
    expect(await s.queryPlatformPermission()).toEqual({ kind: "androidVpn", state: "notDetermined", message: null });
    // No start.json exists yet, and still the answer is about permission: that is checked before
    // the request is read.
    expect((await s.startVpn()).state).toBe("waitingForPlatformPermission");
    expect((await s.requestPlatformPermission()).state).toBe("granted");
    // A second service over the same directory knows the grant without asking, so it was read from
    // disk.
    const again = await service();
    expect((await again.queryPlatformPermission()).state).toBe("granted");
  });

  // A null marker is a plain refusal and gets the default sentence. Any other marker comes back
  // unchanged, with nothing put before or after it, so the app can compare the whole message.
  it.each<[string, string | null, string]>([
    ["plainly", null, "VPN permission denied by the user"],
    ["for another always-on VPN", "other_always_on", "other_always_on"],
    ["by policy", "vpn_blocked_by_policy", "vpn_blocked_by_policy"],
    ["with any other reason", "user said no", "user said no"],
  ])("is denied %s by a test switch, the reason being the whole message", async (_label, marker, message) => {
    const s = await service();
    s.testSwitches!.denyPermission(marker);
    const r = await s.requestPlatformPermission();
    expect(r.state).toBe("denied");
    expect(r.message).toBe(message);
  });

  it("waits for approval when held", async () => {
    const s = await service();
    s.testSwitches!.holdPermission();
    expect((await s.requestPlatformPermission()).state).toBe("awaitingUserApproval");
    // The request has already returned, and the state stays pending until approval is given
    // separately.
    expect((await s.queryPlatformPermission()).state).toBe("awaitingUserApproval");
    await s.testSwitches!.approvePermission();
    expect((await s.queryPlatformPermission()).state).toBe("granted");
  });

  it("has no test switches without the test flag", async () => {
    expect((await service({ test: false })).testSwitches).toBeNull();
  });
});

describe("startVpn and stopVpn", () => {
  it("starts from start.json: connecting, connected, traffic through pingIn with its account; stop writes the note", async () => {
    const [pingPort] = await freeLoopbackPorts(1);
    await writeRun({ pingPort: pingPort!, metricsPort: null });
    const s = await granted();
    const seen: string[] = [];
    // Subscribing sends no event of its own, which is why the exact lists compared below can start
    // with "connecting".
    s.onStatus((st) => seen.push(st));
    // Success means the start was accepted, not that the core is up; that comes later as a status
    // event, hence the wait.
    expect(await s.startVpn()).toEqual({ state: "success", permission: { kind: "androidVpn", state: "granted", message: null }, message: null });
    await waitFor(() => s.status === "connected", "connected");
    expect(seen).toEqual(["connecting", "connected"]);
    expect(s.tunMode).toBe(true);
    // Exact equality holds because the fake clock has not moved since the start.
    expect(Number(await note("vpn.connected_at"))).toBe(clock.now());
    expect(await viaPingIn(pingPort!, "nxping:pingpass")).toEqual({ status: 200, body: "hello" });
    expect((await viaPingIn(pingPort!, null)).status).toBe(407);
    expect(await s.stopVpn()).toMatchObject({ state: "success" });
    // No wait is needed here: both stop events have been sent by the time stopVpn resolves.
    expect(seen).toEqual(["connecting", "connected", "disconnecting", "disconnected"]);
    expect(await note("vpn.last_stop")).toBe("stop requested by the app");
    expect(t.supervisor.running).toHaveLength(0);
  });

  // Each row spoils one thing and leaves the rest good enough to reach that check. In the last row
  // the config's port is one off: 65535 becomes 65534 and any lower port goes up by one, so the
  // number stays a valid port and just the mismatch is wrong.
  it.each<[string, (pingPort: number) => Promise<void>, RegExp]>([
    ["a missing start request", async () => fsp.rm(path.join(tunDir, "run", "start.json"), { force: true }), /start request .*start\.json is missing/],
    ["a start request that is not JSON", async () => fsp.writeFile(path.join(tunDir, "run", "start.json"), "{"), /start request is not valid JSON/],
    ["a core call that is not runXray", async () => fsp.writeFile(path.join(tunDir, "run", "start.json"), JSON.stringify({ coreInvokeText: '{"method":"stopXray"}' })), /not a runXray request/],
    ["a bad pingPort", async (p) => fsp.writeFile(path.join(tunDir, "run", "start.json"), JSON.stringify({ pingPort: "port", coreInvokeText: JSON.stringify({ method: "runXray", payload: { xrayJson: JSON.stringify(appXray(p)) } }) })), /"pingPort" is not a port/],
    ["a config that is not JSON", async (p) => fsp.writeFile(path.join(tunDir, "run", "start.json"), JSON.stringify({ pingPort: String(p), coreInvokeText: JSON.stringify({ method: "runXray", payload: { xrayJson: "{" } }) })), /core config is not valid JSON/],
    ["a REALITY outbound", async (p) => writeRun({ pingPort: p, xray: { ...appXray(p), outbounds: [{ protocol: "vless", settings: { address: "a.example", port: 443, id: "x" }, streamSettings: { security: "reality" } }] } }), /security "reality"/],
    ["an update block beside a good request", async (p) => {
      // The request itself is good, so the block file is the sole reason left for refusing.
      await writeRun({ pingPort: p, xray: appXray(p) });
      await fsp.writeFile(path.join(tunDir, "run", "update.block"), "min_build");
    }, /an app update is required \(update\.block: min_build\)/],
    ["a pingPort the config does not use", async (p) => writeRun({ pingPort: p, xray: appXray(p + 1 > 65535 ? p - 1 : p + 1) }), /is not the start request's pingPort/],
  ])("refuses %s at call time", async (_label, setup, message) => {
    const [pingPort] = await freeLoopbackPorts(1);
    await setup(pingPort!);
    const s = await granted();
    const seen: string[] = [];
    s.onStatus((st) => seen.push(st));
    const r = await s.startVpn();
    expect(r.state).toBe("failed");
    expect(r.message).toMatch(message);
    // A refused start sends no status event, so the failed result is all the caller hears of it.
    expect(seen).toEqual([]);
  });

  it("reports a core that cannot start: connecting, then disconnecting and disconnected with the reason", async () => {
    // Holding the port makes a valid request fail later, when the core is started. Unlike the
    // refusals above, the call succeeds and the failure arrives as events and a note.
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, "127.0.0.1", () => r()));
    const port = (blocker.address() as net.AddressInfo).port;
    await writeRun({ pingPort: port, metricsPort: null });
    const s = await granted();
    const seen: string[] = [];
    s.onStatus((st) => seen.push(st));
    expect((await s.startVpn()).state).toBe("success");
    // The status alone could read disconnected before the events have been heard, so their number
    // is awaited too.
    await waitFor(() => s.status === "disconnected" && seen.length === 3, "disconnected");
    blocker.close();
    expect(seen).toEqual(["connecting", "disconnecting", "disconnected"]);
    expect(await note("vpn.last_stop")).toBe(`port ${port} is already taken`);
  });

  it("restarts a dead core within its budget, then stops with the auto-restart limit", async () => {
    const [pingPort] = await freeLoopbackPorts(1);
    await writeRun({ pingPort: pingPort!, metricsPort: null });
    const s = await granted({ restartBudget: { max: 1, windowMs: 60_000 } });
    const seen: string[] = [];
    s.onStatus((st) => seen.push(st));
    await s.startVpn();
    await waitFor(() => s.status === "connected", "connected");
    // The old pid is kept because one running core is also what the supervisor shows before it
    // notices the death; a different pid proves the restart.
    const first = t.supervisor.running[0]!.pid;
    s.testSwitches!.killCore();
    await waitFor(() => t.supervisor.running.length === 1 && t.supervisor.running[0]!.pid !== first, "restart");
    expect((await viaPingIn(pingPort!, "nxping:pingpass")).status).toBe(200);
    // One second is well inside the 60 s window, so the second death exceeds the budget of one
    // restart and ends the run.
    await clock.advance(1000);
    s.testSwitches!.killCore();
    await waitFor(() => s.status === "disconnected", "disconnected");
    // The successful restart left no trace in the events: the app stays "connected" throughout.
    expect(seen).toEqual(["connecting", "connected", "disconnecting", "disconnected"]);
    expect(await note("vpn.last_stop")).toMatch(/^auto-restart limit/);
  });

  it("a dead core outside the window is restarted again", async () => {
    const [pingPort] = await freeLoopbackPorts(1);
    await writeRun({ pingPort: pingPort!, metricsPort: null });
    const s = await granted({ restartBudget: { max: 1, windowMs: 60_000 } });
    await s.startVpn();
    await waitFor(() => s.status === "connected", "connected");
    for (let i = 0; i < 2; i++) {
      const pid = t.supervisor.running[0]!.pid;
      s.testSwitches!.killCore();
      await waitFor(() => t.supervisor.running.length === 1 && t.supervisor.running[0]!.pid !== pid, "restart");
      // Moving 61 s on puts the last restart outside the 60 s window, so the second death finds
      // the budget of one unused again.
      await clock.advance(61_000);
    }
    expect(s.status).toBe("connected");
  });

  it.each<[string, (s: HostVpnService) => Promise<void>, string, boolean]>([
    ["the user switching it off", (s) => s.testSwitches!.userStopsVpn(), "stopped by user", false],
    ["another VPN taking over", (s) => s.testSwitches!.anotherVpnTakesOver(), "revoked", true],
  ])("stops on %s with a reason of its class", async (_label, act, reason, foreign) => {
    const [pingPort] = await freeLoopbackPorts(1);
    await writeRun({ pingPort: pingPort!, metricsPort: null, tun: false });
    const s = await granted();
    await s.startVpn();
    await waitFor(() => s.status === "connected", "connected");
    expect(s.tunMode).toBe(false);
    // Both switches resolve after the stop is complete, so the status is checked without waiting.
    await act(s);
    expect(s.status).toBe("disconnected");
    // Compared in lower case and as a part of the note, since the class of the reason matters here
    // and not its exact wording.
    expect((await note("vpn.last_stop")).toLowerCase()).toContain(reason);
    expect(s.foreignVpnActive()).toBe(foreign);
  });

  it("serves /debug/vars on metricsPort to the run's credentials, and its counters grow with the traffic", async () => {
    const [pingPort, metricsPort] = await freeLoopbackPorts(2);
    await writeRun({ pingPort: pingPort!, metricsPort: metricsPort! });
    const s = await granted();
    await s.startVpn();
    await waitFor(() => s.status === "connected", "connected");
    const url = `http://127.0.0.1:${metricsPort}/debug/vars`;
    const basic = (userPass: string) => ({ Authorization: `Basic ${Buffer.from(userPass).toString("base64")}` });
    // Only the run's pingIn credentials open the document.
    for (const headers of [{}, basic("nxping:wrong"), basic("nxping:pingpass2"), { Authorization: "Bearer nxping:pingpass" }]) {
      // The cases are no header, a wrong password, the right password with a character added, and
      // the right pair under another scheme. The last two would slip past a prefix comparison or a
      // check that ignores the scheme.
      expect((await fetch(url, { headers })).status).toBe(401);
    }
    const vars = async () => JSON.parse(await (await fetch(url, { headers: basic("nxping:pingpass") })).text()) as { stats: { inbound: Record<string, { uplink?: number; downlink?: number }>; outbound: Record<string, { downlink?: number }> }; memstats: Record<string, number> };
    // A counter may be absent before any traffic has passed, so a missing one counts as 0 in the
    // comparisons below.
    const before = await vars();
    await viaPingIn(pingPort!, "nxping:pingpass");
    const after = await vars();
    expect(after.stats.inbound.pingIn!.downlink!).toBeGreaterThan(before.stats.inbound.pingIn?.downlink ?? 0);
    expect(after.stats.outbound.proxy!.downlink!).toBeGreaterThan(before.stats.outbound.proxy?.downlink ?? 0);
    // tunIn is listed although this test sends nothing through it, while an inbound called "api"
    // must not show up.
    expect(after.stats.inbound.tunIn).toBeDefined();
    expect(after.stats.inbound.api).toBeUndefined();
    expect(after.memstats.Sys).toBeGreaterThan(0);
    expect(Object.keys(after.memstats).sort()).toEqual(["NumGC", "Sys"]);
    await s.stopVpn();
    // The fetch must fail to connect, not answer 401: the metrics server ends with the run.
    await expect(fetch(`http://127.0.0.1:${metricsPort}/debug/vars`)).rejects.toThrow();
  });

  it("answers stopVpn and readVpnStatus with a status event when nothing runs", async () => {
    const s = await granted();
    const seen: string[] = [];
    s.onStatus((st) => seen.push(st));
    expect((await s.stopVpn()).state).toBe("success");
    expect((await s.readVpnStatus()).state).toBe("success");
    // Both calls answer with the present state even though nothing changed, so a listener can get
    // the status by asking.
    expect(seen).toEqual(["disconnected", "disconnected"]);
  });
});

describe("the route of the app's own requests", () => {
  // A function, because tunDir is set afresh before each test and has no value yet when this block
  // is defined.
  const marker = () => path.join(tunDir, "run", REPLACING_FILE);
  /** A connected service whose every status event notes the route it came with. */
  async function connectedService(extra: Partial<HostVpnServiceOptions> = {}): Promise<{ s: HostVpnService; seen: string[] }> {
    const [pingPort] = await freeLoopbackPorts(1);
    await writeRun({ pingPort: pingPort!, metricsPort: null });
    const s = await granted(extra);
    const seen: string[] = [];
    // The route is read inside the listener, so each entry shows that the route had already
    // changed when the event went out.
    s.onStatus((st) => seen.push(`${st}:${s.routeState}`));
    expect(s.routeState).toBe("down");
    expect(s.routeChanging).toBeNull();
    await s.startVpn();
    await waitFor(() => s.status === "connected", "connected");
    expect(seen).toEqual(["connecting:starting", "connected:up"]);
    expect(s.tunnelEntrance).not.toBeNull();
    // Empties the array in place. The listener keeps pushing to this same array, so assigning a
    // new one would lose the later events.
    seen.length = 0;
    return { s, seen };
  }

  it("is held from a marked stop until the next start ends, and down at once after a plain stop", async () => {
    const { s, seen } = await connectedService();
    // The marker must be there before the stop, which looks at it to tell a switch from a plain
    // stop.
    await fsp.writeFile(marker(), "replacing\n");
    await s.stopVpn();
    expect(seen).toEqual(["disconnecting:replacing", "disconnected:replacing"]);
    // Taken while the route is held. It is the promise that waiting connections hang on, and
    // routeChanging may be null again once the switch is over.
    const held = s.routeChanging;
    expect(held).not.toBeNull();
    expect(s.tunnelEntrance).toBeNull();
    let released = false;
    // Records the release without awaiting it, so that the start below can run and a missing
    // release shows as a timed-out wait.
    void held!.then(() => (released = true));
    await s.startVpn();
    await waitFor(() => s.status === "connected", "connected");
    expect(seen).toEqual(["disconnecting:replacing", "disconnected:replacing", "connecting:starting", "connected:up"]);
    await waitFor(() => released, "the held connections released");
    // With the marker gone, the same stop call takes the route straight down and holds nothing.
    await fsp.rm(marker());
    seen.length = 0;
    await s.stopVpn();
    expect(seen).toEqual(["disconnecting:down", "disconnected:down"]);
    expect(s.routeChanging).toBeNull();
  });

  it.each<[string, (s: HostVpnService) => Promise<void>]>([
    ["the app removes its marker", async () => {
      await fsp.rm(marker());
      // The wait that follows does not move the fake clock, so the removal has to be noticed
      // within these 300 ms.
      await clock.advance(300);
    }],
    ["the deadline passes without a start", async (s) => {
      // The clock has not moved since the stop, so this is the moment the hold runs out. The loop
      // goes in 250 ms steps and ends between 500 and 250 ms before it, where the route must still
      // be held.
      const deadline = clock.now() + REPLACE_HOLD_MS;
      while (clock.now() < deadline - 500) {
        await clock.advance(250);
        // A short real pause between steps lets file reads started by the service finish before
        // the clock moves again.
        await new Promise((r) => setTimeout(r, 5));
      }
      expect(s.routeState).toBe("replacing");
      // This check moves the clock itself, since waiting in real time would not bring the deadline
      // nearer.
      await waitFor(async () => {
        await clock.advance(250);
        return s.routeState === "down";
      }, "down after the deadline");
      expect(t.lines.some((l) => l.includes(`no start within ${REPLACE_HOLD_MS / 1000} s of a switch's stop`))).toBe(true);
    }],
    ["the page leaves", (s) => s.pageLeft()],
    ["the next start is refused", async (s) => {
      // A broken request makes the next start fail at once, and a refused start must end the hold
      // just as a finished one does.
      await fsp.writeFile(path.join(tunDir, "run", "start.json"), "{");
      expect((await s.startVpn()).state).toBe("failed");
    }],
  ])("ends a replacement when %s: down, the held connections released", async (_label, end) => {
    const { s } = await connectedService();
    await fsp.writeFile(marker(), "replacing\n");
    await s.stopVpn();
    const held = s.routeChanging!;
    expect(s.routeState).toBe("replacing");
    await end(s);
    await waitFor(() => s.routeState === "down", "down");
    // Hangs until the test times out if the held connections are not released.
    await held;
    expect(s.routeChanging).toBeNull();
  });

  it("is held while the host restarts a dead core, the page leaving or not", async () => {
    // the restarted core waits at a gate until the page has left
    const gate = path.join(t.dir, "hold-core");
    const binary = path.join(t.dir, "gated-v2ray");
    // The shell waits while the gate file exists, then exec turns it into the core under the same
    // pid, so the supervisor's signals reach the core itself. There is no gate at the first start,
    // so that one goes straight through.
    await fsp.writeFile(binary, `#!/bin/sh\nwhile [ -e '${gate}' ]; do sleep 0.02; done\nexec v2ray "$@"\n`, { mode: 0o755 });
    const supervisor = new CoreSupervisor(t.dir, binary);
    // This supervisor is not the one in the shared test data, so the test stops its processes
    // itself.
    onTestFinished(() => supervisor.stopAll());
    const { s } = await connectedService({ supervisor });
    const entrance = s.tunnelEntrance;
    const pid = supervisor.running[0]!.pid;
    // The gate goes up before the kill; otherwise the restarted core could slip past and the held
    // state might be missed.
    await fsp.writeFile(gate, "");
    s.testSwitches!.killCore();
    await waitFor(() => s.routeState === "replacing", "replacing");
    expect(s.tunnelEntrance).toBeNull();
    // A page leaving ends the hold of a switch, but not this one: the host is restarting the core
    // on its own and no page has to ask for it.
    await s.pageLeft();
    expect(s.routeState).toBe("replacing");
    await fsp.rm(gate);
    await waitFor(() => s.routeState === "up", "up again");
    expect(supervisor.running[0]!.pid).not.toBe(pid);
    // The restarted core has a new entrance, so one remembered from before the restart must not be
    // reused.
    expect(s.tunnelEntrance).not.toEqual(entrance);
    expect(s.status).toBe("connected");
  });
});

describe("start-up", () => {
  it("kills a core left by an earlier host run and writes vpn.core_stuck", async () => {
    const [port] = await freeLoopbackPorts(1);
    // Started without a supervisor and in its own process group, like a core that outlived its
    // host. Closing stdin after the config tells the core that it has all of it.
    const orphan = spawn("v2ray", ["-config", "stdin:"], { stdio: ["pipe", "ignore", "ignore"], detached: true });
    orphan.stdin!.end(JSON.stringify({ log: { loglevel: "none" }, inbounds: [{ listen: "127.0.0.1", port, protocol: "socks", settings: { auth: "password", accounts: [{ user: "a", pass: "b" }] } }], outbounds: [{ protocol: "freedom" }] }));
    await fsp.mkdir(path.join(t.dir, "host", "cores"), { recursive: true });
    // The pid file written by hand is the supervisor's trace of the earlier run.
    await fsp.writeFile(path.join(t.dir, "host", "cores", `${orphan.pid}.pid`), `${orphan.pid}\n`);
    // Listens before the service is created, as the exit could otherwise happen unheard.
    const exited = new Promise((r) => orphan.once("exit", r));
    // If the service fails to kill the process, this does, so a failed test leaves no core behind.
    onTestFinished(() => {
      if (orphan.exitCode === null && orphan.signalCode === null) orphan.kill("SIGKILL");
    });
    await service({ supervisor: new CoreSupervisor(t.dir) });
    await exited;
    expect(await note("vpn.core_stuck")).toMatch(/did not stop/);
  });

  it("has no core_stuck note when nothing was left", async () => {
    await service();
    expect(existsSync(path.join(tunDir, "run", "vpn.core_stuck"))).toBe(false);
  });
});

describe("device facts", () => {
  it("keeps androidId stable per install and lists the app fixture, else the desktop apps", async () => {
    const apps = path.join(t.dir, "xdg", "applications");
    await fsp.mkdir(apps, { recursive: true });
    await fsp.writeFile(path.join(apps, "mail.desktop"), "[Desktop Entry]\nType=Application\nName=Mail\n");
    // XDG_DATA_DIRS points to a folder that does not exist, which keeps the apps installed on the
    // testing machine out of the list.
    const s = await service({ env: { HOME: t.dir, XDG_DATA_HOME: path.join(t.dir, "xdg"), XDG_DATA_DIRS: path.join(t.dir, "none") } });
    const id = await s.androidId();
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(await (await service()).androidId()).toBe(id);
    // The package name is the file name without its ending: mail.desktop gives "mail".
    expect(await s.getInstalledApps()).toEqual([{ name: "Mail", packageName: "mail" }]);
    expect(existsSync(path.join(t.dir, "host", "installed-apps.json"))).toBe(false);
    // The fixture takes the place of the desktop apps, and the entry whose name is a number is
    // dropped without spoiling the rest.
    await fsp.writeFile(path.join(t.dir, "host", "installed-apps.json"), JSON.stringify([{ name: "Only", packageName: "com.only" }, { name: 3 }]));
    expect(await s.getInstalledApps()).toEqual([{ name: "Only", packageName: "com.only" }]);
    await fsp.writeFile(path.join(t.dir, "host", "installed-apps.json"), "nope");
    // A fixture that is not JSON gives an empty list; it does not fall back to the desktop apps.
    expect(await s.getInstalledApps()).toEqual([]);
    expect(s.getTunFilesDir()).toBe(tunDir);
  });

  it("changes the network by a test switch and reports it, and gives the machine's back when cleared", async () => {
    // Without a sysfs folder there are no link facts, so the name eth0 and its ordinary address
    // decide: wired and usable.
    const s = await service({ interfaces: () => ({ eth0: [{ internal: false, address: "10.0.0.2", family: "IPv4" } as never] }), sysNet: "/nonexistent" });
    const seen: [string, boolean][] = [];
    s.onNetworkChanged((k, ok) => seen.push([k, ok]));
    expect(s.networkType()).toBe("wired");
    // The fake clock stands still in this test, so switched changes are told without any settle
    // time.
    s.testSwitches!.setNetwork({ kind: "cellular", satisfied: true });
    expect(s.networkType()).toBe("cellular");
    s.testSwitches!.setNetwork(null);
    expect(s.networkType()).toBe("wired");
    s.testSwitches!.setNetwork({ kind: "wired", satisfied: true });
    s.testSwitches!.setNetwork(null);
    // Four calls give three events, and the last two carry the same pair: a listener must not take
    // an event as proof that the network differs from before.
    expect(seen).toEqual([["cellular", true], ["wired", true], ["wired", true]]);
    expect(s.openVpnSettings()).toBe(true);
    expect(s.testSwitches!.openedSettings).toEqual(["vpn"]);
  });
});
