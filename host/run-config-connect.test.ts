// The first connect below the UI: an entry row in the app's SQLite database, built by the
// running-config pipeline into the run directory, started by host/ from start.json and
// xray.json, carries a request through pingIn across a real v2ray server on loopback.
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../e2e/host-harness";
import type { BridgeAppEvents } from "../src/core/bridge/bridge-app-api";
import type { VpnStatus } from "../src/core/bridge/bridge-types";
import type { CoreBridge } from "../src/core/bridge/core-bridge";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import type { AppDatabase } from "../src/core/storage/database";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import type { RunConfigBuilder } from "../src/core/xray/run-config";
import type { BridgeSocket } from "../src/platform/remote/socket";
import { NativeStartRequest, startRequestPath } from "../src/vpn/start-request";
import type { TunSettings } from "../src/vpn/tun-settings";
import { freeLoopbackPorts } from "./core/run-core";
import { RawCore, startHttpServer, type TestHttpServer, viaProxy } from "./core/test-helpers";
import { SERVER_ONLY_NAME, TLS_NAME, makeTestCa, startTestServers, type ServerKind, type TestServers } from "./core/test-servers";
import { startRunConfigRig } from "./run-config-rig";

/**
 * All of this is set once in beforeAll and shared by the cases, which run against one host, one
 * database and one set of servers. Each case therefore has to stop the VPN before the next begins.
 */
let dir: string;
let web: TestHttpServer;
let servers: TestServers;
const wsServers: RawCore[] = [];
let wsOutbounds: Record<string, Record<string, unknown>>;
let host: TestHost;
let socket: BridgeSocket;
let core: CoreBridge;
let events: BridgeAppEvents;
let database: AppDatabase;
let builder: RunConfigBuilder<TunSettings>;

/**
 * Both ws servers accept this one id and both client outbounds send it, so the two sides have to
 * change together.
 */
const WS_UUID = "3c1d2e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f";

/** Two ws servers (vmess in the clear, vless over TLS) beside the shared raw ones. */
async function startWsServers(redirectPort: number): Promise<{ ca: string }> {
  // The ws servers get a CA folder of their own, apart from the files that startTestServers puts
  // under dir.
  const caDir = path.join(dir, "ws-ca");
  await fsp.mkdir(caDir);
  const { ca, cert, key } = await makeTestCa(caDir);
  // Both ports are asked for in one call, since two servers listen at the same time.
  const [pVmess, pVless] = (await freeLoopbackPorts(2)) as [number, number];
  // The redirect sends each request to the local web page whatever host it names, which is how a
  // name that resolves nowhere else still gets an answer.
  const freedom = { protocol: "freedom", settings: { redirect: `127.0.0.1:${redirectPort}` } };
  const server = (inbound: object) => ({ log: { loglevel: "none" }, inbounds: [{ listen: "127.0.0.1", ...inbound }], outbounds: [freedom] });
  wsServers.push(
    await RawCore.start(server({ port: pVmess, protocol: "vmess", settings: { clients: [{ id: WS_UUID, alterId: 0 }] }, streamSettings: { network: "ws", wsSettings: { path: "/ws" } } }), pVmess),
    await RawCore.start(
      server({
        port: pVless,
        protocol: "vless",
        settings: { clients: [{ id: WS_UUID }], decryption: "none" },
        streamSettings: { network: "ws", security: "tls", wsSettings: { path: "/tls-ws" }, tlsSettings: { certificates: [{ certificateFile: cert, keyFile: key }] } },
      }),
      pVless,
    ),
  );
  // The client half of the two servers above: port, id and ws path must match theirs. Only the TLS
  // one needs a server name, which is checked against the test certificate.
  wsOutbounds = {
    "vmess-ws": { protocol: "vmess", tag: "vmess-ws", settings: { address: "127.0.0.1", port: pVmess, id: WS_UUID, security: "aes-128-gcm" }, streamSettings: { network: "ws", wsSettings: { path: "/ws", host: "cdn.nx-test" } } },
    "vless-ws-tls": {
      protocol: "vless",
      tag: "vless-ws-tls",
      settings: { address: "127.0.0.1", port: pVless, id: WS_UUID, encryption: "none" },
      streamSettings: { network: "ws", security: "tls", wsSettings: { path: "/tls-ws" }, tlsSettings: { serverName: TLS_NAME } },
    },
  };
  return { ca };
}

