// Imported profiles against the real parts: host/'s share-link converter over the bridge, rows
// stored in the host's SQLite file, and an imported vless entry built by the running-config
// pipeline and started by host/, carrying a request through pingIn across a real v2ray server.
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../e2e/host-harness";
import type { BridgeAppEvents } from "../src/core/bridge/bridge-app-api";
import type { VpnStatus } from "../src/core/bridge/bridge-types";
import type { CoreBridge } from "../src/core/bridge/core-bridge";
import type { AppDatabase } from "../src/core/storage/database";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { type JsonObject, decodeStoredJsonValue } from "../src/core/xray/json-value";
import type { RunConfigBuilder } from "../src/core/xray/run-config";
import { utf8TextToBase64 } from "../src/platform/base64";
import type { BridgeSocket } from "../src/platform/remote/socket";
import { ForeignProfileService } from "../src/servers/foreign-profiles";
import { convertProfileInput, parseShareLinkList, prepareImportedRows } from "../src/servers/share-links";
import { NativeStartRequest } from "../src/vpn/start-request";
import type { TunSettings } from "../src/vpn/tun-settings";
import { startHttpServer, type TestHttpServer, viaProxy } from "./core/test-helpers";
import { SERVER_ONLY_NAME, startTestServers, type TestServers } from "./core/test-servers";
import { startRunConfigRig } from "./run-config-rig";

/**
 * Set once in beforeAll and shared by the tests below, so whatever one test stores in the host's
 * database is still there for the next.
 */
let dir: string;
let web: TestHttpServer;
let servers: TestServers;
let host: TestHost;
let socket: BridgeSocket;
let core: CoreBridge;
let events: BridgeAppEvents;
let database: AppDatabase;
let builder: RunConfigBuilder<TunSettings>;

// Each step feeds the one after it: the v2ray servers need the web server's port, the host needs
// the servers' CA file, and the rig needs a running host. The time limit is raised to two minutes
// because real processes start here.
beforeAll(async () => {
  dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-imported-")));
  web = await startHttpServer({ body: "crossed" });
  servers = await startTestServers(dir, web.port);
  host = await startTestHost({ trustCaFile: servers.caFile });
  ({ socket, core, events, database, builder } = await startRunConfigRig(host));
}, 120_000);

// The optional calls matter when beforeAll failed partway and left some of these unset; a plain
// call would then throw and hide the first error. The VPN is stopped before its socket closes, and
// the folder goes last because the servers were started on it.
afterAll(async () => {
  await core?.stopVpn();
  socket?.close();
  await host?.dispose();
  servers?.stop();
  await web?.close();
  if (dir) await fsp.rm(dir, { recursive: true, force: true });
});

const ID = "6f2d4c1e-3b5a-4e8f-9a1b-2c3d4e5f6a7b";
/**
 * Seven lines, of which six are profiles in six protocols. The closing http address is not one and
 * must vanish without spoiling the rest.
 */
const LINKS = [
  `vless://${ID}@v.example.net:443?type=ws&security=tls&sni=cdn.example.net&path=%2Fnx#Vless%201`,
  "trojan://pw@t.example.net:443?sni=t.example.net#Trojan",
  `ss://${utf8TextToBase64("aes-256-gcm:secret")}@198.51.100.21:8388#SS`,
  "socks://u:p@198.51.100.22:1080#Socks",
  "hy2://auth@h.example.net:443?sni=h.example.net#Hy",
  `vmess://${utf8TextToBase64(JSON.stringify({ v: "2", ps: "VM", add: "m.example.net", port: "8443", id: ID, net: "ws", path: "/w", host: "cdn.example.net", tls: "tls" }))}`,
  "http://ignored.example",
].join("\n");

/**
 * Takes the first outbound of a row's stored JSON. Objects decode to a type read with get(), not
 * to plain objects, hence the casts.
 */
const outboundOf = (data: string) => ((decodeStoredJsonValue(data) as JsonObject).get("outbounds") as JsonObject[])[0]!;
const dataOf = (r: { data: { present: boolean; value?: string | null } }) => (r.data.present ? (r.data.value ?? "") : "");

/**
 * Takes the import path in three steps: split the body into links, convert them over the bridge,
 * turn the outbounds into rows. A conversion that yields null counts as no outbounds, so the
 * caller gets an empty list.
 */
async function rowsOfBody(body: string) {
  const input = parseShareLinkList(body)!;
  const outbounds = await convertProfileInput(input, (links) => core.convertShareLinksToXrayJson(links));
  return prepareImportedRows(outbounds ?? []);
}

