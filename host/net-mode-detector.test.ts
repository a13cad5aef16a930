// The network mode detector over real TLS probes to the carrier stand-in on loopback.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startCarrierGate, type CarrierGate } from "../dev/service/carrier-gate";
import { makeCa, makeLeaf } from "./core/test-servers";
import { stringifyJson, parseJson, type JsonObject } from "../src/core/xray/json-value";
import { ProbeReporter } from "../src/diagnostics/net-mode-report";
// eslint-disable-next-line layers/imports -- the mode's logic lives beside its screens; this drives it over real sockets
import { NetModeDetector, type NetKindLinks } from "../src/features/metered/net-mode-detector";
// eslint-disable-next-line layers/imports -- as above
import { netTransportReportText, netTransportWireName } from "../src/features/metered/net-probe";
import type { NetTransport } from "../src/servers/entry-neighbours";
import { nodeDirectNet } from "../src/platform/node/direct-net";

/**
 * None of these names needs real DNS: the rig maps all four to loopback and the gate's certificate
 * lists them.
 */
const OPEN = ["open-a.nx-test", "open-b.nx-test"];
const WHITE = ["white-a.nx-test", "white-b.nx-test"];
let dir: string;
let gate: CarrierGate;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-detector-"));
  // One leaf certificate covers both groups, so a probe's outcome depends on the gate's mode and
  // not on a name mismatch.
  gate = await startCarrierGate(await makeLeaf(await makeCa(dir), "gate", [...OPEN, ...WHITE]));
});
afterAll(async () => {
  await gate.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // The gate lives for the whole file, so names recorded by one test would otherwise show up in
  // the next one's list.
  gate.seen.length = 0;
});

/**
 * Builds a detector and its reporter on one hand-driven clock. Anything in links is spread last
 * and therefore overrides the defaults.
 */
function rig(o: { white?: string[]; open?: string[]; busy?: () => boolean; links?: Partial<NetKindLinks> } = {}) {
  let now = 1_000_000;
  const posts: { path: string; body: string }[] = [];
  // Resolves the four test names only and sends the connections to the gate's port, so another
  // name fails at lookup, as the offline row with nothing.invalid needs.
  const net = nodeDirectNet({ names: new Map([...OPEN, ...WHITE].map((n) => [n, "127.0.0.1"])), carrier: () => ({ host: gate.address, port: gate.port }) });
  const reporter = new ProbeReporter({
    api: { hasStoredTokens: true, apiPost: async (p, body) => void posts.push({ path: p, body: stringifyJson(body as JsonObject) }) },
    now: () => now,
    // Kind and mode come from the class itself; the reporter is built before d and holds no
    // reference to it.
    currentKind: () => NetModeDetector.currentKind,
    currentMode: () => NetModeDetector.currentMode,
    interfaceNames: async () => ["lo", "wlan0"],
    kindText: netTransportReportText,
    interfacesText: netTransportWireName,
  });
  const d = new NetModeDetector(() => now, {
    directNet: net,
    isTunnelBusy: o.busy ?? (() => false),
    builtInOpenHosts: () => o.open ?? OPEN,
    report: (mode, results) => reporter.reportNetworkMode(mode, results),
    // Pauses end at once, so waits inside the detector cost no test time and do not move the fake
    // clock either.
    sleep: async () => {},
    ...o.links,
  });
  // Without a white list no answer is applied at all. The 900 s given here is the 900,000 ms
  // lifetime expected for the whitelist verdict.
  if (o.white) d.applyNetProbe(parseJson(JSON.stringify({ whitelisted: o.white, ttl_sec: 900 })) as JsonObject);
  return { d, posts, tick: (ms: number) => (now += ms) };
}

