// The machine's network watcher: the kind and usability read from snapshots of interfaces and
// sysfs, the settle rule on a fake clock, the fallback to polling, the VPN service's test switch
// over it, and the real watcher in a network namespace of its own while veth links come and go.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { NetworkInterfaceInfo } from "node:os";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { FakeClock } from "../../src/platform/clock";
import { TSX } from "../../e2e/desktop-session";
import { createTestData, type TestData } from "../core/test-helpers";
import { networkFromInterfaces, NetworkWatcher, readNetworkSnapshot, type NetworkPair } from "./network-watcher";
import { HostVpnService } from "./vpn-service";

/**
 * Only the address matters to the tests; the other fields are there to complete the type. The
 * range decides how it is judged: 169.254.x.x and fe80:: are link-local and do not make a network
 * usable.
 */
const v4 = (address: string): NetworkInterfaceInfo => ({ address, family: "IPv4", internal: false, netmask: "255.255.255.0", mac: "02:00:00:00:00:01", cidr: `${address}/24` });
const v6 = (address: string): NetworkInterfaceInfo => ({ address, family: "IPv6", internal: false, netmask: "ffff:ffff:ffff:ffff::", mac: "02:00:00:00:00:01", cidr: `${address}/64`, scopeid: 0 });
const LO = { address: "127.0.0.1", family: "IPv4", internal: true, netmask: "255.0.0.0", mac: "00:00:00:00:00:00", cidr: "127.0.0.1/8" } as const;

let sys: string;
// Tests that build no folder leave the variable as it was. An earlier path may then be removed a
// second time, which force allows.
afterEach(() => {
  if (sys) rmSync(sys, { recursive: true, force: true });
});

/** A sysfs class/net folder: per link its operstate (null: none to read) and whether it is wireless. */
function fakeSys(links: Record<string, [string | null, boolean]>): string {
  sys = mkdtempSync(path.join(os.tmpdir(), "nx-sysnet-"));
  for (const [name, [state, wireless]] of Object.entries(links)) {
    mkdirSync(path.join(sys, name));
    // Real sysfs files end with a newline, so the fake one does too, and the reader has to cope
    // with it. A null state leaves the file out, which makes the read of it fail.
    if (state !== null) writeFileSync(path.join(sys, name, "operstate"), `${state}\n`);
    if (wireless) mkdirSync(path.join(sys, name, "wireless"));
  }
  return sys;
}

describe("the network read from a snapshot", () => {
  // The columns are the label, the interfaces with their addresses, the sysfs state per link, and
  // the expected pair. Addresses and link state come from separate sources, so a row can make them
  // disagree, as with a link that is down but keeps its address.
  it.each<[string, Record<string, NetworkInterfaceInfo[]>, Record<string, [string | null, boolean]>, NetworkPair]>([
    ["a wired link", { lo: [LO], eth0: [v4("10.0.0.2")] }, { lo: ["unknown", false], eth0: ["up", false] }, { kind: "wired", satisfied: true }],
    ["a Wi-Fi link by its name", { wlp2s0: [v4("10.0.0.2")], docker0: [v4("172.17.0.1")] }, { wlp2s0: ["up", false], docker0: ["up", false] }, { kind: "wifi", satisfied: true }],
    ["a Wi-Fi link by its wireless folder, whatever its name", { enx00e04c: [v4("10.0.0.2")] }, { enx00e04c: ["up", true] }, { kind: "wifi", satisfied: true }],
    ["wired before Wi-Fi", { wlan0: [v4("10.0.1.2")], eth0: [v4("10.0.0.2")] }, { wlan0: ["up", true], eth0: ["up", false] }, { kind: "wired", satisfied: true }],
    ["a cellular link", { wwan0: [v4("100.64.0.2")] }, { wwan0: ["unknown", false] }, { kind: "cellular", satisfied: true }],
    ["a wired link whose cable is out, beside Wi-Fi", { eth0: [v4("10.0.0.2")], wlan0: [v4("10.0.1.2")] }, { eth0: ["lowerlayerdown", false], wlan0: ["up", true] }, { kind: "wifi", satisfied: true }],
    ["a link that is down with its address kept", { eth0: [v4("10.0.0.2")] }, { eth0: ["down", false] }, { kind: "unknown", satisfied: false }],
    ["Wi-Fi still joining", { wlan0: [v4("10.0.1.2")] }, { wlan0: ["dormant", true] }, { kind: "unknown", satisfied: false }],
    ["a link with link-local addresses only", { eth0: [v6("fe80::1"), v4("169.254.3.4")] }, { eth0: ["up", false] }, { kind: "unknown", satisfied: false }],
    ["a link sysfs cannot tell of: its name and addresses decide", { eth0: [v4("10.0.0.2")] }, { eth0: [null, false] }, { kind: "wired", satisfied: true }],
    ["an unknown kind", { bond0: [v4("10.0.0.2")] }, { bond0: ["up", false] }, { kind: "unknown", satisfied: true }],
    ["no network", { lo: [LO] }, { lo: ["unknown", false] }, { kind: "unknown", satisfied: false }],
  ])("%s", (_label, interfaces, links, pair) => {
    // The links are read from the fake folder on disk and the interfaces come from the function,
    // so the real reader is tested without touching this machine's network.
    const snapshot = readNetworkSnapshot(fakeSys(links), () => interfaces);
    expect(networkFromInterfaces(snapshot.interfaces, snapshot.links)).toEqual(pair);
  });

  it("reads names and addresses alone without sysfs, and no interfaces as no network", () => {
    // With the folder missing, the link map stays empty and the interface name and address alone
    // give wired. In the second case the interface call throws, and that must come out as no
    // network and not as an error.
    const s = readNetworkSnapshot("/nonexistent", () => ({ eth0: [v4("10.0.0.2")] }));
    expect([s.links.size, networkFromInterfaces(s.interfaces, s.links)]).toEqual([0, { kind: "wired", satisfied: true }]);
    const none = readNetworkSnapshot("/nonexistent", () => {
      throw new Error("no interfaces");
    });
    expect(networkFromInterfaces(none.interfaces, none.links)).toEqual({ kind: "unknown", satisfied: false });
  });
});