describe("share links through host/'s converter", () => {
  it.each<[string, string]>([
    ["plain", LINKS],
    ["Base64", utf8TextToBase64(LINKS)],
  ])("a %s body becomes named, tagged rows; the legacy vmess link is read in its rewritten form", async (_, body) => {
    const rows = await rowsOfBody(body);
    const outbounds = rows.map((r) => outboundOf(dataOf(r)));
    // The order follows the links, and the names are the core's own: ss becomes shadowsocks and
    // hy2 becomes hysteria. Six entries from seven lines show that the http address was dropped.
    expect(outbounds.map((o) => o.get("protocol"))).toEqual(["vless", "trojan", "shadowsocks", "socks", "hysteria", "vmess"]);
    // A name that only repeats the protocol gives way to the address.
    expect(rows.map((r) => (r.name.present ? r.name.value : ""))).toEqual(["Vless 1", "t.example.net", "SS", "198.51.100.22", "Hy", "VM"]);
    expect(outbounds.every((o) => /^ext-[0-9a-f]{20}$/.test(o.get("tag") as string))).toBe(true);
    // Index 5 is the vmess link, the last profile in the list. Its JSON fields net "ws" and tls
    // "tls" have to arrive as the stream's network and security.
    const vmessStream = outbounds[5]!.get("streamSettings") as JsonObject;
    expect([vmessStream.get("network"), vmessStream.get("security")]).toEqual(["ws", "tls"]);
  });

  it("a links text past the bridge's limit gives no rows, not a crash", async () => {
    // 17 MiB divided by 40 gives 445,645 repeats. The trojan line is 55 characters with its
    // newline, so the text comes to about 23 MiB, well past 17 MiB.
    const huge = `${LINKS.split("\n")[1]}\n`.repeat(Math.ceil((17 * 1024 * 1024) / 40));
    expect(await rowsOfBody(huge)).toEqual([]);
  });
});

describe("an imported entry", () => {
  it("connects through host/ and carries a pingIn request across the server", async () => {
    const prefs = new PreferenceStore(host.platform.prefs);
    const o = servers.outbound("vless") as { settings: { port: number; id: string } };
    // The link is built from the running server's own port and id, so the imported row points at a
    // server that really answers on loopback.
    const rows = await rowsOfBody(`vless://${o.settings.id}@127.0.0.1:${o.settings.port}?type=tcp&security=none&encryption=none#Imported`);
    expect(rows.length).toBe(1);
    // Both function arguments reject, so the success expected below has to come from the rows
    // passed in.
    const service = new ForeignProfileService({ database, prefs, startingConfigId: () => 0, log: () => undefined, now: () => new Date() }, () => Promise.reject(new Error("unused")), () => Promise.reject(new Error("unused")));
    expect((await service.storeProfile("Imported", rows, "https://provider.nx-test/sub", null)).status).toBe("success");
    // The last subscription is taken as the one just stored, and its first outbound row is the
    // profile to run.
    const sub = (await database.subscriptionDao.allRows()).at(-1)!;
    const row = (await database.coreConfigDao.outboundRows(sub.id))[0]!;

    const result = await builder.buildRunConfigTimed(row);
    const { pingPort, pingAuth, metricsPort } = result.localPorts;
    // startVpn takes no arguments, so the request saying what to run has to be written before it
    // is called.
    await builder.writeStartRequest(new NativeStartRequest(result.tun.toJsonModel(), pingPort, pingAuth, metricsPort, result.coreInvokeText));
    const statuses: VpnStatus[] = [];
    // Listening begins before the start, or the early "connecting" status could be missed.
    const unlisten = events.statusChanges.listen((s) => statuses.push(s));
    try {
      expect((await core.requestPlatformPermission()).state).toBe("granted");
      expect((await core.startVpn()).state).toBe("success");
      // Compares the whole list, so a repeated status or a drop between the two would fail the
      // test as well.
      await expect.poll(() => statuses, { timeout: 15_000 }).toEqual(["connecting", "connected"]);
      // Remembers how many requests the web server has seen, so the check below looks at this
      // request's host alone.
      const seen = web.hosts.length;
      // The body "crossed" is what the web server from beforeAll answers, so receiving it means
      // that the request got all the way through. The proxy is given the user and password
      // generated with this run config.
      expect(await viaProxy(pingPort, `http://${SERVER_ONLY_NAME}/probe`, `${pingAuth.user}:${pingAuth.pass}`)).toEqual({ status: 200, body: "crossed" });
      expect(web.hosts.slice(seen)).toEqual([SERVER_ONLY_NAME]);
    } finally {
      // Stopping in finally keeps a failed check from leaving the VPN running on the shared host.
      // The listener is removed after the poll, which still needs it to see "disconnected".
      expect((await core.stopVpn()).state).toBe("success");
      await expect.poll(() => statuses.at(-1)).toBe("disconnected");
      unlisten();
    }
  }, 60_000);
});
