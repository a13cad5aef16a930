// The carriers of the signed endpoint list against the dev service's DoH resolvers (both forms)
// and its endpoints file, over real loopback TLS.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { deflateSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeCa, makeLeaf, opensslSpkiPin } from "../../host/core/test-servers";
import { sendJson, startHttpsServer, type TestHttpsServer } from "../../host/test-https";
import { ApiEndpoint } from "../../src/api/api-endpoint";
import { ApiEndpointManager } from "../../src/api/api-endpoint-manager";
import { ApiHttpClients } from "../../src/api/api-http-client";
import { dohResolvers } from "../../src/api/doh";
import { fetchEndpointsFile, fetchTxtEndpointDoc } from "../../src/api/endpoint-carriers";
import { SignedEndpointDoc, verifyEndpointListSignature } from "../../src/api/signed-endpoint-list";
import { DOH_RESOLVER_NAMES, layDeploymentOverlay } from "../../src/platform/deployment";
import { HttpError } from "../../src/platform/http";
import { createTempPlatform } from "../../src/platform/node/platform";
import { dohHandler, newDohZone, type DohZone } from "./doh-server";
import { serveEndpointsFile, type EndpointsFile } from "./endpoints-file-server";
import { endpointsFileOf, ListSigner, packOf, txtChainOf } from "./list-signer";
import { PreferenceStore } from "../../src/core/storage/preference-store";

let dir: string;
let platform: Awaited<ReturnType<typeof createTempPlatform>>;
const servers: TestHttpsServer[] = [];
/** One zone per resolver, in the resolvers' order. */
const zones: DohZone[] = DOH_RESOLVER_NAMES.map(() => newDohZone());
const file: EndpointsFile = { body: null };
let site: TestHttpsServer;
const signer = new ListSigner();
const list = signer.list(7, [{ url: "https://m1.nx-test", priority: 20, kind: "mirror" }, { url: "https://edge.nx-test", priority: 50, kind: "cdn", host: "edge.nx-test" }]);
const expected = new SignedEndpointDoc(list.doc, list.sig);
const DOMAIN = "norvex.app";

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-carriers-"));
  const ca = await makeCa(dir);
  const doh = await makeLeaf(ca, "doh", "doh.nx-test");
  const edge = await makeLeaf(ca, "edge", "edge.nx-test");
  for (const [i, zone] of zones.entries()) {
    const handler = dohHandler(zone, i < 2 ? "json" : "message");
    servers.push(await startHttpsServer(doh, (req, res) => (req.url?.includes("hang") ? undefined : handler(req, res))));
  }
  site = await startHttpsServer(edge, (req, res) => {
    if (!serveEndpointsFile(file, req, res)) sendJson(res, 404, { error: "no route" });
  });
  const paths = ["/resolve", "/dns-query", "/dns-query", "/dns-query"];
  const urls = Object.fromEntries(DOH_RESOLVER_NAMES.map((n, i) => [n, `https://doh.nx-test:${servers[i]!.port}${paths[i]}`]));
  layDeploymentOverlay({
    apiSpkiPins: [await opensslSpkiPin(edge.cert)],
    endpointListPublicKey: signer.publicKey,
    dohResolverUrls: urls as Record<(typeof DOH_RESOLVER_NAMES)[number], string>,
  });
  platform = await createTempPlatform({ http: { names: new Map([["doh.nx-test", "127.0.0.1"], ["edge.nx-test", "127.0.0.1"]]), extraRoots: [readFileSync(ca.ca, "utf8")] } });
}, 60_000);
afterAll(async () => {
  await Promise.all([...servers, site].map((s) => s?.close()));
  await platform?.dispose();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});
beforeEach(() => {
  for (const z of zones) {
    z.records.clear();
    z.asked.length = 0;
  }
});

const publish = (records: Map<string, string[]>, only?: number) => zones.forEach((z, i) => (only === undefined || only === i) && records.forEach((v, k) => z.records.set(k, v)));

