// The HTTP facility while the tunnel is up: connections enter a real core's SOCKS inbound with
// the name unresolved, loopback literals stay outside, and a kept-alive connection never
// outlives the route it was opened on. While the tunnel starts or is replaced, a connection that
// would enter it waits for it and never goes the direct way; a malformed name never leaves.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freeLoopbackPorts } from "./core/run-core";
import { RawCore, startHttpServer, type TestHttpServer } from "./core/test-helpers";
import { createNodeHttp, type NodeHttpFacility, type TunnelEntrance } from "../src/platform/node/http";
import type { HttpClientHandle } from "../src/platform/http";

/** A name only the core resolves (the facility's map does not know it). */
const FAR_NAME = "far.nx-test";
const MAPPED_NAME = "near.nx-test";

let web: TestHttpServer;
let core: RawCore;
let entrance: TunnelEntrance;
let deadPort: number;
let tunnel: TunnelEntrance | null = null;
/** The host's transition, while one runs: settles when the tunnel is up or down. */
let changing: Promise<void> | null = null;
let facility: NodeHttpFacility;
let client: HttpClientHandle;

beforeAll(async () => {
  web = await startHttpServer({ handler: (req, res) => res.writeHead(200, { "Content-Type": "text/plain" }).end(`${req.headers.host}`) });
  const [port, dead] = await freeLoopbackPorts(2);
  entrance = { port: port!, user: "tun", pass: "tun-secret" };
  deadPort = dead!;
  core = await RawCore.start(
    {
      log: { loglevel: "warning" },
      // inside, the mapped name leads where nothing listens: a refusal at once, with no lookup to wait for
      dns: { hosts: { [FAR_NAME]: "127.0.0.1", [MAPPED_NAME]: "127.0.0.2" } },
      inbounds: [{ tag: "tunIn", listen: "127.0.0.1", port: entrance.port, protocol: "socks", settings: { auth: "password", accounts: [{ user: entrance.user, pass: entrance.pass }], udp: true } }],
      outbounds: [{ tag: "direct", protocol: "freedom", settings: { domainStrategy: "UseIPv4" } }],
    },
    entrance.port,
  );
  facility = createNodeHttp({ names: new Map([[MAPPED_NAME, "127.0.0.1"]]), tunnel: () => tunnel, tunnelChanging: () => changing, localPorts: () => [web.port] });
  client = facility.open({ connectTimeoutMs: 3_000, receiveTimeoutMs: 3_000 });
}, 30_000);

afterAll(async () => {
  await facility?.closeAll();
  core?.stop();
  await web?.close();
});

const get = (host: string, over: HttpClientHandle = client) => over.request({ method: "GET", url: `http://${host}:${web.port}/`, responseType: "text" });

describe("the facility's way into the tunnel", () => {
  it("hands a name to the core unresolved, which only the core knows", async () => {
    tunnel = entrance;
    expect((await get(FAR_NAME)).body).toBe(`${FAR_NAME}:${web.port}`);
    tunnel = null;
    await expect(get(FAR_NAME)).rejects.toMatchObject({ kind: "connectionError" });
  });

  it("keeps loopback literals outside, even with a tunnel that does not answer", async () => {
    tunnel = { ...entrance, port: deadPort };
    try {
      expect((await get("127.0.0.1")).status).toBe(200);
      // A name the map leads to loopback is no literal: it goes in, and finds no tunnel.
      await expect(get(MAPPED_NAME)).rejects.toMatchObject({ kind: "connectionError" });
    } finally {
      tunnel = null;
    }
  });

  it.each([
    ["a wrong account", () => ({ ...entrance, pass: "wrong" }), "http://far.nx-test", /refused the account/],
    ["a private literal", () => entrance, "http://10.1.2.3", /inside this machine or its network/],
    ["an IPv4 literal inside IPv6", () => entrance, "http://[::ffff:127.0.0.1]", /inside this machine or its network/],
  ])("refuses %s", async (_, route, origin, message) => {
    tunnel = route();
    try {
      const e = await client.request({ method: "GET", url: `${origin}:${web.port}/` }).catch((x: unknown) => x);
      expect(e).toMatchObject({ kind: "connectionError" });
      expect(String((e as Error).message)).toMatch(message);
    } finally {
      tunnel = null;
    }
  });

  it("opens new connections when the route changes: a kept-alive direct one is not reused inside", async () => {
    const own = facility.open({ connectTimeoutMs: 3_000, receiveTimeoutMs: 3_000 });
    try {
      expect((await get(MAPPED_NAME, own)).status).toBe(200);
      tunnel = { ...entrance, port: deadPort };
      await expect(get(MAPPED_NAME, own)).rejects.toMatchObject({ kind: "connectionError" });
      tunnel = entrance;
      await expect(get(MAPPED_NAME, own)).rejects.toMatchObject({ kind: "connectionError" });
      expect((await get(FAR_NAME, own)).status).toBe(200);
      tunnel = null;
      expect((await get(MAPPED_NAME, own)).status).toBe(200);
    } finally {
      tunnel = null;
      await own.close(true);
    }
  });
});

