// Which of host/'s names the tunnel's core resolves itself: only those its own rules send direct;
// a start whose own ports another program takes first; and starts at once in one process.
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { portIsFree } from "./core-process";
import { AppCoreError, PORT_TRIES, resolveDirectNames, startAppCore } from "./run-core";
import { createTestData, RawCore, startHttpServer, viaProxy, viaSocks, type TestData, type TestHttpServer } from "./test-helpers";

/**
 * The last name ends in `.nx-test` but not in `.site.nx-test`, so `domain:site.nx-test` must leave
 * it out; a search for the text anywhere in the name would take it in.
 */
const NAMES = new Map([
  ["api.nx-test", "127.0.0.2"],
  ["api1.site.nx-test", "127.0.0.13"],
  ["m1.mirror.nx-test", "127.0.0.3"],
  ["site.nx-test.evil.nx-test", "127.0.0.20"],
]);

const configWith = (rules: object[], dns?: object): Record<string, unknown> => ({ routing: { rules }, ...(dns ? { dns } : {}) });

describe("resolveDirectNames", () => {
  // Each row gives the rules and the hosts expected from NAMES. `domain:site.nx-test` takes in
  // api1.site.nx-test, whereas `full:site.nx-test` does not. `undefined` means the config gains no
  // dns section, as resolveDirectNames returns before writing one when no name matched.
  it.each([
    ["the service domains' rule", [{ type: "field", domain: ["domain:api.nx-test", "domain:site.nx-test"], outboundTag: "direct" }], { "api.nx-test": "127.0.0.2", "api1.site.nx-test": "127.0.0.13" }],
    ["a full matcher only for its own name", [{ type: "field", domain: ["full:site.nx-test", "full:m1.mirror.nx-test"], outboundTag: "direct" }], { "m1.mirror.nx-test": "127.0.0.3" }],
    ["rules towards the proxy", [{ type: "field", domain: ["domain:nx-test"], outboundTag: "proxy" }], undefined],
    ["a direct rule bound to a port or an inbound", [{ type: "field", domain: ["domain:nx-test"], port: "53", outboundTag: "direct" }, { type: "field", domain: ["domain:nx-test"], inboundTag: ["tunIn"], outboundTag: "direct" }], undefined],
    ["other matcher kinds", [{ type: "field", domain: ["keyword:api", "regexp:.*", "geosite:nx"], outboundTag: "direct" }], undefined],
  ])("%s", (_, rules, hosts) => {
    const config = configWith(rules);
    resolveDirectNames(config, NAMES);
    expect((config.dns as { hosts?: unknown } | undefined)?.hosts).toEqual(hosts);
  });

  it("keeps the configuration's own DNS settings and hosts, which win over the map", () => {
    const config = configWith([{ type: "field", domain: ["domain:api.nx-test"], outboundTag: "direct" }], { servers: ["localhost"], hosts: { "api.nx-test": "127.0.0.9", "x.example": "10.0.0.1" } });
    resolveDirectNames(config, NAMES);
    expect(config.dns).toEqual({ servers: ["localhost"], hosts: { "api.nx-test": "127.0.0.9", "x.example": "10.0.0.1" } });
  });
});