describe("the TXT chain through each resolver", () => {
  it("every resolver, in both forms, brings the signed document of a compressed chain", async () => {
    publish(txtChainOf(DOMAIN, packOf(list, true, true), { prefix: "ab12", chunks: 3 }));
    const resolvers = dohResolvers();
    expect(resolvers.map((r) => [r.name, r.form])).toEqual([["google", "json"], ["cloudflare", "json"], ["adguard", "message"], ["comss", "message"]]);
    for (const r of resolvers) {
      const doc = await fetchTxtEndpointDoc(platform.http, DOMAIN, r);
      expect(doc).toEqual(expected);
      expect(await verifyEndpointListSignature(doc!.doc, doc!.sig)).toBe(true);
    }
    expect(zones[2]!.asked).toEqual(["_ep.norvex.app", "ab12-0.norvex.app", "ab12-1.norvex.app", "ab12-2.norvex.app"]);
  });

  it("one chunk of more than 255 bytes crosses as several character-strings", async () => {
    const pack = packOf(list, false);
    expect(pack.length).toBeGreaterThan(300);
    publish(txtChainOf(DOMAIN, pack, { chunks: 1, compressed: false }));
    for (const r of dohResolvers()) expect(await fetchTxtEndpointDoc(platform.http, DOMAIN, r)).toEqual(expected);
  });

  it("a chain broken in one resolver leaves the others whole", async () => {
    const chain = txtChainOf(DOMAIN, packOf(list, true), { prefix: "c", chunks: 3 });
    publish(chain);
    zones[3]!.records.delete(`c-1.${DOMAIN}`);
    const got = await Promise.all(dohResolvers().map((r) => fetchTxtEndpointDoc(platform.http, DOMAIN, r)));
    expect(got).toEqual([expected, expected, expected, null]);
  });

  it("a zlib bomb ends at its cap", async () => {
    const bomb = deflateSync(Buffer.alloc(32 << 20, 0x7b), { level: 9 }).toString("base64");
    publish(txtChainOf(DOMAIN, bomb, { chunks: 2 }));
    const started = Date.now();
    expect(await fetchTxtEndpointDoc(platform.http, DOMAIN, dohResolvers()[0]!)).toBeNull();
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it("a prefix of 64 bytes sends no chunk query in either form", async () => {
    const prefix = "p".repeat(64);
    publish(txtChainOf(DOMAIN, packOf(list, true), { prefix, chunks: 2 }));
    for (const i of [0, 2]) {
      expect(await fetchTxtEndpointDoc(platform.http, DOMAIN, dohResolvers()[i]!)).toBeNull();
      expect(zones[i]!.asked).toEqual(["_ep.norvex.app"]);
    }
  });

  it("a resolver that never answers gives none after its 4 s", async () => {
    const r = dohResolvers()[0]!;
    const hanging = Object.assign(Object.create(Object.getPrototypeOf(r) as object) as typeof r, { ...r, url: r.url.replace("/resolve", "/hang") });
    const started = Date.now();
    expect(await fetchTxtEndpointDoc(platform.http, DOMAIN, hanging)).toBeNull();
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
    expect(Date.now() - started).toBeLessThan(6000);
    await expect.poll(() => platform.http.openHandles).toBe(0);
  }, 10_000);
});

describe("the endpoints file", () => {
  const compressed = packOf(list, true);
  const uncompressed = packOf(list, false);
  const clients = () => new ApiHttpClients(platform.http, new ApiEndpointManager({ prefs: new PreferenceStore(platform.prefs), clock: platform.clock, http: platform.http }));
  const cdn = () => new ApiEndpoint(`https://edge.nx-test:${site.port}/edge/v1`, 50, "cdn", "edge.nx-test", "edge.nx-test");

  it.each([
    ["a compressed pack without f", endpointsFileOf(compressed), expected],
    ["a compressed pack with f z", endpointsFileOf(compressed, "z"), expected],
    ["a plain pack with another f", endpointsFileOf(uncompressed, "plain"), expected],
    ["a plain pack with f null, read as compressed", endpointsFileOf(uncompressed, null), null],
    ["no pack", { f: "z" }, null],
    ["a list", [compressed], null],
  ])("%s", async (_, body, doc) => {
    file.body = body;
    const before = site.seen.length;
    expect(await fetchEndpointsFile(clients(), cdn())).toEqual(doc);
    // a cdn endpoint's file is read plainly under its host's root, never through the envelope
    expect(site.seen.slice(before).map((r) => [r.method, r.path])).toEqual([["GET", "/app/endpoints.json"]]);
    await expect.poll(() => platform.http.openHandles).toBe(0);
  });

  it.each([
    ["a file larger than its cap", () => (file.body = endpointsFileOf("A".repeat(200 * 1024))), /more than 131072|larger than 131072/],
    ["a body that is not JSON", () => (file.body = "<html>"), /./],
  ])("%s fails the call", async (_, arrange, message) => {
    arrange();
    const e = await fetchEndpointsFile(clients(), cdn()).then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(Error);
    expect(String((e as Error).message)).toMatch(message);
    await expect.poll(() => platform.http.openHandles).toBe(0);
  });

  it("a missing file gives none; a host with another key fails on its pin", async () => {
    file.body = null;
    expect(await fetchEndpointsFile(clients(), cdn())).toBeNull();
    const other = new ApiEndpoint(`https://doh.nx-test:${servers[0]!.port}`, 20, "mirror");
    const e = await fetchEndpointsFile(clients(), other).then(
      () => null,
      (x: unknown) => x,
    );
    expect(e instanceof HttpError ? e.kind : e).toBe("badCertificate");
  });
});