// The order follows the data: the servers redirect to the web page's port, the host needs the CAs
// of both server sets, and the rig needs the running host.
beforeAll(async () => {
  dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-runconfig-")));
  web = await startHttpServer({ body: "crossed" });
  servers = await startTestServers(dir, web.port);
  const { ca } = await startWsServers(web.port);
  // One bundle with both test CAs: the client core trusts exactly these.
  const bundle = path.join(dir, "ca-bundle.pem");
  // PEM certificates can stand one after another in a single file, so joining the texts is enough.
  await fsp.writeFile(bundle, (await fsp.readFile(servers.caFile, "utf8")) + (await fsp.readFile(ca, "utf8")));
  host = await startTestHost({ trustCaFile: bundle });
  ({ socket, core, events, database, builder } = await startRunConfigRig(host));
});

// The optional calls cover a setup that failed halfway and left later variables unset. The VPN is
// stopped first because that call still needs the socket and the host.
afterAll(async () => {
  await core?.stopVpn();
  socket?.close();
  await host?.dispose();
  servers?.stop();
  for (const s of wsServers) s.stop();
  await web?.close();
  if (dir) await fsp.rm(dir, { recursive: true, force: true });
});


/**
 * The outbounds are functions because this table is built before beforeAll has started the servers
 * and filled wsOutbounds.
 */
const CASES: [string, () => Record<string, unknown>][] = [
  ...(["vless", "vmess", "trojan", "shadowsocks"] as ServerKind[]).map((k): [string, () => Record<string, unknown>] => [`${k} over tcp`, () => servers.outbound(k, `${k}-1`)]),
  ["vmess over ws", () => wsOutbounds["vmess-ws"]!],
  ["vless over ws with tls", () => wsOutbounds["vless-ws-tls"]!],
];

describe("a built configuration started by host/", () => {
  it.each(CASES)("%s carries a pingIn request across the server", async (name, outbound) => {
    const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [outbound()] }));
    // Insert answers only the id, so the row is read back to give the builder what the database
    // really holds.
    const id = await database.coreConfigDao.insert(new CoreConfigCompanion({ name, type: "outbound", tags: "", data, delay: 9000, subId: 1 }));
    const row = (await database.coreConfigDao.findById(id))!;

    const result = await builder.buildRunConfigTimed(row);
    const { pingPort, pingAuth, metricsPort } = result.localPorts;
    // The request can be written only after the build, since its ports, credentials and core call
    // all come from the result.
    await builder.writeStartRequest(new NativeStartRequest(result.tun.toJsonModel(), pingPort, pingAuth, metricsPort, result.coreInvokeText));
    const xrayJson = await fsp.readFile(path.join(core.tunFilesDir, "run", "xray.json"), "utf8");
    // The start request is JSON holding the core call as a string, which is JSON again, hence the
    // two parses. The configuration inside must equal xray.json character for character.
    expect((JSON.parse(JSON.parse(await fsp.readFile(startRequestPath(core.tunFilesDir), "utf8")).coreInvokeText) as { payload: { xrayJson: string } }).payload.xrayJson).toBe(xrayJson);

    // Listening starts before the VPN does, or the first "connecting" could be missed.
    const statuses: VpnStatus[] = [];
    const unlisten = events.statusChanges.listen((s) => statuses.push(s));
    try {
      expect((await core.requestPlatformPermission()).state).toBe("granted");
      const start = await core.startVpn();
      // The message is compared before the state, so a failed start shows its reason in the test
      // output.
      expect(start.message ?? "").toBe("");
      expect(start.state).toBe("success");
      // The whole list is compared, so a repeated or extra status fails the case too.
      await expect.poll(() => statuses, { timeout: 15_000 }).toEqual(["connecting", "connected"]);

      // The web page is shared by the cases, so only hosts recorded after this count belong to the
      // request below.
      const seen = web.hosts.length;
      const auth = `${pingAuth.user}:${pingAuth.pass}`;
      expect(await viaProxy(pingPort, `http://${SERVER_ONLY_NAME}/probe`, auth)).toEqual({ status: 200, body: "crossed" });
      // the name resolves only on the server side: the request crossed it
      expect(web.hosts.slice(seen)).toEqual([SERVER_ONLY_NAME]);
      // Without credentials the inbound answers 407, proxy authentication required, rather than
      // passing the request on.
      expect((await viaProxy(pingPort, `http://${SERVER_ONLY_NAME}/probe`, null)).status).toBe(407);
    } finally {
      // Runs even when a check above failed, so the next case does not meet a running VPN. The
      // listener stays until "disconnected" has arrived.
      expect((await core.stopVpn()).state).toBe("success");
      await expect.poll(() => statuses.at(-1)).toBe("disconnected");
      unlisten();
    }
  });
});
