// The core's API is the host's alone: a configuration cannot open a door through which a local
// process changes the running core, and the host's own statistics API is a socket file only it reaches.
import { promises as fsp } from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../src/platform/clock";
import { HostVpnService } from "../vpn/vpn-service";
import { HostLibXray } from "./libxray";
import { probePort } from "./core-process";
import { freeLoopbackPorts } from "./run-core";
import { ADD_INBOUND, addOpenSocksInbound, GET_SYS_STATS, grpcCall, listenersOf } from "./test-grpc";
import { createTestData, RawCore, type TestData } from "./test-helpers";

let t: TestData;
let tunDir: string;
const closers: (() => unknown)[] = [];
beforeEach(async () => {
  t = await createTestData();
  tunDir = path.join(t.dir, "app", "tun");
  // The tests write start.json into this directory themselves, so it has to exist beforehand.
  await fsp.mkdir(path.join(tunDir, "run"), { recursive: true });
});
afterEach(async () => {
  // What was opened last is closed first, and splice(0) empties the list so that nothing carries
  // over to the next test. t goes last because the services use its directory and supervisor.
  for (const c of closers.splice(0).reverse()) await c();
  await t.dispose();
});

/** The repro: the handler API on a loopback dokodemo inbound routed into it. */
const handlerApiConfig = (apiPort: number, pingPort: number) => ({
  log: { loglevel: "none" },
  api: { tag: "api", services: ["HandlerService"] },
  inbounds: [
    { tag: "api", listen: "127.0.0.1", port: apiPort, protocol: "dokodemo-door", settings: { address: "127.0.0.1" } },
    { tag: "pingIn", listen: "127.0.0.1", port: pingPort, protocol: "http", settings: { accounts: [{ user: "u", pass: "p" }] } },
  ],
  outbounds: [{ protocol: "freedom", tag: "proxy" }],
  routing: { rules: [{ type: "field", inboundTag: ["api"], outboundTag: "api" }] },
});
/**
 * Returns a connector, not a socket: grpcCall opens the connection itself, which lets the same
 * call run over a TCP port or a socket file.
 */
const onPort = (port: number) => () => net.connect({ host: "127.0.0.1", port });
const everyInterface = (pid: number, port: number) => listenersOf(pid).tcp.some((l) => l.port === port && l.address !== "127.0.0.1");

