// The host operations over the real bridge socket: the page's CoreBridge against host/'s VPN
// service and core library, with real v2ray servers on loopback.
import { promises as fsp, readdirSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startTestHost, type TestHost } from "../e2e/host-harness";
import { BridgeAppEvents, registerBridgeAppApi } from "../src/core/bridge/bridge-app-api";
import { AndroidAppInfo, NativeVpnCommandResult, PlatformPermissionResult, type BridgeValue, type VpnStatus } from "../src/core/bridge/bridge-types";
import { HOST_API_OPERATIONS, hostApiChannel, type HostApiOperation } from "../src/core/bridge/channels";
import { decodeBridgeMessage, encodeBridgeMessage } from "../src/core/bridge/codec";
import { CoreBridge } from "../src/core/bridge/core-bridge";
import { BridgeHostApi, PlatformError } from "../src/core/bridge/host-api";
import { LibXrayRequest, LibXrayResponse, PingBatchConfig, PingBatchRequest, RunXrayRequest } from "../src/core/bridge/libxray";
import { systemClock } from "../src/platform/clock";
import { SocketMessenger } from "../src/platform/remote/messenger";
import { BridgeSocket } from "../src/platform/remote/socket";
import { freeLoopbackPorts } from "./core/run-core";
import { startHttpServer, type TestHttpServer, viaProxy } from "./core/test-helpers";
import { SERVER_ONLY_NAME, startTestServers, type ServerKind, type TestServers } from "./core/test-servers";

/**
 * beforeAll fills these once and the tests share them, so host state outlives a single test. The
 * hooks below put back the permission, the faults and the running cores; a test that plays a
 * foreign VPN has to switch it off again itself.
 */
let dir: string;
let web: TestHttpServer;
let servers: TestServers;
let host: TestHost;
let socket: BridgeSocket;
let messenger: SocketMessenger;
let api: BridgeHostApi;
let core: CoreBridge;
let events: BridgeAppEvents;
/**
 * Collects the `satisfied` half of each network change. It is never cleared, so a test may look
 * only at its last entry.
 */
const networkPaths: boolean[] = [];