const WIRED: NetworkPair = { kind: "wired", satisfied: true };
const WIFI: NetworkPair = { kind: "wifi", satisfied: true };
const NONE: NetworkPair = { kind: "unknown", satisfied: false };

// A change is told only after it has held for 1500 ms. Wi-Fi seen at 100 is told at 1600, and a
// second poke at 400 with the same pair does not restart the wait. If the network is gone at 800,
// the wait starts anew and only that is told, at 2300.
describe("the settle rule", () => {
  /** Steps: at a time (ms from the start) the network becomes a pair, and the watcher is poked. */
  it.each<[string, [number, NetworkPair][], [number, NetworkPair][]]>([
    ["a change that holds is told once, after the settle time", [[100, WIFI], [400, WIFI]], [[1600, WIFI]]],
    ["a change undone within the settle time is never told", [[100, WIFI], [900, WIRED]], []],
    ["a second change within the settle time is told alone, settled from its own start", [[100, WIFI], [800, NONE]], [[2300, NONE]]],
    ["two changes apart are each told", [[100, NONE], [3000, WIRED]], [[1600, NONE], [4500, WIRED]]],
  ])("%s", async (_label, steps, told) => {
    const clock = new FakeClock(0);
    let now = WIRED;
    const seen: [number, NetworkPair][] = [];
    // There is no monitor, and the poll interval is far longer than the fake time that passes, so
    // the pokes alone bring changes to the watcher.
    const w = new NetworkWatcher({ read: () => now, clock, log: () => undefined, onChange: (p) => seen.push([clock.now(), p]), settleMs: 1500, monitor: null, pollMs: 600_000 });
    w.start();
    for (const [at, pair] of steps) {
      // Step times count from the start while advance takes a duration, hence the difference.
      await clock.advance(at - clock.now());
      now = pair;
      w.poke();
    }
    // Long enough for the last change to settle, and for a wrongly kept one to show itself.
    await clock.advance(10_000);
    expect(seen).toEqual(told);
    // The current pair is the last one told, or the starting pair when nothing was told; an
    // unsettled change must not leak into it.
    expect(w.current).toEqual(told.at(-1)?.[1] ?? WIRED);
    w.stop();
    expect(clock.pendingTimers).toBe(0);
  });

  it("drops a change that is gone again when the settle time ends, though nothing poked", async () => {
    const clock = new FakeClock(0);
    let now = WIRED;
    const seen: NetworkPair[] = [];
    const w = new NetworkWatcher({ read: () => now, clock, log: () => undefined, onChange: (p) => seen.push(p), settleMs: 1500, monitor: null, pollMs: 600_000 });
    w.start();
    now = WIFI;
    w.poke();
    // Set without a poke, so the watcher can notice it only by reading again when the settle time
    // ends.
    now = WIRED;
    await clock.advance(5000);
    expect(seen).toEqual([]);
    w.stop();
  });

  it("reads every few seconds when the monitor program is missing, and a read that fails is only logged", async () => {
    const clock = new FakeClock(0);
    let now: NetworkPair | Error = WIRED;
    const seen: NetworkPair[] = [];
    const lines: string[] = [];
    const w = new NetworkWatcher({
      read: () => {
        if (now instanceof Error) throw now;
        return now;
      },
      clock,
      log: (l) => lines.push(l),
      onChange: (p) => seen.push(p),
      settleMs: 1500,
      pollMs: 3000,
      monitor: ["nx-no-such-monitor"],
    });
    w.start();
    // The missing program is reported by the operating system in real time, so this waits on the
    // real clock while the fake one stands still at 0.
    await expect.poll(() => lines.some((l) => l.includes("the network is read every 3 s instead"))).toBe(true);
    now = new Error("EACCES");
    // At one read every 3 s, 7 s hold two failing reads, yet a single log line is expected below:
    // a repeated failure is not logged again.
    await clock.advance(7000);
    now = NONE;
    // Leaves room for the next read and the 1.5 s of settling after it. The failed reads before it
    // must not have been told as a change.
    await clock.advance(6000);
    expect(seen).toEqual([NONE]);
    expect(lines.filter((l) => l.includes("cannot be read (EACCES)"))).toHaveLength(1);
    w.stop();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("the VPN service's network", () => {
  let t: TestData;
  afterEach(async () => t?.dispose());

  it("a test host starts with the watcher off; a switch turns it on, and a played network holds it back until cleared", async () => {
    t = await createTestData();
    const clock = new FakeClock(0);
    let ifaces: Record<string, NetworkInterfaceInfo[]> = { eth0: [v4("10.0.0.2")] };
    const tun = path.join(t.dir, "tun");
    mkdirSync(tun);
    // Without a sysfs folder or a monitor, the interfaces function is the only source, so
    // replacing its value is what changes the network.
    const s = await HostVpnService.create({ dataDir: t.dir, tunFilesDir: tun, supervisor: t.supervisor, log: t.log, clock, allowedDirs: [tun], test: true, interfaces: () => ifaces, sysNet: "/nonexistent", networkMonitor: null });
    onTestFinished(() => s.close());
    const seen: string[] = [];
    s.onNetworkChanged((k, ok) => seen.push(`${k} ${ok}`));
    ifaces = { wlan0: [v4("10.0.1.2")] };
    // Nothing is told while the watcher is off, but networkType still answers from the interfaces
    // as they are now.
    await clock.advance(20_000);
    expect(seen).toEqual([]);
    expect(s.networkType()).toBe("wifi");
    // Wi-Fi is already there when the watcher is turned on, so it becomes the starting point and
    // is not told; only the move to wired is.
    s.testSwitches!.watchNetwork(true);
    ifaces = { eth0: [v4("10.0.0.2")] };
    await clock.advance(20_000);
    expect(seen).toEqual(["wired true"]);
    // A played network is told and then stays in force: the interfaces vanish below and 20 s pass
    // without another event.
    s.testSwitches!.setNetwork({ kind: "cellular", satisfied: true });
    ifaces = {};
    await clock.advance(20_000);
    expect([seen, s.networkType()]).toEqual([["wired true", "cellular true"], "cellular"]);
    // Clearing it tells the real network at once, with no settle time: the clock is not advanced
    // before the check.
    s.testSwitches!.setNetwork(null);
    expect(seen.at(-1)).toBe("unknown false");
    s.testSwitches!.watchNetwork(false);
    expect(clock.pendingTimers).toBe(0);
  });
});

/** The flags that give a process a network namespace of its own here; null where this machine refuses them. */
function namespaceFlags(): string[] | null {
  // The bare flags come first, as they suffice for root; the second set adds a user namespace for
  // everyone else. The probe mounts sysfs and creates a veth pair, the same things the test needs,
  // so a machine that allows only part of it counts as refusing. The probe link goes away with its
  // namespace.
  for (const flags of [["--net", "--mount"], ["--user", "--map-root-user", "--net", "--mount"]]) {
    const r = spawnSync("unshare", [...flags, "sh", "-c", "mount -t sysfs sysfs /sys && ip link add nx-probe type veth peer name veth-probe"], { timeout: 10_000 });
    if (r.status === 0) return flags;
  }
  return null;
}

/**
 * Worked out while the file loads, because runIf needs its answer before any test runs.
 */
const flags = namespaceFlags();
if (flags === null) console.warn("network namespaces are refused on this machine: the watcher's namespace test is skipped");

describe.runIf(flags !== null)("the real watcher in a network namespace", () => {
  it("tells wired, then Wi-Fi, then no network as veth links come up, go down and are removed", { timeout: 60_000 }, async () => {
    const fixture = path.join(import.meta.dirname, "network-watcher.fixture.ts");
    // Mounting sysfs again makes /sys show the links of the new namespace instead of the
    // machine's. exec then puts Node in the shell's place, so signals and the exit code belong to
    // the fixture itself. The last argument is its settle time in milliseconds.
    const child = spawn("unshare", [...flags!, "sh", "-c", 'mount -t sysfs sysfs /sys && exec "$@"', "sh", process.execPath, "--import", TSX, fixture, "300"], {
      stdio: ["pipe", "pipe", "pipe"],
      env: { ...process.env, NODE_OPTIONS: "" },
    });
    // Listens from the start, so an early exit is not missed by the two places that wait for it.
    const exited = new Promise<number | null>((r) => child.on("exit", (code) => r(code)));
    // Ending stdin asks the fixture to stop by itself; the kill after 5 s is only for one that
    // hangs.
    onTestFinished(async () => {
      child.stdin!.end();
      const t = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(t);
    });
    let err = "";
    child.stderr!.on("data", (b: Buffer) => (err += b.toString()));
    const told: NetworkPair[] = [];
    const ran: { ran: number; ok: boolean; error: string }[] = [];
    let ready = false;
    // The fixture mixes three kinds of message on stdout, told apart by the key they carry. Its
    // command numbers start at 1, so a plain truth test is enough for them.
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const v = JSON.parse(line) as { network?: NetworkPair; ready?: boolean; ran?: number; ok: boolean; error: string };
      if (v.network) told.push(v.network);
      if (v.ready) ready = true;
      if (v.ran) ran.push(v as { ran: number; ok: boolean; error: string });
    });
    // Links may be changed only once the monitor is listening, or the first event could be lost.
    // If the fixture writes an error instead, the poll yields that text, so the failure message
    // shows it.
    await expect.poll(() => ready || err, { timeout: 20_000 }).toBe(true);
    let sent = 0;
    // Both sides number the commands by counting lines, so each call must write exactly one.
    // Waiting for the answer keeps the commands in order, as the fixture does not queue them.
    const ip = async (...args: string[]) => {
      child.stdin!.write(`${JSON.stringify(args)}\n`);
      const id = ++sent;
      await expect.poll(() => ran.find((r) => r.ran === id), { timeout: 10_000 }).toBeDefined();
      expect(ran.find((r) => r.ran === id)).toMatchObject({ ok: true });
    };
    // A veth link has a carrier only while both ends are up. The address and the peer come first,
    // so the link is usable as soon as its own end is brought up.
    const link = async (name: string, peer: string, address: string) => {
      await ip("link", "add", name, "type", "veth", "peer", "name", peer);
      await ip("addr", "add", address, "dev", name);
      await ip("link", "set", peer, "up");
      await ip("link", "set", name, "up");
    };
    expect(told).toEqual([NONE]);
    await link("eth-nx0", "veth-nx0", "10.77.0.1/24");
    await expect.poll(() => told, { timeout: 10_000 }).toEqual([NONE, WIRED]);
    // A Wi-Fi link beside the wired one changes nothing: wired carries the traffic.
    await link("wlan-nx0", "veth-nx1", "10.78.0.1/24");
    // Taking the peer down is like pulling the cable: eth-nx0 keeps its address but loses its
    // carrier, so the Wi-Fi link takes over.
    await ip("link", "set", "veth-nx0", "down");
    await expect.poll(() => told, { timeout: 10_000 }).toEqual([NONE, WIRED, WIFI]);
    // The wired link is still without a carrier, so removing Wi-Fi leaves no usable network,
    // although eth-nx0 exists and has an address.
    await ip("link", "del", "wlan-nx0");
    await expect.poll(() => told, { timeout: 10_000 }).toEqual([NONE, WIRED, WIFI, NONE]);
    // Restoring the peer is enough to bring wired back, as the address was never removed.
    await ip("link", "set", "veth-nx0", "up");
    await expect.poll(() => told, { timeout: 10_000 }).toEqual([NONE, WIRED, WIFI, NONE, WIRED]);
    await ip("link", "del", "eth-nx0");
    await expect.poll(() => told, { timeout: 10_000 }).toEqual([NONE, WIRED, WIFI, NONE, WIRED, NONE]);
    // Exit code 0 means the fixture ended by itself once the watcher was stopped, with nothing
    // left to keep the process alive.
    child.stdin!.end();
    expect(await exited).toBe(0);
    // the watcher's own log: one line a change, nothing else
    expect(err.split("\n").filter(Boolean)).toEqual(told.slice(1).map((p) => `network: ${p.kind}, ${p.satisfied ? "usable" : "not usable"}`));
  });
});
