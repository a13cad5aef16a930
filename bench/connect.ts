// A connect through host/ and the real core, 20 start/stop cycles: the median time from
// VpnController.start to connected, split into the app's share (queue, permission, files, build)
// and host/'s (mapping, spawn, first answer of pingIn), and a switch beside a stop plus a start.
// Run: npx tsx bench/connect.ts
import { mkdtempSync, promises as fsp } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { installRouteTransportSelector } from "../src/core/xray/route-transport";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { readStartRequest } from "../src/vpn/start-request";
import { selectedRouteTransport } from "../src/vpn/route-transport";
import { systemClock } from "../src/platform/clock";
import type { VpnCore } from "../src/vpn/vpn-controller";
import { startHttpServer } from "../host/core/test-helpers";
import { SERVER_ONLY_NAME, startTestServers, type ServerKind } from "../host/core/test-servers";
import { rigVpnController, startRunConfigRig } from "../host/run-config-rig";
import { startHost } from "../host/server";

const CYCLES = 20;

/**
 * Sorts a copy, so the samples keep their cycle order. With 20 samples m is 10 and the result is
 * the mean of s[9] and s[10]; an odd count gives the middle value, and an empty array gives NaN.
 */
const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * One probe through the core's HTTP proxy. A refused or broken connection resolves to false
 * instead of rejecting, so the polling loop in main can simply ask again.
 */
function pingInAnswers(port: string, auth: string): Promise<boolean> {
  return new Promise((resolve) => {
    const headers = { Host: SERVER_ONLY_NAME, "Proxy-Authorization": `Basic ${Buffer.from(auth).toString("base64")}` };
    // The absolute URL in path is the form a proxy expects, and agent: false opens a fresh
    // connection for each probe, so no socket from an earlier start is reused.
    const req = http.request({ host: "127.0.0.1", port: Number(port), path: `http://${SERVER_ONLY_NAME}/`, headers, agent: false, timeout: 5000 });
    req.on("response", (res) => {
      // The body has to be drained: without resume the end event would not fire and the promise
      // would stay pending.
      res.resume();
      res.on("end", () => resolve(res.statusCode === 200));
    });
    // The timeout event alone does not stop a request; destroying it raises the error that
    // resolves to false.
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(false));
    req.end();
  });
}

async function main(): Promise<void> {
  const dir = await fsp.realpath(mkdtempSync(path.join(os.tmpdir(), "nx-bench-connect-")));
  const web = await startHttpServer({ body: "ok" });
  const servers = await startTestServers(dir, web.port);
  const host = await startHost({ dataDir: path.join(dir, "host"), test: true, echoLog: false, trustCaFile: servers.caFile, onExit: () => undefined });
  const rig = await startRunConfigRig(host);
  installRouteTransportSelector(selectedRouteTransport);

  let hostAskedAt = 0;
  // The prototype is the real core, so everything but startVpn falls through to it. The override
  // notes the moment the app hands over to the host, then calls the real method.
  const core: VpnCore = Object.assign(Object.create(rig.core) as VpnCore, {
    startVpn: () => {
      hostAskedAt = performance.now();
      return rig.core.startVpn();
    },
  });
  const { vpn } = rigVpnController(rig, host, systemClock(), { core });
  const add = async (kind: ServerKind) => {
    const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [servers.outbound(kind, kind)] }));
    return rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: kind, type: "outbound", tags: "", data, delay: 9000, subId: 1 }));
  };
  const a = await add("vless");
  const b = await add("shadowsocks");
  // Both are awaited ahead of the loop, so their first-time work stays out of the first cycle's
  // figures.
  await rig.core.requestPlatformPermission();
  await vpn.ensureInitialised();

  const app: number[] = [];
  const hostShare: number[] = [];
  const total: number[] = [];
  const stopPlusStart: number[] = [];
  const switches: number[] = [];
  try {
    for (let i = 0; i < CYCLES; i++) {
      const t0 = performance.now();
      const r = await vpn.start(a, false, "замер");
      if (r.state !== "success") throw new Error(`start failed: ${r.message}`);
      // The port and credentials of pingIn are read from the request this start left behind. The
      // read happens after the hand-over, so its time counts towards the host share.
      const request = await readStartRequest(host.platform.files, rig.core.tunFilesDir);
      const auth = `${request.pingAuth!.user}:${request.pingAuth!.pass}`;
      while (!(await pingInAnswers(request.pingPort!, auth))) await new Promise((res) => setTimeout(res, 5));
      const t2 = performance.now();
      // hostAskedAt must be read before the starts below overwrite it. With t0 = 100, hostAskedAt
      // = 130 and t2 = 210 the samples are 30, 80 and 110: the shares add up within a cycle,
      // though their medians need not.
      app.push(hostAskedAt - t0);
      hostShare.push(t2 - hostAskedAt);
      total.push(t2 - t0);

      // Entry a is running here. Both timings below end when vpn.start resolves, without waiting
      // for pingIn, so they compare with each other but not with total.
      const s0 = performance.now();
      await vpn.stop("замер");
      await vpn.start(b, false, "замер");
      stopPlusStart.push(performance.now() - s0);
      const w0 = performance.now();
      // No stop comes first: b is still running, which makes this start a switch. The stop after
      // it lets the next cycle begin from a stopped core.
      await vpn.start(a, false, "замер");
      switches.push(performance.now() - w0);
      await vpn.stop("замер");
    }
  } finally {
    // The controller and the socket go before the host they use, and the directory goes last
    // because the host's data lies inside it.
    vpn.dispose();
    rig.socket.close();
    await host.close();
    servers.stop();
    await web.close();
    await fsp.rm(dir, { recursive: true, force: true });
  }
  const mApp = median(app);
  const mHost = median(hostShare);
  console.log(`connect, ${CYCLES} cycles, medians:`);
  console.log(`  start → pingIn answers  ${median(total).toFixed(1)} ms`);
  console.log(`  app share               ${mApp.toFixed(1)} ms (queue, permission, files, build)`);
  console.log(`  host share              ${mHost.toFixed(1)} ms (mapping, spawn, first pingIn answer)`);
  console.log(`  app / host              ${(mApp / mHost).toFixed(2)}`);
  console.log(`  switch                  ${median(switches).toFixed(1)} ms`);
  console.log(`  stop + start            ${median(stopPlusStart).toFixed(1)} ms`);
  console.log(`  switch / (stop + start) ${(median(switches) / median(stopPlusStart)).toFixed(2)}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
