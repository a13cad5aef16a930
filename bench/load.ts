// The load measurement through the real core: a 3 MiB loopback source behind the v2ray server,
// measured by measureTunnelLoad (counted in host/'s HTTP facility) beside a plain client that
// downloads the same bytes through pingIn in the same run; and the time to a verdict beside the
// 3 s transfer window.
// Run: npx tsx bench/load.ts
import { mkdtempSync, promises as fsp } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { installRouteTransportSelector } from "../src/core/xray/route-transport";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { TunnelChecker } from "../src/diagnostics/tunnel-checker";
import { readStartRequest } from "../src/vpn/start-request";
import { selectedRouteTransport } from "../src/vpn/route-transport";
import { measureTunnelLoad } from "../src/vpn/tunnel-check";
import { systemClock } from "../src/platform/clock";
import { startHttpServer } from "../host/core/test-helpers";
import { SERVER_ONLY_NAME, startTestServers } from "../host/core/test-servers";
import { rigVpnController, startRunConfigRig } from "../host/run-config-rig";
import { startHost } from "../host/server";

const ROUNDS = 9;
const BYTES = 3 * 1024 * 1024;
const WINDOW_MS = 3_000;
const SOURCE = `http://load.${SERVER_ONLY_NAME}/bytes`;

/**
 * An even count averages the two middle values; the nine rounds here take the fifth.
 */
const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Bytes per second of a plain GET through pingIn, from the answer's head to its end. */
function plainThroughPingIn(port: string, auth: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = { Host: `load.${SERVER_ONLY_NAME}`, "Proxy-Authorization": `Basic ${Buffer.from(auth).toString("base64")}` };
    // The path is the full URL, the form an HTTP proxy expects, and the connection goes to the
    // loopback port. With agent false each request opens a connection of its own, so no round
    // gains from one kept open by the round before.
    const req = http.request({ host: "127.0.0.1", port: Number(port), path: SOURCE, headers, agent: false, timeout: 10_000 });
    req.on("response", (res) => {
      // The clock starts at the head of the answer, which leaves out connecting and waiting for
      // it. For example, 3,145,728 bytes in 50 ms is 62,914,560 bytes per second, printed as 60.0
      // MiB/s.
      const t0 = performance.now();
      let n = 0;
      res.on("data", (c: Buffer) => (n += c.length));
      // At least 1 ms is assumed, so a body that arrives at once does not divide by zero.
      res.on("end", () => resolve((n * 1000) / Math.max(1, performance.now() - t0)));
      res.on("error", reject);
    });
    // Node's timeout event does not end the request by itself; destroying it with an error is what
    // makes the promise reject.
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", reject);
    req.end();
  });
}

async function main(): Promise<void> {
  // Resolves symbolic links in the temporary path, so the parts started below all get its real
  // form.
  const dir = await fsp.realpath(mkdtempSync(path.join(os.tmpdir(), "nx-bench-load-")));
  const body = Buffer.alloc(BYTES, 7);
  const web = await startHttpServer({ handler: (_req, res) => res.writeHead(200, { "Content-Length": String(BYTES) }).end(body) });
  // The order of the starts matters: the test servers need the port of the web source, the host
  // needs their CA file, and the rig needs the running host.
  const servers = await startTestServers(dir, web.port);
  const host = await startHost({ dataDir: path.join(dir, "host"), test: true, echoLog: false, trustCaFile: servers.caFile, onExit: () => undefined });
  const rig = await startRunConfigRig(host);
  installRouteTransportSelector(selectedRouteTransport);
  const { vpn } = rigVpnController(rig, host, systemClock());
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [servers.outbound("vless", "vless")] }));
  // The outbound is stored as a row like any other, and the id returned is what the start below
  // asks for.
  const id = await rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: "vless", type: "outbound", tags: "", data, delay: 9000, subId: 1 }));
  await rig.core.requestPlatformPermission();
  await vpn.ensureInitialised();

  const measured: number[] = [];
  const plain: number[] = [];
  const toVerdict: number[] = [];
  try {
    const r = await vpn.start(id, false, "замер");
    // A failed start is reported in the result and not only by throwing, so the state has to be
    // checked before anything is measured.
    if (r.state !== "success") throw new Error(`start failed: ${r.message}`);
    // Read after the start, because the port and the credentials of pingIn for this run are taken
    // from it.
    const request = await readStartRequest(host.platform.files, rig.core.tunFilesDir);
    const auth = `${request.pingAuth!.user}:${request.pingAuth!.pass}`;
    const checker = new TunnelChecker({
      http: host.platform.http,
      clock: systemClock(),
      urls: () => [SOURCE, SOURCE],
      log: () => undefined,
      // The checker is routed to the same port with the same credentials as the plain client, so
      // both downloads take the same way through the core and differ only in the client.
      route: async () => ({ loopbackProxy: { port: Number(request.pingPort), user: request.pingAuth!.user, pass: request.pingAuth!.pass } }),
    });
    for (let i = 0; i < ROUNDS; i++) {
      // This clock covers the whole call, including the connection and the wait for the answer,
      // while m.speed is the figure the measurement itself reports.
      const t0 = performance.now();
      const m = await measureTunnelLoad(
        { clock: systemClock(), log: () => undefined, urls: () => ({ urls: [SOURCE], own: 0 }), measure: (url, n) => checker.measureDownload(url, n, () => undefined) },
        BYTES,
      );
      toVerdict.push(performance.now() - t0);
      // A partial download would give a speed for a different amount of data, so it ends the run
      // instead of entering the median.
      if (m.bytes !== BYTES) throw new Error(`measured ${m.bytes} bytes`);
      measured.push(m.speed);
      plain.push(await plainThroughPingIn(request.pingPort!, auth));
    }
  } finally {
    // Runs after a failed round too: the controller and its socket go first, then the host, the
    // servers and the source, and the directory last, once its users have been stopped.
    vpn.dispose();
    rig.socket.close();
    await host.close();
    servers.stop();
    await web.close();
    await fsp.rm(dir, { recursive: true, force: true });
  }
  const mib = (bps: number) => (bps / 1024 / 1024).toFixed(1);
  console.log(`load measurement, 3 MiB through the core, ${ROUNDS} rounds, medians:`);
  console.log(`  measureTunnelLoad speed          ${mib(median(measured))} MiB/s`);
  console.log(`  plain client through pingIn      ${mib(median(plain))} MiB/s`);
  console.log(`  measured / plain                 ${(median(measured) / median(plain)).toFixed(2)}`);
  console.log(`  time to a verdict                ${median(toVerdict).toFixed(0)} ms`);
  // A verdict after 600 ms, for example, prints as 0.20 of the window.
  console.log(`  time to a verdict / 3 s window   ${(median(toVerdict) / WINDOW_MS).toFixed(2)}`);
}

// A failure prints no figures and exits with code 1; the explicit exit also ends the process if
// something still holds the event loop open.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
