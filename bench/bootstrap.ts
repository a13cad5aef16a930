// The endpoint bootstrap over the 14 loopback listeners of the built-in list and four loopback
// DoH resolvers, on the real clock. First one carrier (a mirror's endpoints file) answers after
// D ms while every other fails at once: the time to the first accepted list stands beside D
// (a ratio near 1 shows the tasks run at once and the result does not wait for the others).
// Then every carrier fails at its bound (resolvers and listeners take requests and never
// answer): the total stands beside the file task's 8 s bound. Last, 20 bootstraps in a row: the
// open sockets on both sides after them equal the count before.
// Run: npx tsx bench/bootstrap.ts
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ApiEndpointManager, BOOTSTRAP_FILE_BOUND_MS } from "../src/api/api-endpoint-manager";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { systemClock } from "../src/platform/clock";
import { DOH_RESOLVER_NAMES, layDeploymentOverlay, type DohResolverName } from "../src/platform/deployment";
import { createTempPlatform } from "../src/platform/node/platform";
import { dohHandler, newDohZone } from "../dev/service/doh-server";
import { startEndpointListeners } from "../dev/service/endpoint-listeners";
import { serveEndpointsFile } from "../dev/service/endpoints-file-server";
import { endpointsFileOf, ListSigner, packOf } from "../dev/service/list-signer";
import { makeCa, makeLeaf } from "../host/core/test-servers";
import { startHttpsServer, type TestHttpsServer } from "../host/test-https";

const dir = mkdtempSync(path.join(os.tmpdir(), "nx-bench-bootstrap-"));
const signer = new ListSigner();
const file = endpointsFileOf(packOf(signer.list(1, [{ url: "https://fresh.nx-test", priority: 5, kind: "mirror" }]), true));
const ANSWERING = "m5.mirror.nx-test";

const listeners = await startEndpointListeners({
  dir,
  routes: (l, req, res) => l.host === ANSWERING && serveEndpointsFile({ body: file }, req, res),
});
const ca = await makeCa(dir, "doh-ca");
const leaf = await makeLeaf(ca, "doh", "doh.nx-test");
let dohHangs = false;
const doh: TestHttpsServer[] = [];
for (let i = 0; i < 4; i++) {
  const handler = dohHandler(newDohZone(), i < 2 ? "json" : "message");
  doh.push(await startHttpsServer(leaf, (req, res) => (dohHangs ? undefined : handler(req, res))));
}
const paths = ["/resolve", "/dns-query", "/dns-query", "/dns-query"];
layDeploymentOverlay({
  ...listeners.overlay,
  endpointListPublicKey: signer.publicKey,
  dohResolverUrls: Object.fromEntries(DOH_RESOLVER_NAMES.map((n, i) => [n, `https://doh.nx-test:${doh[i]!.port}${paths[i]}`])) as Record<DohResolverName, string>,
});
const platform = await createTempPlatform({
  http: { names: new Map([...Object.entries(listeners.names), ["doh.nx-test", "127.0.0.1"]]), extraRoots: [readFileSync(listeners.caFile, "utf8"), readFileSync(ca.ca, "utf8")] },
});

const fresh = () => new ApiEndpointManager({ prefs: new PreferenceStore(platform.prefs), clock: systemClock(true), http: platform.http });
const ms = (t0: number) => performance.now() - t0;
const fmt = (n: number) => `${Math.round(n)} ms`;
const sockets = () => ({
  client: platform.http.openHandles,
  servers: listeners.listeners.reduce((n, l) => n + l.openConnections, 0) + doh.reduce((n, s) => n + s.openConnections, 0),
});
async function settled(): Promise<ReturnType<typeof sockets>> {
  // the tasks a result left running end within their bounds
  const end = Date.now() + 15_000;
  let last = sockets();
  while (Date.now() < end && (last.client > 0 || last.servers > 0)) {
    await new Promise((r) => setTimeout(r, 50));
    last = sockets();
  }
  return last;
}

try {
  for (const d of [250, 1000, 2000]) {
    listeners.listeners.forEach((l) => l.set(l.host === ANSWERING ? "answer" : "refuse", l.host === ANSWERING ? d : 0));
    await platform.prefs.clear();
    const m = fresh();
    const t0 = performance.now();
    const label = await m.bootstrap();
    const took = ms(t0);
    console.log(`one endpoints file after ${d} ms, every other carrier failing: ${label} after ${fmt(took)}, ratio ${(took / d).toFixed(3)}`);
    await settled();
  }

  dohHangs = true;
  listeners.setAll("hang");
  await platform.prefs.clear();
  const t0 = performance.now();
  const none = await fresh().bootstrap();
  const total = ms(t0);
  console.log(`every carrier failing at its bound: ${none ?? "none"} after ${fmt(total)}, against the file bound of ${fmt(BOOTSTRAP_FILE_BOUND_MS)} (ratio ${(total / BOOTSTRAP_FILE_BOUND_MS).toFixed(3)})`);
  dohHangs = false;
  listeners.setAll("refuse");
  const before = await settled();

  listeners.listeners.forEach((l) => l.set(l.host === ANSWERING ? "answer" : "refuse"));
  let taken = 0;
  for (let i = 0; i < 20; i++) if ((await fresh().bootstrap()) !== null) taken++;
  const after = await settled();
  console.log(`20 bootstraps (${taken} with a list): open sockets before ${JSON.stringify(before)}, after ${JSON.stringify(after)}: ${JSON.stringify(before) === JSON.stringify(after) ? "equal" : "DIFFERENT"}`);
} finally {
  await platform.dispose();
  await Promise.all(doh.map((s) => s.close()));
  await listeners.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}
