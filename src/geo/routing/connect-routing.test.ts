/*
 * Runs GeoConnectRouting against a real GeoManager and RoutingSettings on a temporary platform, so
 * rule files, preferences and log lines are the ones a connect would produce. Each test gets its
 * own rig, changes settings or files on disk, asks for the routing and then compares the result
 * with the status text, the stored keys and the log. Only the network probe, the clock and the
 * fake-DNS and network mode readers are stubbed.
 */
import { promises as fsp } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../../core/storage/key-value-store";
import { createTempPlatform } from "../../platform/node/platform";
import { GeoManager } from "../packs/geo-manager";
import { GeoConnectRouting } from "./connect-routing";
import { RoutingSettings } from "./routing-settings";

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test does not dispose the same
  // platform again; the newest entry goes first.
  for (const c of cleanup.splice(0).reverse()) await c();
});

async function rig() {
  const p = await createTempPlatform();
  cleanup.push(p.dispose);
  const tun = await p.dirs.tunFiles();
  const prefs = new KeyValueStore(p.prefs);
  const lines: string[] = [];
  const log = (l: string) => void lines.push(l);
  const debugLines: string[] = [];
  // Settings, manager and source share the rig's preferences and directories. Without debugOn the
  // sink is undefined, so the optional debug calls do nothing.
  const make = (debugOn = false) => {
    const debug = debugOn ? (l: string) => void debugLines.push(l) : undefined;
    const settings = new RoutingSettings({ prefs, log });
    const manager = new GeoManager({ prefs, verifier: () => async () => false, log, files: p.files, dirs: p.dirs, tunFilesDir: () => tun, routingSettings: () => settings });
    // Each reading of the clock adds 5, so the logged durations don't depend on real time:
    // readings of 5, 10 and 15 give 5 ms for the build and 5 ms for the probe.
    let t = 0;
    const source = new GeoConnectRouting(manager, {
      settings,
      readFakeDnsEnabled: async () => true,
      networkMode: () => "other",
      log,
      probe: { tcpConnect: async () => ({ kind: "connected" }) },
      clock: { now: () => (t += 5) },
      debug,
    });
    return { settings, manager, source };
  };
  return { p, tun, prefs, lines, debugLines, make };
}