/** Starts a transition; the answer ends it with the given route. */
function transition(): (route: TunnelEntrance | null) => void {
  let settle!: () => void;
  changing = new Promise<void>((r) => (settle = r));
  tunnel = null;
  return (route) => {
    tunnel = route;
    changing = null;
    settle();
  };
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the facility while the tunnel starts or is replaced", () => {
  it("holds a connection until the tunnel is up, then enters it", async () => {
    const end = transition();
    let settled = false;
    const answer = get(FAR_NAME).finally(() => (settled = true));
    await pause(300);
    expect(settled).toBe(false);
    end(entrance);
    expect((await answer).body).toBe(`${FAR_NAME}:${web.port}`);
    tunnel = null;
  });

  it("fails a held connection with the connection error when the tunnel ends down: never the direct way, not even a kept-alive one", async () => {
    const own = facility.open({ connectTimeoutMs: 3_000, receiveTimeoutMs: 3_000 });
    try {
      // The name leads direct through the map, and the pool keeps that connection.
      expect((await get(MAPPED_NAME, own)).status).toBe(200);
      const end = transition();
      const answer = get(MAPPED_NAME, own).catch((e: unknown) => e);
      await pause(100);
      end(null);
      expect(await answer).toMatchObject({ kind: "connectionError", message: expect.stringContaining("the tunnel went down while") });
      expect((await get(MAPPED_NAME, own)).status).toBe(200);
    } finally {
      await own.close(true);
    }
  });

  it("fails a connection held past its connect time-out with the connection error", async () => {
    const own = facility.open({ connectTimeoutMs: 400, receiveTimeoutMs: 3_000 });
    const end = transition();
    try {
      const started = performance.now();
      await expect(get(FAR_NAME, own)).rejects.toMatchObject({ kind: "connectionError", message: expect.stringContaining("did not come up within 400 ms") });
      expect(performance.now() - started).toBeGreaterThanOrEqual(390);
    } finally {
      end(null);
      await own.close(true);
    }
  });

  it("lets a loopback literal keep its way", async () => {
    const end = transition();
    try {
      expect((await get("127.0.0.1")).status).toBe(200);
    } finally {
      end(null);
    }
  });
});

describe("a malformed name", () => {
  it.each(["a..b", "bad-.example", `${"x".repeat(64)}.test`, "*.example", "ex$ample.com", "two.dots.."])("%s is refused before a byte leaves, inside the tunnel and outside", async (name) => {
    for (const route of [{ ...entrance, port: deadPort }, null]) {
      tunnel = route;
      try {
        await expect(get(name)).rejects.toMatchObject({ kind: "connectionError", message: expect.stringContaining("is not a host name") });
      } finally {
        tunnel = null;
      }
    }
  });
});