beforeAll(async () => {
  // The system's temp directory can be a symlink; realpath makes every path built from `dir` the
  // resolved one.
  dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-hostapi-")));
  // Every answer from this server has the body `crossed`, so finding that word at the far end of a
  // proxy shows that the request got through.
  web = await startHttpServer({ body: "crossed" });
  // The order matters: the proxy servers need the web server's port, the host needs their CA file,
  // and the socket needs the host's origin and token.
  servers = await startTestServers(dir, web.port);
  host = await startTestHost({ trustCaFile: servers.caFile });
  const origin = host.origin;
  // Node 20 has no WebSocket of its own; the page's Origin rides along as a browser sends it.
  class PageWebSocket extends WebSocket {
    constructor(url: string, protocols: string | string[]) {
      super(url, protocols, { origin });
    }
  }
  socket = new BridgeSocket({
    origin: origin.replace(/^http/, "ws"),
    token: host.token,
    clock: systemClock(),
    WebSocketImpl: PageWebSocket as unknown as typeof globalThis.WebSocket,
  });
  messenger = new SocketMessenger(socket);
  api = new BridgeHostApi(messenger);
  core = new CoreBridge(null, api);
  // The callbacks are registered on the same messenger that `api` sends with, so calls and
  // callbacks share one socket.
  events = new BridgeAppEvents();
  events.osNetworkPath = (satisfied) => networkPaths.push(satisfied);
  registerBridgeAppApi(events, messenger);
});
// The optional calls let the cleanup run when beforeAll stopped partway and left some of these
// unset.
afterAll(async () => {
  socket?.close();
  // Taken before dispose so that the list of running cores can still be read afterwards, when it
  // must be empty.
  const supervisor = host?.hostApi.supervisor;
  await host?.dispose();
  if (supervisor) expect(supervisor.running).toHaveLength(0);
  servers?.stop();
  await web?.close();
  if (dir) await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * Turns an `{error}` answer into a thrown error, so a misspelled switch fails the test at that
 * point. Tests that expect a refusal call `host.control` directly.
 */
const control = async (cmd: Record<string, unknown>) => {
  const answer = (await host.control(cmd)) as Record<string, unknown>;
  if ("error" in answer) throw new Error(`control ${JSON.stringify(cmd)}: ${String(answer.error)}`);
  return answer;
};

// A denial or a fault with calls left over from a failed test would otherwise change the answers
// in the next one.
beforeEach(async () => {
  await control({ cmd: "vpn", op: "resetPermission" });
  await control({ cmd: "clearFaults" });
});
// Stops both kinds of core, the tunnel's and the proxy-mode one, even when the test failed
// halfway. The check then catches a core that survived its stop.
afterEach(async () => {
  await core.stopVpn();
  await core.stopXray();
  expect(host.hostApi.supervisor.running).toHaveLength(0);
});

/**
 * The default `host` is read at each call, not when the function is defined, so these work
 * although beforeAll assigns it later. The last test passes its own host instead.
 */
const tunDir = (h: TestHost = host) => path.join(h.dataDir, "app", "tun");
const runFile = (name: string, h: TestHost = host) => path.join(tunDir(h), "run", name);

describe("every host operation over the socket", () => {
  // The permission as it stands right after the resetPermission in beforeEach; the cases that do
  // not request it expect this value.
  const notDetermined = new PlatformPermissionResult("androidVpn", "notDetermined", null);
  // The Record type demands one case for each operation, and the loop below runs through
  // HOST_API_OPERATIONS. An operation added to the type without a case here therefore fails the
  // type check.
  const CASES: Record<HostApiOperation, (a: BridgeHostApi) => Promise<void>> = {
    // The id has to be 16 lowercase hex digits and the same on the second call, so an id made up
    // anew for each call would fail.
    androidId: async (a) => {
      const id = await a.androidId();
      expect(id).toMatch(/^[0-9a-f]{16}$/);
      expect(await a.androidId()).toBe(id);
    },
    invoke: async (a) => {
      // The core library takes and answers JSON text inside the bridge message, so the answer is
      // decoded twice: once by the bridge, once by LibXrayResponse.
      const answer = LibXrayResponse.parse(await a.invoke(JSON.stringify({ apiVersion: 3, method: "xrayVersion" })));
      expect(answer).toMatchObject({ success: true, data: { version: expect.stringMatching(/^4\.\d+/) } });
    },
    networkType: async (a) => expect(["unknown", "cellular", "wifi", "wired"]).toContain(await a.networkType()),
    foreignVpnActive: async (a) => expect(await a.foreignVpnActive()).toBe(false),
    readVpnStatus: async (a) => {
      const seen: VpnStatus[] = [];
      // Listens before the call, because the callback is a message of its own and could come in
      // before the answer.
      const stop = events.statusChanges.listen((s) => seen.push(s));
      try {
        expect(await a.readVpnStatus()).toEqual(new NativeVpnCommandResult("success", notDetermined, null));
        // the status itself arrives as the callback
        await expect.poll(() => seen).toEqual(["disconnected"]);
      } finally {
        stop();
      }
    },
    stopVpn: async (a) => expect(await a.stopVpn()).toEqual(new NativeVpnCommandResult("success", notDetermined, null)),
    // Without the permission a start is not an error: it answers that it is waiting, and carries
    // the permission's state along.
    startVpn: async (a) => expect(await a.startVpn()).toEqual(new NativeVpnCommandResult("waitingForPlatformPermission", notDetermined, null)),
    // With no deny or hold switch played, a request is granted at once, and a later query must
    // still say so.
    requestPlatformPermission: async (a) => {
      expect(await a.requestPlatformPermission()).toEqual(new PlatformPermissionResult("androidVpn", "granted", null));
      expect((await a.queryPlatformPermission()).state).toBe("granted");
    },
    queryPlatformPermission: async (a) => expect(await a.queryPlatformPermission()).toEqual(notDetermined),
    openVpnSettings: async (a) => {
      expect(await a.openVpnSettings()).toBe(true);
      expect((await control({ cmd: "vpn", op: "state" })).openedSettings).toContain("vpn");
    },
    openNotificationSettings: async (a) => {
      expect(await a.openNotificationSettings()).toBe(true);
      expect((await control({ cmd: "vpn", op: "state" })).openedSettings).toContain("notifications");
    },
    getInstalledApps: async (a) => {
      // the list is the fixture file in the data directory when there is one
      await fsp.writeFile(path.join(host.dataDir, "host", "installed-apps.json"), JSON.stringify([{ name: "Messenger", packageName: "org.telegram.messenger" }]));
      expect(await a.getInstalledApps()).toEqual([new AndroidAppInfo("Messenger", "org.telegram.messenger")]);
    },
    // Compared with the platform's own answer, which is also what installHostApi hands to the VPN
    // service.
    getTunFilesDir: async (a) => expect(await a.getTunFilesDir()).toBe(await host.platform.dirs.tunFiles()),
  };

  it.each(HOST_API_OPERATIONS.map((op) => [op]))("%s", async (op) => {
    await CASES[op](api);
  });

  // With `times: 1` the first call finds the fault, counts it down to 0 and fails; the second
  // finds none left and reaches the service. In between, `tunFilesDir` must not have changed.
  it("CoreBridge loads the tun files directory from the host; a failCall on the operation fails it once", async () => {
    await control({ cmd: "failCall", name: "getTunFilesDir", times: 1 });
    // Turns the rejection into a value so that both its class and its fields can be checked. An
    // unexpected success gives null, which fails the next line.
    const failed = await core.loadTunFilesDir().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failed).toBeInstanceOf(PlatformError);
    expect(failed).toMatchObject({ code: "error", hostMessage: "getTunFilesDir failed (test switch)" });
    expect(core.tunFilesDir).toBe("");
    expect(await core.loadTunFilesDir()).toBe(tunDir());
    expect(core.tunFilesDir).toBe(tunDir());
  });

  // These messages go straight to the messenger, because BridgeHostApi builds well-formed
  // arguments itself. A null message body counts as an empty list, so `invoke` sees 0 arguments;
  // `[42]` has the right count but the wrong type; `"x"` decodes, but is not a list.
  it.each<[string, HostApiOperation, Uint8Array | null, string]>([
    ["invoke without its text", "invoke", encodeBridgeMessage(null), "invoke takes one text"],
    ["invoke with a number", "invoke", encodeBridgeMessage([42]), "invoke takes one text"],
    ["bytes that do not decode", "androidId", new Uint8Array([12, 5, 7]), "the request does not decode"],
    ["arguments that are not a list", "networkType", encodeBridgeMessage("x"), "the arguments are not a list"],
  ])("%s answers a bad-arguments failure", async (_, op, message, text) => {
    const reply = decodeBridgeMessage(await messenger.send(hostApiChannel(op), message)) as BridgeValue[];
    // A failure answer is a list of three with the code first and the text second.
    expect(reply).toHaveLength(3);
    expect(reply[0]).toBe("bad-arguments");
    expect(reply[1]).toContain(text);
  });

  it("network switches reach the page as networkChanged, and the operations follow them", async () => {
    const kinds: string[] = [];
    const stop = events.networkChanges.listen((k) => kinds.push(k));
    try {
      // One switch must show up in three places: the callback's kind, its `satisfied` flag and the
      // answer of the networkType operation.
      await control({ cmd: "vpn", op: "setNetwork", kind: "cellular", satisfied: false });
      await expect.poll(() => kinds).toEqual(["cellular"]);
      expect(networkPaths.at(-1)).toBe(false);
      expect(await core.networkType()).toBe("cellular");
      await control({ cmd: "vpn", op: "setForeignVpn", active: true });
      expect(await core.foreignVpnActive()).toBe(true);
      await control({ cmd: "vpn", op: "setForeignVpn", active: false });
      await control({ cmd: "vpn", op: "refresh", result: "waitForApproval" });
      // Polled because the refresh travels as its own callback, apart from the control command's
      // answer.
      await expect.poll(() => events.takePendingRefreshResult()).toBe("waitForApproval");
    } finally {
      stop();
    }
  });

  // Each row is refused before its switch is called, so none of them changes the host. For
  // example, `wifi` without `satisfied` passes the check of the kind and then fails on the missing
  // flag.
  it.each<[Record<string, unknown>, string]>([
    [{ cmd: "vpn", op: "fly" }, 'unknown vpn switch "fly"'],
    [{ cmd: "vpn", op: "denyPermission", marker: 7 }, '"marker" must be a text'],
    [{ cmd: "vpn", op: "setNetwork", kind: "ethernet", satisfied: true }, '"kind" must be one of'],
    [{ cmd: "vpn", op: "setNetwork", kind: "wifi" }, '"satisfied" must be true or false'],
    [{ cmd: "vpn", op: "watchNetwork", on: "yes" }, '"on" must be true or false'],
    [{ cmd: "vpn", op: "refresh", result: 3 }, '"result" must be one of'],
  ])("control %j is refused with a clear error", async (cmd, text) => {
    const answer = (await host.control(cmd)) as { error?: string };
    expect(answer.error).toContain(text);
  });
});

describe("permission switches", () => {
  // For null the key is left out of the command, which the host treats like a null marker. The
  // last row is a free text, to show that the marker is not limited to the known ones. A denial
  // does not make startVpn fail: it still waits, with the denied permission attached.
  it.each([[null], ["other_always_on"], ["vpn_blocked_by_policy"], ["some other reason"]] as const)("denied (marker %s): startVpn waits for the permission", async (marker) => {
    await control({ cmd: "vpn", op: "denyPermission", ...(marker ? { marker } : {}) });
    const denied = await core.requestPlatformPermission();
    expect(denied.state).toBe("denied");
    if (marker) expect(denied.message).toBe(marker);
    const start = await core.startVpn();
    expect(start.state).toBe("waitingForPlatformPermission");
    expect(start.permission?.state).toBe("denied");
  });

  // While the request is held, a start must not slip past it. Only approvePermission moves the
  // state on to granted.
  it("a held request waits for approval, then the permission is granted", async () => {
    await control({ cmd: "vpn", op: "holdPermission" });
    expect((await core.requestPlatformPermission()).state).toBe("awaitingUserApproval");
    expect((await core.startVpn()).state).toBe("waitingForPlatformPermission");
    await control({ cmd: "vpn", op: "approvePermission" });
    expect((await core.queryPlatformPermission()).state).toBe("granted");
  });
});

// The app's full configuration with its proxies pointed at the loopback servers.
const SERVER_OF_TAG: Record<string, ServerKind> = { anchorProxy: "trojan", "proxy-0": "trojan", "proxy-1": "vless", "proxy-2": "vmess", "proxy-3": "shadowsocks" };

/**
 * Writes the two files a tunnel start works from, so it has to run before startVpn. The port and
 * the credentials go into both the core's inbound and start.json and must agree.
 */
async function writeRunFiles(pingPort: number, pingAuth: { user: string; pass: string }, h: TestHost = host): Promise<void> {
  // The placeholder is replaced in the text before parsing, so it is filled in wherever it occurs,
  // at any depth.
  const fixture = readFileSync(path.join(import.meta.dirname, "core", "fixtures", "app-config.json"), "utf8").replaceAll("@TUN@", tunDir(h));
  const config = JSON.parse(fixture) as { inbounds: Record<string, unknown>[]; outbounds: Record<string, unknown>[] };
  // Only the ping inbound changes; the other inbounds stay as the fixture has them.
  config.inbounds = config.inbounds.map((i) => (i.tag === "pingIn" ? { ...i, port: pingPort, settings: { allowTransparent: false, users: [pingAuth] } } : i));
  config.outbounds = config.outbounds.map((o) => {
    // A tag listed in SERVER_OF_TAG gets the outbound of that loopback server, and any other
    // outbound passes through unchanged. `proxy-2`, for example, becomes a vmess outbound still
    // tagged `proxy-2`, so references to the tag elsewhere in the configuration keep working.
    const kind = SERVER_OF_TAG[o.tag as string];
    return kind ? { name: o.name, ...servers.outbound(kind, o.tag as string) } : o;
  });
  await fsp.mkdir(path.join(tunDir(h), "run"), { recursive: true });
  await fsp.mkdir(path.join(tunDir(h), "dat"), { recursive: true });
  // The same text goes into xray.json and into `coreInvokeText`. There it is a string inside a
  // JSON text that is itself a string in start.json, so it is escaped twice and must not be
  // embedded as an object.
  const xrayJson = JSON.stringify(config, null, 2);
  await fsp.writeFile(runFile("xray.json", h), xrayJson);
  const start = {
    tun: { tunDnsIPv4: "8.8.8.8", metricsEnabled: false, tunName: "NorvexTun" },
    pingPort: String(pingPort),
    pingAuth,
    metricsPort: "",
    coreInvokeText: JSON.stringify({ apiVersion: 3, method: "runXray", payload: { xrayJson, maxMemory: 134217728 } }, null, 2),
  };
  await fsp.writeFile(runFile("start.json", h), JSON.stringify(start, null, 2));
}


describe("a real tunnel from the page", () => {
  const auth = { user: "nxping", pass: "c2VjcmV0LXBpbmc" };
  let statuses: VpnStatus[];
  let unlisten: () => void;
  // The listener pushes into whatever array `statuses` holds at that moment. One left over from an
  // earlier test would therefore add each status a second time and break the exact comparisons
  // below.
  beforeEach(() => {
    statuses = [];
    unlisten = events.statusChanges.listen((s) => statuses.push(s));
  });
  afterEach(() => unlisten());

  // Brings the tunnel up from a clean start and returns the ping inbound's port. Callers can rely
  // on `statuses` being exactly connecting, connected when it resolves.
  async function connect(): Promise<number> {
    const [pingPort] = await freeLoopbackPorts(1);
    await writeRunFiles(pingPort!, auth);
    // Removes the note of an earlier run, so that a note read later can only come from this one.
    // `force` accepts that there may be none.
    await fsp.rm(runFile("vpn.last_stop"), { force: true });
    expect((await core.requestPlatformPermission()).state).toBe("granted");
    // Success means only that the start was accepted. The connection itself is reported through
    // the status callbacks, hence the poll with a long limit for a real core to come up.
    expect((await core.startVpn()).state).toBe("success");
    await expect.poll(() => statuses, { timeout: 15_000 }).toEqual(["connecting", "connected"]);
    return pingPort!;
  }

  it("startVpn connects, pingIn traffic crosses a server, stopVpn disconnects and notes why", async () => {
    const pingPort = await connect();
    // the app reads it as whole milliseconds
    expect(readFileSync(runFile("vpn.connected_at"), "utf8")).toMatch(/^\d{13}\n$/);
    expect(host.hostApi.supervisor.running).toHaveLength(1);

    // The web server's list of hosts grows over the whole file, so the test remembers its length
    // and looks only at what was added.
    const seen = web.hosts.length;
    expect(await viaProxy(pingPort, `http://${SERVER_ONLY_NAME}/probe`, `${auth.user}:${auth.pass}`)).toEqual({ status: 200, body: "crossed" });
    expect(web.hosts.slice(seen)).toEqual([SERVER_ONLY_NAME]);
    // Without credentials the inbound itself refuses with 407. The count staying at `seen + 1`
    // shows that the refused request never went on to the web server.
    expect((await viaProxy(pingPort, `http://${SERVER_ONLY_NAME}/probe`, null)).status).toBe(407);
    expect(web.hosts.length).toBe(seen + 1);

    expect((await core.stopVpn()).state).toBe("success");
    // The list still holds the two entries from connect(), so this checks the whole life of the
    // tunnel and that no status came twice.
    await expect.poll(() => statuses).toEqual(["connecting", "connected", "disconnecting", "disconnected"]);
    expect(readFileSync(runFile("vpn.last_stop"), "utf8").trim()).toBe("stop requested by the app");
    expect(host.hostApi.supervisor.running).toHaveLength(0);
  });

  // Each row gives the switch, a part of the expected stop note, and whether another VPN counts as
  // active afterwards. Only the takeover leaves one active.
  it.each([
    ["userStopsVpn", "stopped by user", false],
    ["anotherVpnTakesOver", "revoked", true],
  ] as const)("the %s switch disconnects with a note the app classifies", async (op, reason, foreign) => {
    await connect();
    await control({ cmd: "vpn", op });
    await expect.poll(() => statuses).toEqual(["connecting", "connected", "disconnecting", "disconnected"]);
    expect(readFileSync(runFile("vpn.last_stop"), "utf8")).toContain(reason);
    expect(await core.foreignVpnActive()).toBe(foreign);
    // The host is shared, so the takeover must not stay visible to later tests. For the other row
    // this changes nothing.
    await control({ cmd: "vpn", op: "setForeignVpn", active: false });
  });

  // The request is read before any status goes out, so the failure is the answer to startVpn
  // itself and the status list stays empty.
  it("a start request that is not JSON fails at once with its reason", async () => {
    await fsp.mkdir(path.join(tunDir(), "run"), { recursive: true });
    await fsp.writeFile(runFile("start.json"), "{not json");
    // Granted first, so that the start gets past waiting for the permission and reaches the broken
    // file.
    await core.requestPlatformPermission();
    const start = await core.startVpn();
    expect(start.state).toBe("failed");
    expect(start.message).toContain("start request is not valid JSON");
    expect(statuses).toEqual([]);
  });
});

describe("core calls through CoreBridge", () => {
  // The ports must differ from each other and lie above 1023, outside the privileged range.
  it("getFreePorts answers bindable loopback ports", async () => {
    const ports = await core.getFreePorts(2);
    expect(ports).toHaveLength(2);
    expect(new Set(ports).size).toBe(2);
    for (const p of ports) expect(p).toBeGreaterThan(1023);
    expect(core.lastFreePortsError).toBeNull();
  });

  it("pingBatch measures each config through its server, in order, and fails a wrong password", async () => {
    const config = (outbound: object) => new PingBatchConfig(JSON.stringify({ outbounds: [outbound] }, null, 2));
    // Both levels are copied, so only the `id` differs from the working vmess outbound and a
    // failure can come only from the credential.
    const wrong = { ...servers.outbound("vmess"), settings: { ...(servers.outbound("vmess").settings as object), id: "11111111-2222-4333-8444-555555555555" } };
    const result = await core.pingBatch(
      new PingBatchRequest([config(servers.outbound("trojan")), config(servers.outbound("shadowsocks")), config(wrong)], 2, web.url, web.url),
    );
    // The results keep the order of the configs: trojan, shadowsocks, then the altered vmess. One
    // failing config does not fail the batch.
    expect(result?.results.map((r) => r.success)).toEqual([true, true, false]);
    for (const r of result!.results.slice(0, 2)) {
      expect(r.delay).toBeGreaterThan(0);
      // The location address is the test web server too, so the field holds its plain body, which
      // is not JSON here.
      expect(r.locationJson).toBe("crossed");
    }
    expect(result!.results[2]!.error).toBeTruthy();
  });

  // This core runs without the tunnel: the test requests no VPN permission and writes no run
  // files.
  it("runXray runs the proxy-mode core; getXrayState follows it; stopXray ends it", async () => {
    const [port] = await freeLoopbackPorts(1);
    const xrayJson = JSON.stringify({
      inbounds: [{ listen: "127.0.0.1", port, protocol: "http", tag: "pingIn", settings: { users: [{ user: "u", pass: "p" }] } }],
      outbounds: [servers.outbound("vless")],
    });
    const request = LibXrayRequest.of("runXray", RunXrayRequest.forConfig(xrayJson).toJson()).toText();
    expect(await core.runXray(request)).toBe("");
    expect(await core.getXrayState()).toBe(true);
    expect((await viaProxy(port!, `http://${SERVER_ONLY_NAME}/x`, "u:p")).body).toBe("crossed");
    expect(await core.stopXray()).toBe("");
    expect(await core.getXrayState()).toBe(false);
    expect(await core.xrayVersion()).toMatch(/^4\./);
  });
});

/** This process's children: pid and command line. */
function children(): { pid: number; cmd: string }[] {
  // Works only where /proc exists, as on Linux; the directories with purely numeric names are the
  // processes.
  return readdirSync("/proc")
    .filter((n) => /^\d+$/.test(n))
    .flatMap((n) => {
      // A process may exit between the listing and the reads. The read then throws, and the
      // process is left out.
      try {
        const stat = readFileSync(`/proc/${n}/stat`, "utf8");
        // The command name in parentheses may itself hold spaces or a parenthesis, so the fields
        // are counted from the last one. `4321 (v2ray) S 4000 …` leaves `S 4000 …`, whose second
        // field is the parent's pid, 4000. State Z is a process that has ended but is not yet
        // reaped, so it does not count as running.
        if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) !== process.pid || stat.includes(") Z ")) return [];
        return [{ pid: Number(n), cmd: readFileSync(`/proc/${n}/cmdline`, "utf8").split("\0").join(" ") }];
      } catch {
        return [];
      }
    });
}