describe("geo routing for a connect", () => {
  it("with own rules and no pack: a site file with the direct set, its references, the status and the running key", async () => {
    const { make, tun, prefs, lines } = await rig();
    const { settings, manager, source } = make();
    await settings.load();
    await settings.addUserRule("geo-direct.nx-test", "direct");
    const g = (await source.buildGeoRoutingForConnect(["full:edge.example.net"]))!;
    expect(g.siteFile).toMatch(/^nx-rules-site-[0-9a-f]{8}\.dat$/);
    // The direct DNS domains repeat the direct references because buildRouting passes the same
    // list for both; with no proxy rule and no address rule the rest stays empty.
    expect([g.directRefs, g.directDnsDomains, g.proxyRefs, g.ipFile]).toEqual([[`ext:${g.siteFile}:NX-DIRECT`], [`ext:${g.siteFile}:NX-DIRECT`], [], ""]);
    expect(Object.isFrozen(g)).toBe(true);
    expect(await fsp.readdir(`${tun}/dat`)).toContain(g.siteFile);
    // "nx-rules-site-" is 14 characters long, so the slice takes the eight hex digits of the file
    // name, which the status shows as the site hash.
    expect(manager.statusText).toBe(`geo=on(ruDirect standard site=${g.siteFile.slice(14, 22)} ip=-)`);
    expect(lines).toContain("гео: не действует — no-pack (свои правила действуют)");
    expect(lines).toContain("гео: свои правила — напрямую 1, через туннель 0");
    expect(lines.some((l) => /^гео: правила собраны за \d+ мс, проба DNS прямого трафика \d+ мс$/.test(l))).toBe(true);
    expect(await prefs.getString("nxGeoRunningConfigKey")).toBe(manager.runningConfigKey);
    expect(manager.runningConfigKey).toContain(";user=domain:geo-direct.nx-test>direct");
    expect(await prefs.getStringList("nxGeoUplinkDomains")).toEqual(["edge.example.net"]);
    expect(await prefs.getStringList("nxGeoLastConfigFiles")).toEqual([g.siteFile]);

    // Same plan: nothing compiled again.
    const before = lines.length;
    const again = (await source.buildGeoRoutingForConnect(["full:edge.example.net"]))!;
    expect(again.siteFile).toBe(g.siteFile);
    // The own-rules line is logged when the files are compiled, so its absence after this mark
    // shows that the stored file was reused.
    expect(lines.slice(before).some((l) => l.startsWith("гео: свои правила"))).toBe(false);

    // Altered on disk: rebuilt on the next connect.
    await fsp.writeFile(`${tun}/dat/${g.siteFile}`, "garbage");
    // The empty uplink list does not clear the hosts of the earlier connects, so the plan is
    // unchanged and the rebuilt file gets the same name.
    const rebuilt = (await source.buildGeoRoutingForConnect([]))!;
    expect(rebuilt.siteFile).toBe(g.siteFile);
    expect((await fsp.readFile(`${tun}/dat/${g.siteFile}`)).toString()).not.toBe("garbage");
  });

  it("without rules: off with no-pack, no geo routing, the running key still written", async () => {
    const { make, prefs, lines } = await rig();
    const { manager, source } = make();
    expect(await source.buildGeoRoutingForConnect([])).toBeNull();
    expect(manager.statusText).toBe("geo=off(no-pack)");
    expect(lines).toContain("гео: не действует — no-pack");
    // The key is written even though there is no routing; fakeDns=1 comes from the rig's stubbed
    // reader.
    expect(await prefs.getString("nxGeoRunningConfigKey")).toBe("geo=off:no-pack;fakeDns=1");
  });

  it.each([
    ["with the debug sink on: the error and its stack go there", true],
    ["in a release: no debug text anywhere", false],
  ])("a dat path that is a file fails the build, never the connect; %s", async (_what, debugOn) => {
    const { make, tun, lines, debugLines } = await rig();
    // A plain file where the rule directory belongs makes the build throw, which takes the catch
    // path of routingForConnect.
    await fsp.writeFile(`${tun}/dat`, "not a directory");
    const { settings, manager, source } = make(debugOn);
    await settings.load();
    await settings.addUserRule("geo-direct.nx-test", "direct");
    expect(await source.buildGeoRoutingForConnect([])).toBeNull();
    expect(manager.statusText).toBe("geo=off(error)");
    // The ordinary log names only the error's type; its message and stack are expected in the
    // debug sink alone.
    expect(lines.some((l) => /^гео: не действует — error: правила не собраны \(\w+\), конфиг без гео — весь трафик через туннель$/.test(l))).toBe(true);
    expect(manager.runningConfigKey).not.toBeNull();
    expect(lines.some((l) => l.startsWith("гео: правила не собраны: "))).toBe(false);
    // The sink gets the error line, then the stack, which opens with that line again before its
    // first "at".
    if (debugOn) expect(debugLines.find((l) => l.startsWith("гео: правила не собраны: "))).toMatch(/^гео: правила не собраны: \w*Error: .+\n\w*Error: .+\n\s+at /);
    else expect(debugLines).toEqual([]);
  });

  it("QUIC follows the stored switch", async () => {
    const { make, lines } = await rig();
    const { settings, source } = make();
    // Nothing loads the settings here beforehand: isQuicBlocked does so itself, and the switch is
    // on when nothing was stored.
    expect(await source.isQuicBlocked()).toBe(true);
    expect(lines).toContain("гео: QUIC через туннель — режем (UDP/443 → block)");
    await settings.setBlockQuic(false);
    expect(await source.isQuicBlocked()).toBe(false);
    expect(await source.extraTunnelDomains()).toEqual([]);
  });
});
