/*
 * Exercises the local port allocator in two ways. One group uses real loopback sockets, the other
 * scripted probes and a scripted core that make ports hard to find. Both read and write real
 * preference files in a temporary platform, while the waits run on a fake clock that a test moves
 * by hand. The platform, preferences, clock and collected log lines are rebuilt before each test,
 * so what one test stores does not reach the next. The last group checks the credential class and
 * its generator.
 */
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import { createTempPlatform } from "../../platform/node/platform";
import { tcpConnectProbe } from "../../platform/node/net";
import type { LoopbackNet } from "../../platform/types";
import { KeyValueStore } from "../storage/key-value-store";
import { stringifyJson } from "./json-value";
import { LocalPortAllocator, ProxyAuth, newProxyAuth } from "./local-ports";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;

let platform: TempPlatform;
let prefs: KeyValueStore;
let clock: FakeClock;
let lines: string[];
/**
 * Outlives the single test, unlike the variables above, so the cleanup has to empty it.
 */
const listeners: net.Server[] = [];

beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new KeyValueStore(platform.prefs);
  clock = new FakeClock();
  lines = [];
});

afterEach(async () => {
  // splice(0) empties the array while handing out its servers, so a later cleanup does not close
  // them again. Waiting for the close callback frees the port before the next test probes for one.
  for (const s of listeners.splice(0)) await new Promise((r) => s.close(r));
  await platform.dispose();
});

interface FakeCore {
  answer: number[];
  lastFreePortsError: string | null;
  calls: number;
  getFreePorts(count: number): Promise<number[]>;
}

/**
 * The default empty answer means the core cannot supply a pair either, because two distinct usable
 * ports are needed.
 */
function fakeCore(answer: number[] = [], error: string | null = null): FakeCore {
  return {
    answer,
    lastFreePortsError: error,
    calls: 0,
    async getFreePorts() {
      this.calls++;
      return [...this.answer];
    },
  };
}

/**
 * The default for loopback is evaluated at call time, so it picks up the platform of the running
 * test. The log callback sends messages to lines instead of the application log.
 */
function allocator(loopback: LoopbackNet = platform.net, core: FakeCore = fakeCore()): LocalPortAllocator {
  return new LocalPortAllocator({ net: loopback, prefs, core, clock, log: (m) => void lines.push(m) });
}

/**
 * The key names are written out as text rather than taken from the allocator's constants, so
 * changing a constant there makes the tests that rely on stored entries fail. A changed key would
 * also orphan ports already saved by users.
 */
async function store(ping: number, metrics: number, auth: string): Promise<void> {
  await prefs.setInt("nxPingPort", ping);
  await prefs.setInt("nxMetricsPort", metrics);
  await prefs.setString("nxPingAuth", auth);
}

/**
 * Occupies the port until cleanup. The promise settles only once the server listens or fails, so a
 * caller can rely on the port being taken when it continues.
 */
async function holdPort(port: number): Promise<void> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  listeners.push(server);
}

// Lets the real preference file reads finish; the clock does not move meanwhile.
async function until(done: () => boolean): Promise<void> {
  // Bounded by real time, not by a count: a busy machine can make file reads slow.
  const deadline = Date.now() + 10_000;
  // setImmediate gives the event loop a turn in which file callbacks can run. Awaiting an already
  // resolved promise would only queue microtasks and starve those callbacks.
  while (!done() && Date.now() < deadline) await new Promise((r) => setImmediate(r));
  if (!done()) throw new Error("the allocation never reached the expected step");
}

/**
 * Two probes may return the same number. Equal stored ports are refused for reuse, so the second
 * probe is repeated until it differs.
 */
async function twoFreePorts(): Promise<[number, number]> {
  const a = await platform.net.probeFreePort();
  let b = await platform.net.probeFreePort();
  while (b === a) b = await platform.net.probeFreePort();
  return [a, b];
}

const STORED_USER = "storedUser";
/**
 * The colon inside the password is deliberate input: the stored text is split at its first colon,
 * so "storedUser:stored:pass" reads as user "storedUser" and password "stored:pass". Splitting at
 * the last one would move "stored" into the user.
 */
const STORED_PASS = "stored:pass";