describe("a start whose own port is taken first", () => {
  let t: TestData;
  let web: TestHttpServer;
  const blockers: { close(): void }[] = [];
  beforeEach(async () => {
    t = await createTestData();
    web = await startHttpServer({ body: "reached" });
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so a later case doesn't close these
    // listeners again.
    for (const b of blockers.splice(0)) b.close();
    await web.close();
    await t.dispose();
  });

  /** Another program's listener on the port: a plain one, or another core's, which the core shares it with. */
  const take = async (port: number, by: "listener" | "core") => {
    // With a core as the blocker the later bind succeeds, since both bind with SO_REUSEPORT, so
    // that case can't rely on a bind error.
    if (by === "core") {
      const core = await RawCore.start({ log: { loglevel: "none" }, inbounds: [{ listen: "127.0.0.1", port, protocol: "http" }], outbounds: [{ protocol: "blackhole" }] }, port);
      blockers.push({ close: () => core.stop() });
      return;
    }
    const b = net.createServer();
    blockers.push(b);
    await new Promise<void>((resolve, reject) => b.once("error", reject).listen(port, "127.0.0.1", () => resolve()));
  };
  // A tun config: the stand-in's port is host/'s to pick, the ping port is the app's.
  const tunConfig = (pingPort: number) =>
    JSON.stringify({
      log: { loglevel: "none" },
      inbounds: [
        { protocol: "tun", tag: "tunIn", settings: { name: "NorvexTun" } },
        { listen: "127.0.0.1", port: pingPort, protocol: "http", tag: "pingIn", settings: { users: [{ user: "u", pass: "p" }] } },
      ],
      outbounds: [{ protocol: "freedom", tag: "proxy" }],
    });

  // `times` is how many of host/'s own picks get taken. At 1 the second start succeeds; at
  // PORT_TRIES (3) each start loses its port and the launch gives up.
  it.each<[string, number, "before the check" | "after the check", "listener" | "core"]>([
    ["taken before the spawn", 1, "before the check", "listener"],
    ["taken between the check and the core's bind", 1, "after the check", "listener"],
    ["shared by another core between the check and the core's bind", 1, "after the check", "core"],
    ["taken at every try", PORT_TRIES, "before the check", "listener"],
  ])("%s", async (_label, times, when, by) => {
    // Borrows a free port: the array reads `s.port` first and then waits for the close, so the
    // server has let go of it before the core starts.
    const [pingPort] = (await startHttpServer().then(async (s) => [s.port, await s.close()])) as [number];
    const taken: number[] = [];
    const answers: boolean[] = [];
    // the check host/ makes right before the start, with another program taking host/'s own port around it
    const portCheck = async (port: number) => {
      // The ping port is left alone, because a taken port that the config itself names ends the
      // launch without a retry. Once `times` ports are gone the real check answers, which lets the
      // next start through.
      if (port === pingPort || taken.length >= times) return portIsFree(port);
      taken.push(port);
      if (when === "before the check") await take(port, by);
      // Read between the two possible takes, so it is false when the port went before the check
      // and true when it goes after.
      const free = await portIsFree(port);
      if (when === "after the check") await take(port, by);
      answers.push(free);
      return free;
    };
    const started = await startAppCore(tunConfig(pingPort), { supervisor: t.supervisor, log: t.log, allowedDirs: [t.dir], portCheck }).catch((e: unknown) => e);
    expect(taken).toHaveLength(times);
    // taken after the check: only the core's bind error, or the port's listeners, can have told
    expect(answers).toEqual(taken.map(() => when === "after the check"));
    if (times === PORT_TRIES) {
      expect(started).toBeInstanceOf(AppCoreError);
      // With ports A, B and C lost in turn, the message names C as taken and lists A, B as the
      // earlier ones.
      expect((started as Error).message).toBe(`port ${taken.at(-1)} is already taken, as were the fresh ports tried before it (${taken.slice(0, -1).join(", ")})`);
      expect(t.supervisor.running).toEqual([]);
      return;
    }
    if (started instanceof Error) throw started;
    const core = started as Awaited<ReturnType<typeof startAppCore>>;
    expect(taken).not.toContain(core.tunProxy!.port);
    expect(core.mapped.pingIn?.port).toBe(pingPort);
    expect(await viaSocks(core.tunProxy!, "127.0.0.1", web.port)).toContain("reached");
    expect(t.lines).toContain(`core port ${taken[0]} was taken before the core bound it; starting again on a fresh port`);
    await core.stop();
  });
});

describe("starts under way at once in one process", () => {
  let t: TestData;
  let web: TestHttpServer;
  const saved = process.env.NX_LOOPBACK_PORTS;
  beforeEach(async () => {
    t = await createTestData();
    web = await startHttpServer({ body: "reached" });
  });
  afterEach(async () => {
    // Assigning undefined to a process.env key stores the text "undefined", so a variable that was
    // unset has to be deleted.
    if (saved === undefined) delete process.env.NX_LOOPBACK_PORTS;
    else process.env.NX_LOOPBACK_PORTS = saved;
    await web.close();
    await t.dispose();
  });

  it("are never handed one port: each core answers on its own, with its own account", async () => {
    // Six ports for five cores: picked at random and unheld, two of them would nearly always meet.
    const to = Number(/-(\d+)$/.exec(saved ?? "")?.[1] ?? 0);
    // An unset variable, or one without a trailing `-number`, gives 0 and stops here. A value
    // ending in `-20099` gives the range 20094-20099, which is six ports.
    expect(to).toBeGreaterThan(1024);
    process.env.NX_LOOPBACK_PORTS = `${to - 5}-${to}`;
    const passes = ["a1", "b2", "c3", "d4", "e5"];
    const config = (pass: string) =>
      JSON.stringify({
        log: { loglevel: "none" },
        inbounds: [{ listen: "127.0.0.1", port: 0, protocol: "http", tag: "pingIn", settings: { users: [{ user: "ping", pass }] } }],
        outbounds: [{ protocol: "freedom", tag: "proxy" }],
      });
    // allSettled rather than all: if one start fails, the others are still collected and then
    // stopped in the finally block.
    const started = await Promise.allSettled(passes.map((pass) => startAppCore(config(pass), { supervisor: t.supervisor, log: t.log, allowedDirs: [t.dir] })));
    const cores = started.flatMap((r) => (r.status === "fulfilled" ? [r.value] : []));
    try {
      expect(started.filter((r) => r.status === "rejected")).toEqual([]);
      const ports = cores.map((c) => c.mapped.pingIn!.port);
      expect(new Set(ports).size).toBe(passes.length);
      // A collision that a retry on a fresh port repaired would still end in distinct ports, so
      // the log must show that none happened.
      expect(t.lines.filter((l) => l.includes("was taken"))).toEqual([]);
      // A shared port would hand some of these connections to the other core, which refuses the account.
      for (let round = 0; round < 4; round++) {
        // Four rounds of five requests, since a single connection to a shared port could still
        // land on the right core by chance.
        const answers = await Promise.all(ports.map((port, i) => viaProxy(port, web.url, `ping:${passes[i]}`)));
        expect(answers.map((a) => a.status)).toEqual(passes.map(() => 200));
      }
    } finally {
      await Promise.all(cores.map((c) => c.stop()));
    }
  });
});