describe("the detector over the carrier gate", () => {
  it("an open network: one probe, one report with its result", async () => {
    gate.mode = { kind: "open" };
    const r = rig();
    expect(await r.d.detect(true)).toBe("open");
    // The first open host answered, so the second was not tried.
    expect(gate.seen).toEqual(["open-a.nx-test"]);
    // A short real pause that leaves the report time to land in posts; the same pause below gives
    // an unwanted second report its chance to appear.
    await new Promise((res) => setTimeout(res, 20));
    expect(r.posts).toEqual([
      {
        path: "/me/probes",
        body: stringifyJson(parseJson('{"net_type":"wifi","net_mode":"open","results":[{"tag":"net:open:open-a.nx-test","event":"probe","method":"TLS","ok":true}]}')),
      },
    ]);
    // the same verdict within ten minutes is not reported again
    r.tick(60_000);
    await r.d.detect(true);
    await new Promise((res) => setTimeout(res, 20));
    expect(r.posts).toHaveLength(1);
  });

  // An undefined white list means none was applied, an undefined open list means the default pair.
  // In the first row both open names fail before a single white one settles the verdict.
  it.each<[string, CarrierGate["mode"], string[] | undefined, string[] | undefined, string, number, string[]]>([
    ["white names pass, the open ones are reset", { kind: "whitelist", names: WHITE }, ["white-a.nx-test|white-b.nx-test", "white-a.nx-test"], undefined, "whitelist", 900_000, [...OPEN, "white-b.nx-test"]],
    ["everything reset: offline for 30 s", { kind: "blackout" }, WHITE, undefined, "offline", 30_000, []],
    ["a TLS alert still reached the host", { kind: "alert" }, undefined, undefined, "open", 600_000, ["open-a.nx-test"]],
    ["a name outside the map does not resolve: offline", { kind: "open" }, undefined, ["nothing.invalid"], "offline", 30_000, []],
  ])("%s", async (_, mode, white, open, verdict, ttl, seen) => {
    gate.mode = mode;
    const r = rig({ white, open });
    expect(await r.d.detect(true)).toBe(verdict);
    expect([r.d.modeTtlMs, gate.seen]).toEqual([ttl, seen]);
  });

  it("a white target inside the machine is refused and never probed", async () => {
    gate.mode = { kind: "whitelist", names: WHITE };
    // The second item pairs a private address with a name the gate would let through. The verdict
    // is still offline and that name is never seen, so the whole item was dropped.
    const r = rig({ white: ["127.0.0.1", "10.0.0.1|white-a.nx-test"] });
    expect(await r.d.detect(true)).toBe("offline");
    expect(gate.seen).toEqual(OPEN);
  });

  it("does not probe under a busy tunnel; a kind change there waits for the tunnel to go idle", async () => {
    gate.mode = { kind: "open" };
    let busy = true;
    const r = rig({ busy: () => busy });
    expect(await r.d.detect(true)).toBe("unknown");
    await r.d.onNetworkKindChanged("wifi");
    // Nothing was sent while busy; the kind change left only a note to detect again later.
    expect([gate.seen, r.d.redetectWhenIdle]).toEqual([[], true]);
    r.d.onVpnAction("connected");
    // Cleared before the idle event, because the detector asks this function whether it may probe.
    busy = false;
    r.d.onVpnAction("idle");
    expect(await r.d.detect()).toBe("open");
    // A single name shows that the idle event and the call after it cost one probe together.
    expect(gate.seen).toEqual(["open-a.nx-test"]);
  });

  it("a tunnel cycle makes a whitelist verdict stale; a hostile mark holds 180 s on its kind", async () => {
    gate.mode = { kind: "whitelist", names: WHITE };
    const r = rig({ white: WHITE });
    r.d.currentKind = "cellular" as NetTransport;
    await r.d.detect(true);
    expect(r.d.isFresh()).toBe(true);
    r.d.onVpnAction("connecting");
    // Connecting and back to idle is enough to age the whitelist verdict, with no time passing on
    // the clock.
    r.d.onVpnAction("idle");
    expect(r.d.isFresh()).toBe(false);
    r.d.markNetworkHostile();
    r.d.onVpnAction("connected");
    r.d.onVpnAction("failed");
    // With the step of 1,000 ms further down this makes exactly 180,000 ms: at 179 s the mark
    // holds, at 180 s it is already over.
    r.tick(179_000);
    expect([r.d.isFresh(), r.d.currentMode]).toEqual([true, "hostile"]);
    // Emptied so that the next check speaks only for the call that follows: a fresh hostile mark
    // is answered without a probe.
    gate.seen.length = 0;
    expect(await r.d.detect()).toBe("hostile");
    expect(gate.seen).toEqual([]);
    r.tick(1_000);
    expect(r.d.isFresh()).toBe(false);
    r.d.currentKind = "wifi" as NetTransport;
    r.d.markNetworkHostile();
    // No time has passed since the mark, so only the change of kind can end it.
    r.d.currentKind = "cellular" as NetTransport;
    expect(r.d.isFresh()).toBe(false);
  });
});