describe("allocateLocalPorts with real loopback sockets", () => {
  it("reuses free stored ports and their credential without writing anything", async () => {
    const [a, b] = await twoFreePorts();
    await store(a, b, `${STORED_USER}:${STORED_PASS}`);
    // A snapshot of all preferences, compared after the call to show that reuse leaves the stored
    // values as they were.
    const before = await platform.prefs.getAll();

    const ports = await allocator().allocateLocalPorts();

    expect(ports).toMatchObject({ pingPort: String(a), metricsPort: String(b), pingAuth: { user: STORED_USER, pass: STORED_PASS } });
    expect(await platform.prefs.getAll()).toEqual(before);
    expect(clock.pendingTimers).toBe(0);
  });

  // Reuse is all or nothing: with the first port taken, the whole pair is searched again. The
  // second port is not checked against its old value, since a probe may return that one again.
  it("replaces a taken stored port at once and keeps the stored credential", async () => {
    const [a, b] = await twoFreePorts();
    await store(a, b, `${STORED_USER}:${STORED_PASS}`);
    await holdPort(a);
    const start = clock.now();

    const ports = (await allocator().allocateLocalPorts())!;

    // The first attempt has no wait before it; waits come only before attempts 2 to 5. A wait here
    // would also leave the call pending, as nothing advances the fake clock.
    expect(clock.now()).toBe(start);
    expect(clock.pendingTimers).toBe(0);
    expect(ports.pingPort).not.toBe(String(a));
    expect(ports.pingPort).not.toBe(ports.metricsPort);
    expect(ports.pingAuth).toEqual(new ProxyAuth(STORED_USER, STORED_PASS));
    expect(await prefs.getInt("nxPingPort")).toBe(Number(ports.pingPort));
    expect(await prefs.getInt("nxMetricsPort")).toBe(Number(ports.metricsPort));
    expect(await prefs.getString("nxPingAuth")).toBe(`${STORED_USER}:${STORED_PASS}`);
  });

  it("keeps one credential across allocations while the stored one reads", async () => {
    const first = (await allocator().allocateLocalPorts())!;
    // Base64 without padding turns 18 bytes into 24 characters (18 / 3 * 4). For 32 bytes, ten
    // groups of three give 40 characters and the two remaining bytes give 3 more, 43 in total.
    expect(first.pingAuth.user).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(first.pingAuth.pass).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await holdPort(Number(first.pingPort));
    // A new allocator instance, so the equal credential below can only have come from the
    // preferences and not from memory.
    const second = (await allocator().allocateLocalPorts())!;

    expect(second.pingPort).not.toBe(first.pingPort);
    expect(second.pingAuth).toEqual(first.pingAuth);
  });

  // The first function turns two free ports into the pair to store, the second into the ports to
  // exclude. Each row is refused before any socket is tried: equal ports, a port in the excluded
  // set, or 70000 above the limit of 65535. Reading the stored entry does not judge the ports,
  // which is why the credential survives.
  it.each<[string, (a: number, b: number) => [number, number], (a: number, b: number) => number[]]>([
    ["equal", (a) => [a, a], () => []],
    ["excluded", (a, b) => [a, b], (_, b) => [b]],
    ["out of range", (a) => [a, 70000], () => []],
  ])("allocates anew when the stored ports are %s, keeping the credential", async (_, stored, excluded) => {
    const [a, b] = await twoFreePorts();
    const [ping, metrics] = stored(a, b);
    await store(ping, metrics, `${STORED_USER}:${STORED_PASS}`);
    const skip = new Set(excluded(a, b));

    const ports = (await allocator().allocateLocalPorts(skip))!;

    expect(ports.pingAuth).toEqual(new ProxyAuth(STORED_USER, STORED_PASS));
    // Only the "excluded" row has a non-empty set, so this check has force there alone.
    expect([ports.pingPort, ports.metricsPort].some((p) => skip.has(Number(p)))).toBe(false);
    expect(await prefs.getInt("nxPingPort")).toBe(Number(ports.pingPort));
  });

  // A credential needs at least one character on both sides of its first colon. In ":pass" the
  // colon is at index 0, in "user:" at index 4, the last one, and without a colon indexOf gives
  // -1. The whole stored entry then counts as unreadable, so its ports are not reused either,
  // although both are free.
  it.each(["", ":pass", "user:", "userpass", "user"])("makes a new credential when the stored one reads %j", async (auth) => {
    const [a, b] = await twoFreePorts();
    await store(a, b, auth);

    const ports = (await allocator().allocateLocalPorts())!;

    expect(ports.pingAuth.isComplete()).toBe(true);
    expect(ports.pingAuth.user).toHaveLength(24);
    expect(await prefs.getString("nxPingAuth")).toBe(`${ports.pingAuth.user}:${ports.pingAuth.pass}`);
  });
});