describe("a host closed while its cores start", () => {
  it("stops a tunnel core and a ping core still starting; the ping answers at once, and no core runs later", async () => {
    // The core binary waits at a gate before it becomes the real core: both starts stay under way
    // while the host closes (a core left starting would pass the gate at the end and run).
    const gate = path.join(dir, "gate");
    const slow = path.join(dir, "gated-v2ray");
    // `exec` replaces the shell, so the process keeps its pid while its command line changes from
    // the script's path to v2ray's.
    await fsp.writeFile(slow, `#!/bin/sh\nwhile [ ! -e '${gate}' ]; do sleep 0.02; done\nexec v2ray "$@"\n`, { mode: 0o755 });
    // Set only while this host starts and removed even if that fails, so that hosts started later
    // in this process get the normal core.
    process.env.NORVEX_CORE_BINARY = slow;
    const own = await startTestHost({ trustCaFile: servers.caFile }).finally(() => delete process.env.NORVEX_CORE_BINARY);
    // Matches a core on both sides of the gate: by the script's path while it waits, by v2ray's
    // arguments once it runs.
    const cores = () => children().filter((c) => c.cmd.includes("v2ray -config stdin:") || c.cmd.includes(slow));
    // Cores already there are noted by pid, so that the final check counts only those of this
    // host.
    const before = cores().map((c) => c.pid);
    try {
      const [pingPort] = await freeLoopbackPorts(1);
      await writeRunFiles(pingPort!, { user: "nxping", pass: "c2VjcmV0LXBpbmc" }, own);
      await own.hostApi.vpn.requestPlatformPermission();
      expect((await own.hostApi.vpn.startVpn()).state).toBe("success");
      // Not awaited: the call has to be still open when the host closes.
      const ping = own.hostApi.lib.invoke(JSON.stringify({ apiVersion: 3, method: "pingBatch", payload: { configs: [{ xrayJson: JSON.stringify({ outbounds: [servers.outbound("vless")] }) }], timeout: 30, url: web.url } }));
      // Closing earlier would prove nothing. Two waiting scripts mean that the tunnel core and the
      // ping core have both been spawned.
      await expect.poll(() => children().filter((c) => c.cmd.includes(slow)).length, { timeout: 10_000 }).toBe(2);
      await own.close();
      // The call as a whole succeeds, and the stop is reported in the result of the single config.
      expect(JSON.parse(await ping)).toEqual({ success: true, data: { results: [{ success: false, error: "the host is stopping" }] }, error: "" });
      expect(cores().filter((c) => !before.includes(c.pid))).toEqual([]);
    } finally {
      // The gate opens even after a failed check, because a script left behind would otherwise
      // loop for good.
      await fsp.writeFile(gate, "");
      await own.dispose();
    }
  });
});
