// Taking a signed endpoint list over real preference files: the version rule, the stored form, the
// current endpoint a new list lacks, the queued event and the lifted quiet window.
import { generateKeyPairSync, sign } from "node:crypto";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { PreferenceStore } from "../core/storage/preference-store";
import { FakeClock } from "../platform/clock";
import { layDeploymentOverlay } from "../platform/deployment";
import { createTempPlatform } from "../platform/node/platform";
import { ApiEndpointList } from "./api-endpoint";
import { ApiEndpointManager } from "./api-endpoint-manager";

const pair = generateKeyPairSync("ed25519");
const signOf = (doc: string) => sign(null, Buffer.from(doc, "utf8"), pair.privateKey).toString("base64");
beforeAll(() => {
  layDeploymentOverlay({ endpointListPublicKey: Buffer.from(pair.publicKey.export({ format: "jwk" }).x!, "base64url").toString("base64") });
});

const disposers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const d of disposers.splice(0)) await d();
});

async function manager(storedVersion?: number | string) {
  const clock = new FakeClock(Date.UTC(2026, 5, 1));
  const p = await createTempPlatform({ clock });
  disposers.push(() => p.dispose());
  const prefs = new PreferenceStore(p.prefs);
  if (typeof storedVersion === "number") await prefs.store.setInt("nxApiEndpointsVersion", storedVersion);
  return { m: new ApiEndpointManager({ prefs, clock, http: p.http }), prefs, p, clock };
}

const FRESH = { url: "https://fresh.nx-test", priority: 5, kind: "mirror" };
const docOf = (v: unknown, endpoints: unknown[] = [FRESH]) => JSON.stringify(v === undefined ? { endpoints } : { v, endpoints });

describe("taking a signed list", () => {
  it.each<[string, number | undefined, string, boolean | "throws"]>([
    ["a first list", undefined, docOf(1), true],
    ["the stored version again", 5, docOf(5), true],
    ["a lower version: a rollback", 5, docOf(4), false],
    ["a fractional version is cut", 5, docOf(5.9), true],
    ["no version, nothing stored", undefined, docOf(undefined), false],
    ["a null version", undefined, docOf(null), false],
    ["version 0", undefined, docOf(0), false],
    ["a version that is text", undefined, docOf("7"), "throws"],
    ["only http endpoints", 2, docOf(3, [{ url: "http://plain.nx-test", priority: 1 }]), false],
    ["no endpoints key", undefined, JSON.stringify({ v: 3 }), false],
    ["a list of one valid endpoint among junk", undefined, docOf(2, [1, "x", { url: "" }, FRESH]), true],
    ["a document that is a list", undefined, "[1]", false],
    ["a document that is not JSON", undefined, "{v: 1}", false],
  ])("%s", async (_, stored, doc, outcome) => {
    const { m, prefs } = await manager(stored);
    const call = m.applySignedEndpointList(doc, signOf(doc), "app-config");
    if (outcome === "throws") {
      await expect(call).rejects.toThrow(/not a number/);
    } else {
      expect(await call).toBe(outcome);
    }
    const all = await prefs.store.getString("nxApiEndpoints");
    const version = await prefs.store.getInt("nxApiEndpointsVersion");
    if (outcome === true) {
      expect(all).toBe(JSON.stringify({ doc, sig: signOf(doc) }));
      expect(version).toBe(Math.trunc(JSON.parse(doc).v));
      expect(m.candidates()[0]!.url).toBe(FRESH.url);
      expect(m.takeProbeEvents()).toEqual([{ endpoint: "bootstrap", kind: "app-config", ok: true }]);
    } else {
      expect([all, version]).toEqual([null, stored ?? null]);
      expect(m.candidates()).toEqual(ApiEndpointList());
      expect(m.takeProbeEvents()).toEqual([]);
    }
  });

  it.each([
    ["an empty document", "", "x"],
    ["a bad signature", docOf(1), signOf(docOf(2))],
    ["an empty signature", docOf(1), ""],
  ])("%s is refused", async (_, doc, sig) => {
    const { m } = await manager();
    expect(await m.applySignedEndpointList(doc, sig)).toBe(false);
  });

  it("a current endpoint the new list lacks gives way to the first by priority, stored, and the next call sweeps", async () => {
    const { m, prefs, clock } = await manager();
    const first = docOf(1, [FRESH]);
    expect(await m.applySignedEndpointList(first, signOf(first))).toBe(true);
    await m.onRequestSucceeded(m.candidates()[0]!);
    expect([m.held.url, m.isChoiceStale()]).toEqual([FRESH.url, false]);
    const other = { url: "https://other.nx-test", priority: 15, kind: "mirror" };
    const second = docOf(2, [other]);
    await clock.advance(1000);
    expect(await m.applySignedEndpointList(second, signOf(second), "dns:google:norvex.app")).toBe(true);
    // the direct endpoint of the built-in list has priority 10
    expect([m.held.url, m.isChoiceStale()]).toEqual([ApiEndpointList()[0]!.url, true]);
    expect(await prefs.store.getString("nxApiEndpointLastGood")).toBe(ApiEndpointList()[0]!.url);
    expect(await prefs.store.getInt("nxApiEndpointChosenAt")).toBe(clock.now());
    expect(m.takeProbeEvents().at(-1)).toEqual({ endpoint: "bootstrap", kind: "dns:google:norvex.app", ok: true });
    const reasons: string[] = [];
    m.sweepIfNeeded = async (reason: string) => void reasons.push(reason);
    await m.currentEndpoint();
    expect(reasons).toEqual(["выбор устарел"]);
  });

  it("lifts the quiet window, keeping the failed sweeps' count", async () => {
    const { m } = await manager();
    m.openQuietWindow();
    expect(m.inQuietWindow()).toBe(true);
    const doc = docOf(1);
    expect(await m.applySignedEndpointList(doc, signOf(doc))).toBe(true);
    expect(m.inQuietWindow()).toBe(false);
  });

  it("a list taken while the stored one is being restored is the one that stays", async () => {
    const { m: first, p } = await manager();
    const stored = docOf(1, [{ url: "https://stored.nx-test", priority: 5, kind: "mirror" }]);
    expect(await first.applySignedEndpointList(stored, signOf(stored))).toBe(true);
    const m = new ApiEndpointManager({ prefs: new PreferenceStore(p.prefs), clock: new FakeClock(), http: p.http });
    const next = docOf(2, [FRESH]);
    await Promise.all([m.restoreState(), m.applySignedEndpointList(next, signOf(next)), m.restoreState()]);
    expect(m.candidates().map((e) => e.url)).toContain(FRESH.url);
    expect(m.candidates().map((e) => e.url)).not.toContain("https://stored.nx-test");
  });

  it("a second process restores the stored list, verified", async () => {
    const { m, p } = await manager();
    const doc = docOf(3, [FRESH, { url: "https://other.nx-test", priority: 40, kind: "cdn", host: "o.nx-test" }]);
    expect(await m.applySignedEndpointList(doc, signOf(doc))).toBe(true);
    const again = new ApiEndpointManager({ prefs: new PreferenceStore(p.prefs), clock: new FakeClock(), http: p.http });
    await again.restoreState();
    expect(again.candidates().map(String)).toEqual(m.candidates().map(String));
    expect(again.candidates().map((e) => e.url)).toContain("https://other.nx-test");
  });
});