describe("allocateLocalPorts when ports are hard to find", () => {
  // Answers the same port every time: each attempt finds one port only.
  function stuckProbe(times: number[]): LoopbackNet {
    // The allocator collects ports in a set, so four equal answers leave one entry and the attempt
    // fails. It therefore uses all four probes, and times grows by four per attempt.
    return {
      probeFreePort: async () => {
        times.push(clock.now());
        return 41000;
      },
      isPortFree: async () => true,
      tcpConnect: tcpConnectProbe,
    };
  }

  // The attempts start at 0, 300, 900, 2100 and 4500 ms, the running sums of the waits.
  it("waits 300, 600, 1200 and 2400 ms between five failed attempts, then logs the reason", async () => {
    const times: number[] = [];
    const start = clock.now();
    const result = allocator(stuckProbe(times)).allocateLocalPorts();

    // Once four probes are seen from here, the pending microtasks have run as well, so the 300 ms
    // timer is already set. Advancing the clock earlier would move it past a timer that does not
    // exist yet.
    await until(() => times.length === 4);
    await clock.advance(299);
    expect(times.length).toBe(4);
    await clock.advance(1);
    expect(times.length).toBe(8);
    // The remaining waits add up to 600 + 1200 + 2400 = 4200 ms, so 5000 covers them in one step.
    // Each later timer is set only after the attempt before it, while the clock is advancing.
    await clock.advance(5000);

    expect(await result).toBeNull();
    // Every fourth entry is the first probe of an attempt; 5 attempts of 4 probes make the 20
    // entries checked next.
    const attempts = times.filter((_, i) => i % 4 === 0).map((t) => t - start);
    expect(attempts).toEqual([0, 300, 900, 2100, 4500]);
    expect(times).toHaveLength(20);
    // No bind error and no core error exist here, so the reason falls through to the fixed text.
    expect(lines).toEqual(["порты: не выделены 2 локальных порта за 5 попыток (порты заняты исключениями)"]);
    expect(await prefs.getInt("nxPingPort")).toBeNull();
  });

  // The reason is taken in order: bind error, core error, fixed text. The first row has both
  // errors and the bind error wins. In the second no probe throws, so the core is not asked for
  // ports, yet its recorded error is still reported.
  it.each<[string, () => Promise<number>, FakeCore, string]>([
    ["the bind error", async () => Promise.reject(new Error("EMFILE: too many open files")), fakeCore([], "core: no ports"), "Error: EMFILE: too many open files"],
    ["the core's error when binding raised none", async () => 41000, fakeCore([], "core: no ports"), "core: no ports"],
  ])("logs %s as the reason", async (_, probe, core, reason) => {
    let probes = 0;
    const loopback: LoopbackNet = { probeFreePort: () => (probes++, probe()), isPortFree: async () => true, tcpConnect: tcpConnectProbe };
    const result = allocator(loopback, core).allocateLocalPorts();
    // One probe is enough to wait for, because a throwing probe ends its attempt at once.
    await until(() => probes > 0);
    await clock.advance(5000);
    expect(await result).toBeNull();
    expect(lines).toEqual([`порты: не выделены 2 локальных порта за 5 попыток (${reason})`]);
  });

  // Port 41001 is excluded in all rows. The core's answer is filtered and made unique, and exactly
  // two ports must remain: 0 and 70000 are out of range, leaving one, and a repeated 41002 also
  // counts once. The surviving order decides which port comes first in the pair.
  it.each<[string, number[], [number, number] | null]>([
    ["two of three after the excluded one", [41001, 41002, 41003], [41002, 41003]],
    ["none from out-of-range ports", [0, 41002, 70000], null],
    ["none from a repeated port", [41002, 41002], null],
  ])("takes the core's ports after a bind error: %s", async (_, answer, pair) => {
    const failing: LoopbackNet = { probeFreePort: async () => Promise.reject(new Error("bind failed")), isPortFree: async () => true, tcpConnect: tcpConnectProbe };
    const a = allocator(failing, fakeCore(answer));
    expect(await a.tryAllocatePortPair(new Set([41001]))).toEqual(pair);
    // The bind error stays recorded even when the core's ports rescued the attempt.
    expect(a.lastPortBindError).toBe("Error: bind failed");
  });

  it("clears the bind error after a pass without one", async () => {
    let fail = true;
    const flaky: LoopbackNet = {
      probeFreePort: async () => (fail ? Promise.reject(new Error("bind failed")) : 41005),
      isPortFree: async () => true,
      tcpConnect: tcpConnectProbe,
    };
    // Both passes must use the same allocator, since the error is a field of the instance. The
    // second pass finds only port 41005 and returns no pair, but it clears the error because no
    // probe threw.
    const a = allocator(flaky);
    await a.tryAllocatePortPair(new Set());
    fail = false;
    expect(await a.tryAllocatePortPair(new Set())).toBeNull();
    expect(a.lastPortBindError).toBeNull();
  });
});

describe("ProxyAuth", () => {
  // Completeness and writing follow different rules: an empty password makes the credential
  // incomplete but is still written, while a null user is left out of the JSON.
  it.each([
    ["user and pass", new ProxyAuth("u", "p"), true, '{"user":"u","pass":"p"}'],
    ["an empty pass", new ProxyAuth("u", ""), false, '{"user":"u","pass":""}'],
    ["no user", new ProxyAuth(null, "p"), false, '{"pass":"p"}'],
  ])("with %s is complete: %s", (_, auth, complete, json) => {
    expect(auth.isComplete()).toBe(complete);
    expect(stringifyJson(auth.toJson())).toBe(json);
  });

  // With all bits set, each group of six bits is 63, which is "_" in the URL-safe alphabet. The
  // 256 bits of the password fill 42 such groups and leave four bits; padded with two zeros they
  // make 111100, or 60, which is "8".
  it("makes credentials from the random source, URL-safe without padding", () => {
    const auth = newProxyAuth((n) => new Uint8Array(n).fill(0xff));
    expect(auth.user).toBe("_".repeat(24));
    expect(auth.pass).toBe(`${"_".repeat(42)}8`);
  });
});