describe("the core's API door", () => {
  // This is the control for the tests below: the configuration runs without HostLibXray or
  // HostVpnService in between, which proves that the AddInbound request is well formed and takes
  // effect. Without it, a failing call later on could just mean a broken request.
  it("is real on a bare core: AddInbound through the repro opens a listener on every interface", async () => {
    const [apiPort, pingPort, opened] = await freeLoopbackPorts(3);
    const core = await RawCore.start(handlerApiConfig(apiPort!, pingPort!), apiPort!);
    closers.push(() => core.stop());
    expect(await grpcCall(onPort(apiPort!), ADD_INBOUND, addOpenSocksInbound(opened!))).toEqual({ status: "0", message: "" });
    // Polled, because the listener may show up a moment after the reply.
    await expect.poll(() => everyInterface(core.pid, opened!)).toBe(true);
  });

  it("refuses the repro before any core starts, as a tunnel and in proxy mode", async () => {
    const [apiPort, pingPort] = await freeLoopbackPorts(2);
    const xray = JSON.stringify(handlerApiConfig(apiPort!, pingPort!));
    const lib = new HostLibXray({ supervisor: t.supervisor, log: t.log, allowedDirs: [tunDir] });
    closers.push(() => lib.close());
    // invoke takes and returns JSON text, so a refusal arrives as an answer with success false,
    // not as a rejected promise.
    const answer = JSON.parse(await lib.invoke(JSON.stringify({ apiVersion: 3, method: "runXray", payload: { xrayJson: xray } }))) as { success: boolean; error: string };
    expect(answer).toEqual({ success: false, error: expect.stringContaining('API service "HandlerService" at api.services[0]') });

    // The service shares its supervisor with lib, so the empty running list below covers both
    // routes.
    const vpn = await HostVpnService.create({ dataDir: t.dir, tunFilesDir: tunDir, supervisor: t.supervisor, log: t.log, clock: new FakeClock(), allowedDirs: [tunDir], test: true });
    closers.push(() => vpn.close());
    await vpn.requestPlatformPermission();
    const invoke = JSON.stringify({ apiVersion: 3, method: "runXray", payload: { xrayJson: xray } });
    // The configuration is now text inside text: xray is a string in the runXray call, and that
    // call is a string in start.json. The refusal has to come from reading through both layers.
    await fsp.writeFile(path.join(tunDir, "run", "start.json"), JSON.stringify({ pingPort: String(pingPort), metricsPort: "", coreInvokeText: invoke }));
    expect(await vpn.startVpn()).toMatchObject({ state: "failed", message: expect.stringContaining('API service "HandlerService"') });
    expect(t.supervisor.running).toHaveLength(0);
    // The port in the message does not matter here, so 1 will do: the connection itself has to
    // fail, which grpcCall reports as an error in place of a status.
    expect(await grpcCall(onPort(apiPort!), ADD_INBOUND, addOpenSocksInbound(1))).toMatchObject({ error: expect.any(String) });
  });

  it("refuses a dokodemo-door inbound by name in runXray, testXray, startVpn and pings, and nothing listens on its port", async () => {
    const [fwdPort, pingPort] = await freeLoopbackPorts(2);
    // The forwarding inbound is second in the list, so the refusal must name inbounds[1]; the
    // first one, which has an account, must not be the one reported.
    const xray = JSON.stringify({
      log: { loglevel: "none" },
      inbounds: [
        { tag: "pingIn", listen: "127.0.0.1", port: pingPort, protocol: "http", settings: { accounts: [{ user: "u", pass: "p" }] } },
        { tag: "fwd", listen: "127.0.0.1", port: fwdPort, protocol: "dokodemo-door", settings: { address: "127.0.0.1", port: 22, network: "tcp" } },
      ],
      outbounds: [{ protocol: "freedom", tag: "proxy" }],
    });
    // Each route below is held to this one text, so a change of wording or position in the check
    // shows up in all of them.
    const refusal = "a dokodemo-door inbound (it takes no credentials) at inbounds[1].protocol";
    const lib = new HostLibXray({ supervisor: t.supervisor, log: t.log, allowedDirs: [tunDir] });
    closers.push(() => lib.close());
    const call = async (method: string, payload: object) => JSON.parse(await lib.invoke(JSON.stringify({ apiVersion: 3, method, payload }))) as { success: boolean; error: string; data?: { results: { success: boolean; error: string }[] } };
    expect(await call("runXray", { xrayJson: xray })).toEqual({ success: false, error: expect.stringContaining(refusal) });
    expect(await call("testXray", { xrayJson: xray })).toEqual({ success: false, error: expect.stringContaining(refusal) });
    // pingBatch reports per configuration, so the refusal sits in data.results and not in the
    // top-level error. Nothing needs to answer at the URL, as the expected error is the refusal
    // and not a failed request.
    const ping = await call("pingBatch", { configs: [{ xrayJson: xray }], timeout: 3, url: "http://127.0.0.1:1/" });
    expect(ping.data?.results).toEqual([{ success: false, error: expect.stringContaining(refusal) }]);

    const vpn = await HostVpnService.create({ dataDir: t.dir, tunFilesDir: tunDir, supervisor: t.supervisor, log: t.log, clock: new FakeClock(), allowedDirs: [tunDir], test: true });
    closers.push(() => vpn.close());
    await vpn.requestPlatformPermission();
    const invoke = JSON.stringify({ apiVersion: 3, method: "runXray", payload: { xrayJson: xray } });
    await fsp.writeFile(path.join(tunDir, "run", "start.json"), JSON.stringify({ pingPort: String(pingPort), metricsPort: "", coreInvokeText: invoke }));
    expect(await vpn.startVpn()).toMatchObject({ state: "failed", message: expect.stringContaining(refusal) });
    expect(t.supervisor.running).toHaveLength(0);
    // Asking the port itself would also reveal a listener that the supervisor does not list.
    expect(await probePort(fwdPort!)).toBe(false);
  });

  it("serves the host's metrics from a socket file in its 0700 directory, with no handler and no TCP door", async () => {
    const [pingPort, metricsPort, opened] = await freeLoopbackPorts(3);
    // The metrics entry names a listening address of its own, yet the port check below allows the
    // core nothing but the ping port. The entry therefore must not turn into a TCP listener of the
    // core.
    const xray = JSON.stringify({
      log: { loglevel: "none" },
      inbounds: [{ tag: "pingIn", listen: "127.0.0.1", port: pingPort, protocol: "http", settings: { users: [{ user: "u", pass: "p" }] } }],
      outbounds: [{ protocol: "freedom", tag: "proxy" }],
      stats: {},
      metrics: { listen: "127.0.0.1:0" },
    });
    const vpn = await HostVpnService.create({ dataDir: t.dir, tunFilesDir: tunDir, supervisor: t.supervisor, log: t.log, clock: new FakeClock(), allowedDirs: [tunDir], test: true });
    closers.push(() => vpn.close());
    await vpn.requestPlatformPermission();
    const invoke = JSON.stringify({ apiVersion: 3, method: "runXray", payload: { xrayJson: xray } });
    await fsp.writeFile(path.join(tunDir, "run", "start.json"), JSON.stringify({ pingPort: String(pingPort), pingAuth: { user: "u", pass: "p" }, metricsPort: String(metricsPort), coreInvokeText: invoke }));
    expect((await vpn.startVpn()).state).toBe("success");
    // A successful start need not mean that the status already reads connected, so it is waited
    // for separately.
    await expect.poll(() => vpn.status, { timeout: 8000 }).toBe("connected");
    const pid = t.supervisor.running[0]!.pid;

    const { tcp, unix } = listenersOf(pid);
    // Comparing against a list of the same length demands loopback for each listener and shows the
    // odd address when it fails.
    expect(tcp.map((l) => l.address)).toEqual(tcp.map(() => "127.0.0.1"));
    // metricsPort is absent here although it answers at the end of this test, so its listener
    // belongs to a process other than the core.
    expect(tcp.map((l) => l.port)).toEqual([pingPort]);
    // Beside the API's socket, the direct way's DNS door: both files in the host's own directory.
    expect(unix.map((u) => path.basename(u).slice(0, 4)).sort()).toEqual(["api-", "dns-"]);
    for (const u of unix) expect(path.dirname(u)).toBe(path.join(t.dir, "host", "run"));
    const socket = unix.find((u) => path.basename(u).startsWith("api-"))!;
    // The mask drops the file-type bits: for a directory, 0o40700 & 0o777 leaves 0o700.
    expect((await fsp.stat(path.dirname(socket))).mode & 0o777).toBe(0o700);

    // An empty buffer is a complete message for a request without fields. Success here shows that
    // the socket works, so the next failure is about the service and not the connection.
    expect(await grpcCall(() => net.connect(socket), GET_SYS_STATS, Buffer.alloc(0))).toEqual({ status: "0", message: "" });
    // gRPC status 12 is UNIMPLEMENTED: the server has no such service registered, as opposed to
    // having rejected this particular message.
    expect(await grpcCall(() => net.connect(socket), ADD_INBOUND, addOpenSocksInbound(opened!))).toMatchObject({ status: "12" });
    // A proxy port does not speak gRPC, so how the call fails is left open; it just must not end
    // in "0".
    for (const l of tcp) expect((await grpcCall(onPort(l.port), ADD_INBOUND, addOpenSocksInbound(opened!))).status).not.toBe("0");
    expect(everyInterface(pid, opened!)).toBe(false);
    expect(listenersOf(pid).tcp).toHaveLength(1);
    // The credentials are the pingAuth pair from start.json.
    expect((await fetch(`http://127.0.0.1:${metricsPort}/debug/vars`, { headers: { Authorization: `Basic ${Buffer.from("u:p").toString("base64")}` } })).status).toBe(200);
  });
});
